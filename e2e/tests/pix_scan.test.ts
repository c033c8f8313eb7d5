// Paying by scanning: the receive screen makes a BR Code, the test draws that code as a QR Code in a
// Y4M file, and a Chromium whose fake camera shows it pays it through "Ler QR Code" and copy-and-paste.
// Chromium on Linux has no BarcodeDetector, so this runs the zxing-wasm decoder from the app's assets.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { create } from 'qrcode';
import { baseUrl, closeBrowser, confirmIfAsked, launchBrowser, loginToHome, openPhone, screenshot, type Browser, type Page } from '../lib/harness.ts';
import { freshCustomer, withRandomKey } from '../lib/fresh_customer.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

const W = 640;
const H = 480;

/** A one-frame Y4M (I420) of `text` as a QR Code, black on white, centred with its quiet zone. */
function qrY4m(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const px = Math.floor(400 / (n + 8));
  const left = Math.floor((W - n * px) / 2);
  const top = Math.floor((H - n * px) / 2);
  const y = Buffer.alloc(W * H, 255);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!modules.get(col, row)) continue;
      for (let dy = 0; dy < px; dy++) y.fill(0, (top + row * px + dy) * W + left + col * px, (top + row * px + dy) * W + left + (col + 1) * px);
    }
  }
  const chroma = Buffer.alloc((W * H) / 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), 'zuvo-qr-')), 'pix.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
  return file;
}

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pix', exact: true }).tap();
  await page.getByText('Últimos Pix').waitFor();
}

test('a BR Code from the receive screen, shown to the camera, is paid through "Ler QR Code" and copy-and-paste', async () => {
  const receiver = await freshCustomer('Marina Leitura', 10_00);
  await withRandomKey(receiver);
  const payer = await freshCustomer('Paulo Pagador', 1_000_00);

  let code = '';
  const shop = await openPhone();
  try {
    const { page } = shop;
    await loginToHome(page, receiver);
    await openHub(page);
    await page.getByRole('button', { name: 'Receber' }).tap();
    await page.getByRole('combobox').waitFor();
    await page.getByLabel('Valor (opcional)').pressSequentially('2590');
    await page.getByRole('button', { name: 'Gerar QR Code' }).tap();
    await page.getByRole('img', { name: 'QR Code Pix' }).waitFor();
    code = (await page.getByText(/^000201/).textContent()) ?? '';
    assert.match(code, /^000201.*6304[0-9A-F]{4}$/);
  } finally {
    await shop.close();
  }

  let browser: Browser | null = null;
  try {
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrY4m(code)}`]);
    const phone = await openPhone({ browser });
    await phone.context.grantPermissions(['camera']);
    const { page } = phone;
    // Nothing is fetched from outside the bank's own address: the decoder's binary is one of our assets.
    const asked: string[] = [];
    page.on('request', (r) => void asked.push(r.url()));
    await loginToHome(page, payer);
    await openHub(page);
    await settled(page);
    await screenshot(page, 'pix-scan-hub');
    await page.getByRole('button', { name: 'Ler QR Code' }).tap();

    // The camera reads the code and copy-and-paste shows what it pays.
    await page.getByRole('heading', { name: 'Pix Copia e Cola' }).waitFor({ timeout: 30_000 });
    await page.getByText('Marina Leitura', { exact: true }).waitFor();
    await page.getByText(/^Valor: R\$\s25,90$/).waitFor();
    assert.equal(await page.getByLabel('Código Pix').inputValue(), code);
    assert.deepEqual(asked.filter((url) => !url.startsWith(baseUrl()) && !/^(data|blob):/.test(url)), []);
    assert.ok(asked.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url)), 'the decoder came from the app’s assets');
    await settled(page);
    await screenshot(page, 'pix-scan-decoded');
    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await page.getByText('Pagar Pix').waitFor();
    await page.getByRole('button', { name: /^Pagar R\$\s25,90$/ }).tap();
    await confirmIfAsked(page, 'Comprovante');
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByText('Pix Copia e Cola', { exact: true }).last().waitFor();
    await settled(page);
    await screenshot(page, 'pix-scan-receipt');
  } finally {
    await browser?.close();
  }
});

test('a camera that shows no QR Code says so after a while; without a camera the screen says why', async () => {
  const payer = await freshCustomer('Rita Sem Código', 10_00);
  // Chromium's own fake camera: a moving test pattern, no code in it.
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  try {
    const phone = await openPhone({ browser, open: false });
    await phone.context.grantPermissions(['camera']);
    const { page } = phone;
    // The page's clock is ours, so the screen's while (12 s of reading nothing) can pass at once.
    await page.clock.install();
    await page.goto('/');
    await loginToHome(page, payer);
    await openHub(page);
    await page.getByRole('button', { name: 'Copia e Cola' }).tap();
    await page.getByRole('button', { name: 'Ler QR Code' }).tap();
    await page.getByText('Aponte a câmera para o QR Code do Pix.').waitFor();
    await settled(page);
    await screenshot(page, 'pix-scan');
    const nothingYet = page.getByText('Nenhum QR Code encontrado ainda. Aproxime a câmera do código, sem reflexo.');
    await page.clock.fastForward(12_000);
    await nothingYet.waitFor();
    await screenshot(page, 'pix-scan-nothing-found');
    await page.goBack();
    await page.getByRole('heading', { name: 'Pix Copia e Cola' }).waitFor();
  } finally {
    await browser.close();
  }

  // The shared Chromium has no camera at all.
  const phone = await openPhone();
  try {
    const { page } = phone;
    await loginToHome(page, payer);
    await openHub(page);
    await page.getByRole('button', { name: 'Ler QR Code' }).tap();
    const said = page.getByText(/^(Não encontramos uma câmera neste aparelho|Permita o acesso à câmera)/);
    await said.waitFor();
    await page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
    await settled(page);
    await screenshot(page, 'pix-scan-no-camera');
  } finally {
    await phone.close();
  }
});
