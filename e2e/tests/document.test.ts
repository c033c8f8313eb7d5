// The identity document read end to end: Chromium's fake camera shows a synthetic CNH, the real
// tesseract.js reads the photo in the page, the server reads the fields; then a digital PDF is
// picked through the file chooser. The account-opening journey starts at "Abrir minha conta".
import assert from 'node:assert/strict';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { digitalCnh } from '../lib/digital_document.ts';
import { documentHtml, PEOPLE } from '../lib/documents.ts';
import { baseUrl, chromiumArgs, screenshot, waitForWelcome } from '../lib/harness.ts';

// Kept as source text: run in the page, it turns the shown document into I420 planes (Base64).
const toI420 = `
  (() => {
    const c = document.createElement('canvas');
    c.width = 1600; c.height = 1000;
    const ctx = c.getContext('2d');
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => {
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, 1600, 1000);
        const w = 1600, h = 1000, out = new Uint8Array(w * h * 3 / 2);
        for (let i = 0; i < w * h; i++) out[i] = Math.round(0.299 * data[4*i] + 0.587 * data[4*i+1] + 0.114 * data[4*i+2]);
        let u = w * h, v = u + w * h / 4;
        for (let y = 0; y < h; y += 2) for (let x = 0; x < w; x += 2) {
          const p = 4 * (y * w + x), r = data[p], g = data[p+1], b = data[p+2];
          out[u++] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
          out[v++] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
        }
        let s = '';
        for (let i = 0; i < out.length; i += 32768) s += String.fromCharCode.apply(null, out.subarray(i, i + 32768));
        resolve(btoa(s));
      };
      img.src = window.__png;
    });
  })()
`;

/** A one-frame Y4M of the synthetic CNH, for Chromium's fake camera. */
async function cameraFile(browser: Browser): Promise<string> {
  // The viewport, the canvas in toI420 and the Y4M header all say 1600 by 1000. Change one and the
  // others must follow, or the planes no longer fit the frame.
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.setContent(documentHtml('CNH', PEOPLE.ana));
  const png = await page.screenshot({ type: 'png' });
  // toI420 takes no argument; it loads its picture from this global, which must therefore be set
  // first.
  await page.evaluate(`window.__png = 'data:image/png;base64,${png.toString('base64')}'`);
  // The expression gives a promise, which evaluate awaits. The bytes travel as Base64 text and
  // should come to 1600 × 1000 × 1.5 = 2400000: a full Y plane, then U and V at a quarter of that
  // each.
  const planes = Buffer.from((await page.evaluate(toI420)) as string, 'base64');
  await page.close();
  const file = join(mkdtempSync(join(tmpdir(), 'zuvo-camera-')), 'cnh.y4m');
  // A Y4M file is one text header line, then a "FRAME" line before each frame's raw planes. The
  // header declares 30 frames per second, progressive, square pixels and 4:2:0 colour, matching
  // the plane order written by toI420.
  writeFileSync(file, Buffer.concat([Buffer.from('YUV4MPEG2 W1600 H1000 F30:1 Ip A1:1 C420jpeg\nFRAME\n'), planes]));
  return file;
}

/**
 * Both tests share this browser and page and run in order: the second starts where the first
 * leaves off.
 */
let browser: Browser;
let page: Page;
before(async () => {
  const executablePath = process.env.ZUVO_E2E_CHROMIUM!;
  // The camera picture is a launch argument, so it must exist before the real browser starts. A
  // first, short-lived browser draws it.
  const probe = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const y4m = await cameraFile(probe);
  await probe.close();
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`],
  });
  const context = await browser.newContext({ baseURL: baseUrl(), viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await context.grantPermissions(['camera']);
  // The waits in this file set no limit of their own, so this one minute also has to cover the
  // reading of the photos.
  context.setDefaultTimeout(60_000);
  page = await context.newPage();
  await page.goto('/');
  await waitForWelcome(page);
  await page.getByRole('button', { name: 'Abrir minha conta' }).click();
  // The same CPF the tests later expect as 390.533.447-05, marked as agreeing with the document.
  await page.getByLabel('Seu CPF').fill('39053344705');
  await page.getByRole('button', { name: 'Continuar' }).click();
  // Leaves the page on step 2, where both tests begin.
  await page.getByText('Passo 2 de 7').waitFor();
});
// The "?." covers a setup that failed before the browser was assigned.
after(() => browser?.close());

// Step 2 shows what the server read; the body's text holds its card.
async function readConfirmation(): Promise<string> {
  // The text is taken only once step 3 is on screen; earlier it would still be that of the upload
  // step.
  await page.getByText('Passo 3 de 7').waitFor();
  return page.locator('body').innerText();
}

test('a CNH photographed by the camera is read: CPF, name and birth date', async () => {
  // The fake camera has a single frame, so front and back are both photographs of the same
  // picture.
  for (const side of ['Frente do documento', 'Verso do documento']) {
    await page.getByRole('button', { name: `${side} Toque para tirar foto` }).click();
    await page.getByText('Tirar foto agora').click();
    await page.getByRole('button', { name: 'Fotografar' }).click();
    // The button's name changes once its photo is taken; waiting for that keeps the next side from
    // starting too early.
    await page.getByRole('button', { name: `${side}, toque para refazer` }).waitFor();
  }
  await screenshot(page, 'document-photos');
  await page.getByRole('button', { name: 'Ler meus dados' }).click();
  const text = await readConfirmation();
  assert.match(text, /Ana Clara Souza/);
  assert.match(text, /390\.533\.447-05, confere com o documento/);
  assert.match(text, /15\/08\/1992/);
  assert.match(text, /Confirmado na Receita Federal/);
  // Going back to step 2 is not tidying up: the PDF test has no navigation of its own and needs
  // this step on screen.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByText('Passo 2 de 7').waitFor();
});

test('a digital CNH picked as a PDF is read the same way', async () => {
  await page.getByText('CNH digital (PDF)').click();
  // Left without await on purpose: the listener must be in place before the tap that opens the
  // chooser, and is awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Selecionar o PDF').click();
  // The PDF is built in memory and handed over as a buffer, so no file is needed on disk.
  await (await chooser).setFiles({ name: 'cnh-digital.pdf', mimeType: 'application/pdf', buffer: await digitalCnh(PEOPLE.ana, { signed: true }) });
  await page.getByText(/KB, toque para trocar/).waitFor();
  await page.getByRole('button', { name: 'Ler meus dados' }).click();
  const text = await readConfirmation();
  assert.match(text, /Ana Clara Souza/);
  assert.match(text, /390\.533\.447-05, confere com o documento/);
  assert.match(text, /15\/08\/1992/);
  await screenshot(page, 'document-pdf');
});
