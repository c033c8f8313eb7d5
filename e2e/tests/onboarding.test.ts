// Account opening in Chromium on the real server: a new person goes from the welcome screen to the
// bank's decision, taken on the liveness frames the server checks itself; a company whose register
// situation is not active stops at the first step; a journey left half-way is offered again.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { personName } from '../../contract/src/format.ts';
import { onTable, y4mOfHtml } from '../lib/camera_video.ts';
import { documentHtml, PEOPLE } from '../lib/documents.ts';
import { api, baseUrl, type Browser, closeBrowser, launchBrowser, loginViaUi, openPhone, type Page, screenshot, sharedBrowser, signOut, waitForWelcome } from '../lib/harness.ts';
import { useScriptedApp } from '../lib/scripted_app.ts';
import { settled } from '../lib/wait.ts';

after(() => closeBrowser());

/**
 * Expects the page to be loaded already and works from the welcome screen, so the tests call it
 * again after a reload and after a refusal. It returns once step 1 is visible, which says nothing
 * yet about a draft dialog opening on top of it.
 */
async function start(page: Page) {
  await waitForWelcome(page);
  await page.getByRole('button', { name: 'Abrir minha conta' }).click();
  await page.getByText('Passo 1 de 7').waitFor();
}

test('a company whose situation is BAIXADA cannot leave the first step', async () => {
  const { page, close } = await openPhone();
  try {
    await start(page);
    await page.getByRole('button', { name: 'Empresa' }).click();
    // The check digits of this CNPJ are valid (the weighted sums 102 and 120 give 8 and 1), so
    // what stops the journey is the register situation and not a malformed number.
    await page.getByLabel('CNPJ').fill('11222333000181');
    // The situation comes from a lookup, so the test waits for it before going on. Pressing
    // "Continuar" earlier could meet a form that does not know the situation yet.
    await page.getByText('Situação BAIXADA na Receita').waitFor();
    await page.getByLabel('CPF do representante').fill('52819374646');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Este CNPJ está com situação BAIXADA na Receita e não pode abrir conta.').waitFor();
    await screenshot(page, 'onboarding-company-baixada');
    // `isVisible` reads the page at once without waiting. That is enough here because the refusal
    // text is already on screen, so the click has had its effect.
    assert.ok(await page.getByText('Passo 1 de 7').isVisible());
  } finally {
    await close();
  }
});

test('closing the app mid-journey and opening it again offers the draft', async () => {
  const { page, close } = await openPhone();
  try {
    await start(page);
    await page.getByLabel('Seu CPF').fill('52819374646');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Passo 2 de 7').waitFor();
    // A reload throws away everything the page holds in memory but keeps the context's browser
    // storage, so a draft offered afterwards can only have come from what was saved. Waiting for
    // step 2 first makes sure step 1 was accepted before the page goes.
    await page.reload();
    await start(page);
    await page.getByText('Continuar cadastro?').waitFor();
    // the dialog opens while the screen still fades in
    await settled(page);
    await screenshot(page, 'onboarding-draft-offer');
    // Step 1 has a "Continuar" button of its own, and a locator that matches two elements throws
    // on click. `exact` rules out longer names that merely contain the word, and `first()` takes
    // the earliest match in document order.
    await page.getByRole('button', { name: 'Continuar', exact: true }).first().click();
    await page.getByText('Passo 2 de 7').waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The draft resumes on step 2, so the test steps back to see the typed data. The eleven digits
    // entered before the reload return with the field's mask: 52819374646 reads 528.193.746-46.
    assert.equal(await page.getByLabel('Seu CPF').inputValue(), '528.193.746-46');
  } finally {
    await close();
  }
});

// The hooks and the test share `dir` and `browser`: `before` fills them, the test opens its phone
// in that browser, and `after` releases both.
describe('a new person asks to open an account', () => {
  const person = PEOPLE.mariana;
  const email = 'mariana.ribeiro@exemplo.com.br';
  const password = 'Ipe-Amarelo-2026';
  let dir: string;
  let browser: Browser;

  before(async () => {
    // One video for both cameras: the CNH on a table, lit as in a room.
    dir = mkdtempSync(join(tmpdir(), 'zuvo-onboarding-'));
    // The video is rendered in the shared browser and must be on disk before the camera is used,
    // because the browser launched next gets only its path.
    writeFileSync(join(dir, 'cnh.y4m'), await y4mOfHtml(await sharedBrowser(), onTable(documentHtml('CNH', person)), 1600, 1000));
    // Chromium takes these switches at launch only, hence a browser of its own instead of the
    // shared one. They replace the camera with a fake device, accept the camera prompt without a
    // click, and feed the device from the file.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'cnh.y4m')}`]);
  });

  after(async () => {
    // `browser` is still undefined when `before` failed ahead of the launch, hence the `?.`. The
    // browser goes first because it may be reading the video in the directory removed next.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('from "Abrir minha conta" to the bank\'s decision, the frames checked by the server', async () => {
    // With `open: false` the test does the first `goto` itself, after the camera permission, the
    // scripted app and the two listeners are in place. Anything installed after the load could
    // miss what the app does at start-up.
    const { context, page, close } = await openPhone({ browser, open: false });
    try {
      // This is the default for waits that name no timeout. The slower steps below, such as
      // reading the document or the final decision, pass 60 or 90 seconds of their own.
      context.setDefaultTimeout(30_000);
      await context.grantPermissions(['camera'], { origin: baseUrl() });
      await useScriptedApp(context);
      // Both variables are assigned only inside callbacks, which TypeScript's flow analysis does
      // not follow. It would still see `null` at the later reads, which is why those go through
      // `unknown` to the real shape.
      let submitted: Record<string, unknown> | null = null;
      let session: { sessionId: string; challenges: string[] } | null = null;
      page.on('request', (r) => {
        // `endsWith` keeps the two listeners apart: a call to `/v1/app/onboarding/liveness` does
        // not end in `/v1/app/onboarding`, so starting the liveness session is not mistaken for
        // the submission.
        if (r.method() === 'POST' && r.url().endsWith('/v1/app/onboarding')) submitted = r.postDataJSON() as Record<string, unknown>;
      });
      page.on('response', async (r) => {
        if (r.request().method() === 'POST' && r.url().endsWith('/v1/app/onboarding/liveness')) session = (await r.json()) as typeof session;
      });
      await page.goto('/');
      await start(page);

      await page.getByLabel('Seu CPF').fill(person.cpf.replace(/\D/g, ''));
      await page.getByRole('button', { name: 'Continuar' }).tap();

      await page.getByText('Passo 2 de 7').waitFor();
      // The fake camera plays the same video for both sides. The button's name tells the state: it
      // ends in "Toque para tirar foto" before the shot and in "toque para refazer" once a photo
      // is held, so the last wait keeps the second side from starting too early.
      for (const side of ['Frente do documento', 'Verso do documento']) {
        await page.getByRole('button', { name: `${side} Toque para tirar foto` }).tap();
        await page.getByText('Tirar foto agora').tap();
        await page.getByRole('button', { name: 'Fotografar' }).tap();
        await page.getByRole('button', { name: `${side}, toque para refazer` }).waitFor({ timeout: 60_000 });
      }
      await page.getByText('Documento lido. O CPF confere com o informado.').waitFor({ timeout: 60_000 });
      await screenshot(page, 'onboarding-document');
      await page.getByRole('button', { name: 'Ler meus dados' }).tap();

      await page.getByText('Passo 3 de 7').waitFor({ timeout: 60_000 });
      await page.getByText('Confirmado na Receita Federal.').waitFor();
      const confirmation = await page.locator('body').innerText();
      // Printed in capitals, filled in the person's own case.
      assert.match(confirmation, new RegExp(personName(person.name)));
      // The dots are escaped so that they match only dots: a CPF such as 528.193.746-46 becomes
      // `528\.193\.746-46`. The hyphen needs no escape outside a character class.
      assert.match(confirmation, new RegExp(`${person.cpf.replace(/\./g, '\\.')}, confere com o documento`));
      assert.match(confirmation, new RegExp(person.birth));
      await screenshot(page, 'onboarding-confirm');
      await page.getByRole('button', { name: 'Está tudo certo' }).tap();

      await page.getByText('Passo 4 de 7').waitFor();
      await page.getByLabel('E-mail').fill(email);
      await page.getByLabel('Celular').fill('11987654321');
      // The field takes digits as cents and formats them as they arrive, so 850000 becomes
      // 8.500,00, with the currency sign shown as separate text.
      await page.getByLabel('Renda mensal').fill('850000');
      assert.equal(await page.getByLabel('Renda mensal').inputValue(), '8.500,00');
      await page.getByText('R$', { exact: true }).waitFor();
      await screenshot(page, 'onboarding-contact');
      await page.getByRole('button', { name: 'Continuar' }).tap();

      await page.getByText('Passo 5 de 7').waitFor();
      await page.getByLabel('CEP').fill('01310100');
      const street = page.getByLabel('Rua');
      // The address arrives after the CEP is typed, so this polls the page until a read-only input
      // carries the street. The selector tests the `value` attribute; the assertion after it reads
      // the field's live value through its label.
      await page.waitForFunction(() => (document.querySelector('input[readonly][value="Avenida Paulista"]') as HTMLInputElement | null) !== null);
      assert.equal(await street.inputValue(), 'Avenida Paulista');
      assert.equal(await page.getByLabel('Cidade').inputValue(), 'São Paulo');
      assert.equal(await page.getByLabel('UF').inputValue(), 'SP');
      await page.getByText('Campos com cadeado vieram dos Correios e não podem ser alterados. Para mudar, digite outro CEP.').waitFor();
      await page.getByLabel('Número').fill('1578');
      await page.getByLabel('Complemento').fill('apto 42');
      await screenshot(page, 'onboarding-address');
      await page.getByRole('button', { name: 'Continuar' }).tap();

      await page.getByText('Passo 6 de 7').waitFor();
      await screenshot(page, 'onboarding-liveness-intro');
      await page.getByRole('button', { name: 'Iniciar prova de vida' }).tap();
      await page.getByRole('heading', { name: 'Prova de vida' }).waitFor();
      await page.getByTestId('liveness-countdown').waitFor({ timeout: 30_000 });
      await screenshot(page, 'onboarding-liveness-countdown');
      // back on the journey, moved on to the password step; one step back shows the selfie
      await page.getByText('Passo 7 de 7').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Voltar' }).tap();
      await page.getByRole('img', { name: 'Sua selfie' }).waitFor();
      await screenshot(page, 'onboarding-liveness-done');
      await page.getByRole('button', { name: 'Continuar' }).tap();
      await page.getByText('Passo 7 de 7').waitFor();

      await page.getByLabel('Senha', { exact: true }).fill(password);
      await page.getByLabel('Confirme a senha').fill(password);
      // Four elements must be marked as met for this password before the form is sent.
      assert.equal(await page.locator('[data-met="true"]').count(), 4);
      await page.getByRole('checkbox').check();
      await screenshot(page, 'onboarding-password');
      await page.getByRole('button', { name: 'Enviar e abrir conta' }).tap();

      // The server checks the frames and the selfie again with its own engine. The scripted person is
      // real photos of one man: his turn shows in its frame, but no photo shipped in a package shows him
      // blinking or smiling, so the server refuses what the device reported as done.
      await page.getByText('Não conseguimos abrir sua conta').waitFor({ timeout: 90_000 });
      await page.getByText('As imagens da prova de vida não mostram um único rosto fazendo o que foi pedido.').waitFor();
      // the frames and the selfie are photos of the same man
      assert.equal(await page.getByText('As imagens da prova de vida não são da mesma pessoa.').count(), 0);
      await screenshot(page, 'onboarding-refused-by-the-frames');
      const body = submitted as unknown as {
        liveness: { durationMs: number; completed: string[]; challenges: string[]; engine: string };
        livenessSessionId: string;
        livenessFrames: { challenge: string; image: string }[];
        selfie: string;
        documentType: string;
      };
      assert.ok(body, 'the submission was seen');
      assert.equal(body.documentType, 'CNH');
      assert.equal(body.liveness.completed.length, 3);
      assert.ok(body.liveness.durationMs >= 4000, `the session took ${body.liveness.durationMs} ms`);
      assert.match(body.liveness.engine, /-ok$/);
      assert.match(body.selfie, /^data:image\/jpeg;base64,/);
      // one frame per challenge, in the order the server's session gave
      const started = session as unknown as { sessionId: string; challenges: string[] };
      assert.equal(body.livenessSessionId, started.sessionId);
      assert.deepEqual(body.liveness.challenges, started.challenges);
      assert.deepEqual(body.livenessFrames.map((f) => f.challenge), started.challenges);
      for (const f of body.livenessFrames) assert.match(f.image, /^data:image\/jpeg;base64,/);

      await page.getByRole('button', { name: 'Voltar ao início' }).tap();
      // the submission deleted the draft: opening the journey again offers nothing
      await start(page);
      await page.getByLabel('Seu CPF').waitFor();
      // Looks into the phone's own storage, since a missing dialog alone would not prove the draft
      // was deleted. `getKey` yields `undefined` when the key is absent, so presence is told
      // without reading the stored value.
      const draftKept = await page.evaluate(
        () =>
          new Promise<boolean>((found, failed) => {
            const opening = indexedDB.open('zuvo-secure');
            opening.onerror = () => failed(opening.error);
            opening.onsuccess = () => {
              const db = opening.result;
              const got = db.transaction('values').objectStore('values').getKey('zuvo_onboarding_draft');
              got.onerror = () => failed(got.error);
              got.onsuccess = () => {
                // An open connection would block a later version change or deletion of this
                // database, so it is closed before the result is handed back.
                db.close();
                found(got.result !== undefined);
              };
            };
          }),
      );
      assert.equal(draftKept, false, 'the draft is gone from the phone');
      // The dialog can open while the screen is still fading in, so a count taken before the page
      // settles could be zero too soon.
      await settled(page);
      assert.equal(await page.getByText('Continuar cadastro?').count(), 0);
      // a refusal opens nothing: the e-mail does not log in
      const login = await fetch(`${baseUrl()}/v1/app/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
      assert.equal(login.status, 401);
    } finally {
      await close();
    }
  });
});
