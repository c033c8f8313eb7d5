/*
 * Drives the staff console in a desktop browser against the real server, with data prepared
 * through the API, the command line and the server's own service. The first test sends an
 * application that needs review, leaves the applicant waiting on a phone, and takes a new analyst
 * through sign-in, approval and a second sign-in. The second signs an admin in by API calls, puts
 * the token in the tab, and walks through a PDF application, a contested Pix, a customer, a rate
 * change, the audit trail and the staff list. Each test closes its desktop context, while the
 * browser underneath is shared until the end. Order matters: the staff list check looks for an
 * analyst address that, in this file, only the first test creates.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { PEOPLE } from '../lib/documents.ts';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { api, baseUrl, closeBrowser, demo, loginViaUi, openPhone, screenshot, screenshotDir, sharedBrowser, type BrowserContext, type Page } from '../lib/harness.ts';
import { addStaffFromCli, applicationPhotos, pixBetweenNewCustomers, submitApplication, totpCode, unusedCode } from '../lib/ops_kit.ts';

after(closeBrowser);

const STAFF_PASSWORD = 'Equipe#Zuvo2026';
const APPLICANT_PASSWORD = 'Nova#Senha2026';
// Fernanda: a person of the built-in register no other test file opens an account for.
const FERNANDA = PEOPLE.fernanda;
/**
 * The time stamp gives each run an address of its own, which the phone later uses to sign in.
 */
const EMAIL = `fernanda.${Date.now()}@exemplo.com.br`;

/** A desktop browser window on the console, in São Paulo's time. */
async function openDesktop(): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own cookies and storage, so the console session stays apart from the
  // applicant's phone even in the same browser. The caller must close the context.
  const context = await (await sharedBrowser()).newContext({
    baseURL: baseUrl(),
    viewport: { width: 1440, height: 900 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  context.setDefaultTimeout(20_000);
  return { context, page: await context.newPage() };
}

/** Whether every image the page shows under `name` has loaded real pixels. */
async function imageShown(page: Page, name: string): Promise<void> {
  const img = page.getByRole('img', { name, exact: true });
  await img.waitFor();
  // `complete` alone is also true for an image that failed to load, and such an image has a
  // `naturalWidth` of 0. Both conditions together mean it was decoded; a broken image ends in a
  // timeout here.
  await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle());
}

/** The first sign-in through the pages: one-time password, a new one, the authenticator's enrolment with a code computed here. */
async function firstSignIn(page: Page, email: string, oneTime: string, shots = false): Promise<{ secret: string; step: number }> {
  await page.goto('/ops/');
  await page.getByRole('heading', { name: 'Entrar no console' }).waitFor();
  if (shots) await screenshot(page, 'ops-login');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(oneTime);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Crie sua senha' }).waitFor();
  // The first attempt is short on purpose: "curta" has 5 characters against the 12 required, so
  // the form must stay open with an alert. `exact` is needed because "Repita a nova senha" also
  // contains "nova senha", and names match as case-insensitive substrings by default.
  await page.getByLabel('Nova senha', { exact: true }).fill('curta');
  await page.getByLabel('Repita a nova senha').fill('curta');
  await page.getByRole('button', { name: 'Salvar senha' }).click();
  await page.getByRole('alert').filter({ hasText: 'A nova senha precisa de 12 caracteres' }).waitFor();
  await page.getByLabel('Nova senha', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByLabel('Repita a nova senha').fill(STAFF_PASSWORD);
  if (shots) await screenshot(page, 'ops-password');
  await page.getByRole('button', { name: 'Salvar senha' }).click();
  await page.getByRole('heading', { name: 'Ative a verificação em duas etapas' }).waitFor();
  await imageShown(page, 'QR Code do autenticador');
  // The secret is read off the page as a person without a QR reader would copy it. Missing text
  // becomes an empty string, which then fails the pattern: base32 letters A to Z and digits 2 to
  // 7, at least 16 of them.
  const secret = ((await page.getByTestId('totp-secret').textContent()) ?? '').trim();
  assert.match(secret, /^[A-Z2-7]{16,}$/);
  if (shots) await screenshot(page, 'ops-enrol');
  const { code, step } = unusedCode(secret);
  await page.getByLabel('Código do autenticador').fill(code);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByRole('heading', { name: 'Propostas em análise' }).waitFor();
  return { secret, step };
}

test('an analyst approves a politically exposed applicant: the applicant’s app leaves the pending view for the account', async () => {
  // The application, as the app sends it, decided by the server's own service.
  const photos = await applicationPhotos(await sharedBrowser(), FERNANDA);
  // The register writes births as day/month/year and the application wants year-month-day, so
  // 05/09/1988 would be sent as 1988-09-05.
  const [d, m, y] = FERNANDA.birth.split('/');
  // `pep: true` is what this scenario turns on; the queue later shows it as the reason for review.
  // Income is in cents, so 1_200_000 stands for R$ 12.000,00.
  const submitted = await submitApplication(
    {
      type: 'PF',
      document: FERNANDA.cpf,
      name: 'Fernanda Oliveira Lima',
      email: EMAIL,
      phone: '(11) 98765-4321',
      birthOrFoundingDate: `${y}-${m}-${d}`,
      monthlyIncomeCents: 1_200_000,
      pep: true,
      address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
      password: APPLICANT_PASSWORD,
      documentType: 'CNH',
      documentFront: photos.front,
      documentBack: photos.back,
      ocrText: `${FERNANDA.name} ${FERNANDA.cpf}`,
      selfie: photos.selfie,
      liveness: { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6400, framesAnalyzed: 150, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' },
      device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' },
      consent: true,
    },
    'e2eops0000000000000000a1',
  );
  // Any other status would leave no pending application for the analyst to find, so the test stops
  // here and not at a missing row later.
  assert.equal(submitted.status, 'IN_REVIEW');

  // The applicant waits on the phone.
  const phone = await openPhone();
  await loginViaUi(phone.page, EMAIL, APPLICANT_PASSWORD);
  await phone.page.getByText('Sua conta está em análise').waitFor();

  // An analyst made by the command line signs in for the first time at a desktop.
  const analyst = `analista.${Date.now()}@zuvo.bank`;
  const oneTime = addStaffFromCli(analyst, 'analyst');
  const { context, page } = await openDesktop();
  try {
    const enrolled = await firstSignIn(page, analyst, oneTime, true);
    // A locator is looked up afresh on each use, so this one may be defined before the queue has
    // finished loading.
    const row = page.getByRole('row').filter({ hasText: 'Fernanda Oliveira Lima' });
    await row.getByText('Pessoa politicamente exposta: análise', { exact: true }).waitFor();
    await screenshot(page, 'ops-queue');
    await row.click();

    await page.getByRole('heading', { name: 'Fernanda Oliveira Lima' }).waitFor();
    await imageShown(page, 'Frente do documento');
    await imageShown(page, 'Verso do documento');
    await imageShown(page, 'Selfie da prova de vida');
    await page.getByRole('table', { name: 'Declarado e lido' }).waitFor();
    // The decision buttons belong to whoever has taken the application: the test takes it first
    // and then waits for "Aprovar" to appear.
    await page.getByRole('button', { name: 'Assumir análise' }).click();
    await page.getByRole('button', { name: 'Aprovar' }).waitFor();
    // Calls Playwright directly because the whole scrolling page is wanted, not just the 900
    // pixels of the viewport.
    await page.screenshot({ path: join(screenshotDir, 'ops-application.png'), fullPage: true });
    await page.getByRole('button', { name: 'Aprovar' }).click();
    // Later clicks go through the dialog, so they cannot land on the button of the same kind on
    // the page behind it.
    const dialog = page.getByRole('dialog', { name: 'Aprovar a proposta?' });
    await dialog.getByLabel('Observação interna (opcional)').fill('Documento, selfie e prova de vida conferidos.');
    await dialog.getByRole('button', { name: 'Aprovar e abrir a conta' }).click();
    await page.getByText(/Decisão final: aprovada/).waitFor();
    // Names match by substring, so a zero covers the dialog's "Aprovar e abrir a conta" too: once
    // the decision is final, no way to approve is left.
    assert.equal(await page.getByRole('button', { name: 'Aprovar' }).count(), 0);
    await screenshot(page, 'ops-approved');

    // The applicant's app, asked again, shows the account.
    const cdp = await phone.page.context().newCDPSession(phone.page);
    const point = (dy: number) => [{ x: 206, y: 220 + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    for (let dy = 20; dy <= 260; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await phone.page.getByText('Saldo disponível').waitFor({ timeout: 20_000 });
    assert.equal(await phone.page.getByText('Sua conta está em análise').count(), 0);
    await screenshot(phone.page, 'ops-applicant-approved');

    // A later sign-in asks for the password and the authenticator's code, never the enrolment again.
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByText('Você saiu do console.').waitFor();
    await page.getByLabel('E-mail').fill(analyst);
    await page.getByLabel('Senha', { exact: true }).fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Verificação em duas etapas' }).waitFor();
    await screenshot(page, 'ops-code');
    // A code is good once; the authenticator's next one is.
    await page.getByLabel('Código do autenticador').fill(totpCode(enrolled.secret, enrolled.step * 30_000));
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('alert').filter({ hasText: 'Código do autenticador incorreto.' }).waitFor();
    // Passing the spent step asks for a code from a different one, so this attempt differs from
    // the refused one in the code alone.
    await page.getByLabel('Código do autenticador').fill(unusedCode(enrolled.secret, enrolled.step).code);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // Back on the page the analyst left.
    await page.getByRole('heading', { name: 'Proposta', exact: true }).waitFor();
    await page.getByText(/Decisão final: aprovada/).waitFor();
    await phone.close();
  } finally {
    await context.close();
  }
});

/** A staff member made by the command line, through the first sign-in by the API; the console's tab holds the session. */
async function staffTab(role: 'analyst' | 'admin'): Promise<{ context: BrowserContext; page: Page; email: string }> {
  const email = `${role}.${Date.now()}@zuvo.bank`;
  const oneTime = addStaffFromCli(email, role);
  const first = await api<{ ticket: string }>('POST', '/ops/auth/login', { body: { email, password: oneTime } });
  const enrol = await api<{ ticket: string; secret: string }>('POST', '/ops/auth/password', { body: { ticket: first.ticket, newPassword: STAFF_PASSWORD } });
  const done = await api<{ token: string }>('POST', '/ops/auth/code', { body: { ticket: enrol.ticket, code: unusedCode(enrol.secret).code } });
  const tab = await openDesktop();
  // An init script runs before the page's own scripts on every navigation, so the console finds
  // the token at its first load and the later `goto` calls stay signed in.
  await tab.context.addInitScript((token) => sessionStorage.setItem('zuvo_ops_token', token), done.token);
  return { ...tab, email };
}

test('an admin works a contestation, a customer, the settings, the audit trail and the staff', async () => {
  // A Pix between two new customers, contested by the payer.
  const pix = await pixBetweenNewCustomers(250_00);
  // The payer's login and the contestation carry the same device id, so both come from one phone
  // as far as the server can tell.
  const { token } = await api<{ token: string }>('POST', '/app/auth/login', { body: { email: pix.payer, password: demo.password }, headers: { 'X-Device-Id': 'e2eops0000000000000000b2' } });
  await api('POST', '/app/med', { token, headers: { 'X-Device-Id': 'e2eops0000000000000000b2' }, body: { entryId: pix.entryId, reason: 'FRAUD', description: 'Recebi uma ligação falsa do banco e fiz o Pix.' } });

  // A digital CNH without a signature: the console draws the PDF's first page.
  const joao = PEOPLE.joao;
  const pdf = await PDFDocument.create();
  const sheet = pdf.addPage([595, 842]);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  // Each line goes 22 points below the one before on an A4 sheet whose origin is the bottom left
  // corner: the title sits at y 800, the CPF number, fifth in the list, at 712. It is drawn as
  // real text, which is what lets the server read the PDF without image recognition.
  ['CARTEIRA NACIONAL DE HABILITACAO', 'NOME', 'JOAO PEDRO ALMEIDA SANTOS', 'CPF', joao.cpf, 'DATA DE NASCIMENTO', joao.birth].forEach((line, i) =>
    sheet.drawText(line, { x: 40, y: 800 - i * 22, size: 12, font }),
  );
  const photos = await applicationPhotos(await sharedBrowser(), joao);
  const [d, m, y] = joao.birth.split('/');
  // A digital CNH travels as one PDF data URL in place of the front and back photos, so only the
  // selfie is used from `photos`.
  const digital = await submitApplication(
    {
      type: 'PF', document: joao.cpf, name: 'João Pedro Almeida Santos', email: `joao.${Date.now()}@exemplo.com.br`, phone: '(11) 98765-4321',
      birthOrFoundingDate: `${y}-${m}-${d}`, monthlyIncomeCents: 900_000, pep: false,
      address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
      password: APPLICANT_PASSWORD, documentType: 'CNH_DIGITAL',
      documentPdf: `data:application/pdf;base64,${Buffer.from(await pdf.save({ useObjectStreams: false })).toString('base64')}`,
      ocrText: '', selfie: photos.selfie,
      liveness: { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6400, framesAnalyzed: 150, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' },
      device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' }, consent: true,
    },
    'e2eops0000000000000000c3',
  );
  assert.equal(digital.status, 'IN_REVIEW');

  const { context, page } = await staffTab('admin');
  try {
    await page.goto('/ops/propostas');
    await page.getByRole('row').filter({ hasText: 'João Pedro Almeida Santos' }).click();
    await imageShown(page, 'PDF do documento, primeira página');
    await page.getByRole('table', { name: 'Declarado e lido' }).getByText('Lido pelo servidor (texto do PDF)').waitFor();
    await screenshot(page, 'ops-application-pdf');

    await page.goto('/ops/med');
    const row = page.getByRole('row').filter({ hasText: 'Paulo Pagador' });
    await row.waitFor();
    await screenshot(page, 'ops-med-queue');
    await row.click();
    // `\s` is used because Brazilian currency formatting puts a no-break space between R$ and the
    // number, which a plain space in the pattern would not match.
    await page.getByRole('heading', { name: /Pix de R\$\s250,00/ }).waitFor();
    await page.getByLabel('Devolver uma parte e liberar o resto').check();
    // Typed key by key so the money field formats as it would for a person. The digits count as
    // cents: 10000 is R$ 100,00, less than the R$ 250,00 contested, which makes this a partial
    // return.
    await page.getByLabel('Valor a devolver').pressSequentially('10000');
    await screenshot(page, 'ops-contestation');
    await page.getByRole('button', { name: 'Revisar decisão' }).click();
    await page.getByRole('dialog', { name: 'Confirmar a decisão?' }).getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText(/Decisão final/).waitFor();
    // The amount stands next to the "Decisão final" text, not inside it, so the check reads the
    // parent element.
    assert.match((await page.getByText(/Decisão final/).locator('..').textContent()) ?? '', /devolvido R\$\s100,00/);

    // The receiver's page: balances, then a block and its release.
    await page.getByRole('link', { name: 'Clientes' }).click();
    await page.getByLabel('Nome, CPF/CNPJ, e-mail ou conta').fill(pix.receiver);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByRole('row').filter({ hasText: 'Renata Recebedora' }).click();
    await page.getByRole('heading', { name: 'Renata Recebedora' }).waitFor();
    // Row 0 is the table's header, so `nth(1)` is the first account. The locator is resolved again
    // at each use and therefore follows the row through blocking and release.
    const account = page.getByRole('table', { name: 'Contas' }).getByRole('row').nth(1);
    // The receiver is a new customer who got 250,00 and had 100,00 taken back, which leaves
    // 150,00.
    assert.match((await account.textContent()) ?? '', /R\$\s150,00/);
    await account.getByRole('button', { name: 'Bloquear' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Bloquear' }).click();
    await account.getByText('Bloqueada para envios').waitFor();
    await screenshot(page, 'ops-customer');
    // Releasing the block leaves the account as it was found, and waiting for "Ativa" confirms it
    // before the test leaves the page.
    await account.getByRole('button', { name: 'Desbloquear' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Desbloquear' }).click();
    await account.getByText('Ativa').waitFor();

    // A CDI change a year ahead: nothing in force moves.
    await page.getByRole('link', { name: 'Configurações' }).click();
    // Scoping to the region keeps the generic labels "Novo valor" and "Salvar" tied to this one
    // rate.
    const cdi = page.getByRole('region', { name: 'Taxa CDI' });
    await cdi.getByLabel('Novo valor').fill('15,25');
    const nextYear = new Date(Date.now() + 365 * 86_400_000);
    // The Swedish locale prints dates as 2027-03-10 14:05, so swapping the space for a T gives the
    // form a date-and-time input accepts. The time zone is the one set on the browser context, so
    // the value means the same moment on both sides.
    const local = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/Sao_Paulo', dateStyle: 'short', timeStyle: 'short' }).format(nextYear).replace(' ', 'T');
    await cdi.getByLabel('A partir de (vazio: agora)').fill(local);
    await cdi.getByRole('button', { name: 'Salvar' }).click();
    await cdi.getByRole('table').getByText('agendada').waitFor();
    await screenshot(page, 'ops-settings');

    await page.getByRole('link', { name: 'Auditoria' }).click();
    await page.getByLabel('Ação').click();
    await page.getByRole('option', { name: 'Contestação decidida' }).click();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // The search stays inside the table because the chosen filter option carries the same words,
    // and `first()` allows for several decided contestations.
    await page.getByRole('table', { name: 'Trilha de auditoria' }).getByText('Contestação decidida').first().waitFor();
    await screenshot(page, 'ops-audit');

    await page.getByRole('link', { name: 'Equipe' }).click();
    await page.getByRole('table', { name: 'Equipe' }).getByText(/^analista\./).first().waitFor();
    await screenshot(page, 'ops-staff');
  } finally {
    await context.close();
  }
});
