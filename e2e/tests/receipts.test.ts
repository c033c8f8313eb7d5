/*
 * Checks what leaves the app as a file or a link: a receipt as PNG and PDF, its public
 * verification page, and a receive code as an image. Taps that produce a file go through
 * `downloaded`, which saves it in a temporary folder shared by the tests and removed at the end.
 * The images are then judged by the size in their header and the PDF by its text. The
 * authentication code read from the receipt ties the first test together, since the PDF must
 * contain it and a visitor with no session must be able to look it up.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { closeBrowser, demo, loginToHome, openPhone, screenshot, screenshotDir, type Page } from '../lib/harness.ts';
import { pdfText, squash } from '../lib/pdf_text.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

/**
 * Created when the module loads, before any test runs, so both tests can save into it.
 */
const work = mkdtempSync(join(tmpdir(), 'zuvo-e2e-receipts-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Taps `button` and answers the file the browser downloaded. */
async function downloaded(page: Page, button: string): Promise<{ name: string; path: string }> {
  // The wait is set up before the tap, in the same Promise.all. Waiting only after the tap could
  // miss a download that starts at once.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button, exact: true }).tap()]);
  // The file keeps the name the app suggested, so a second download with the same name would
  // replace the first.
  const path = join(work, download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not a letter, so the signature is read from bytes 1 to 3. The first chunk
  // starts at 8 with a 4-byte length and a 4-byte type, which puts the width at 16 and the height
  // at 20, both big-endian.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('ana downloads a receipt as an image and as a PDF; its code opens the bank’s page, a wrong one does not', async () => {
  let code = '';
  const ana = await openPhone();
  try {
    const { page } = ana;
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'Adicionar saldo' }).tap();
    // 8765 is entered as cents, giving the R$ 87,65 expected in the PDF and on the public page.
    await page.getByLabel('Valor', { exact: true }).pressSequentially('8765');
    await page.getByRole('button', { name: 'Adicionar', exact: true }).tap();
    await page.getByText('Comprovante').waitFor();
    // The code has no label of its own, so it is taken from the element right after the heading
    // text.
    const auth = page.getByText('Autenticação').locator('xpath=following-sibling::*[1]');
    code = ((await auth.textContent()) ?? '').trim();
    // Five groups of four characters from A–Z and 2–7, separated by spaces: 20 characters once the
    // spaces are removed for the link.
    assert.match(code, /^([A-Z2-7]{4} ){4}[A-Z2-7]{4}$/);
    await page.getByRole('button', { name: 'Baixar' }).scrollIntoViewIfNeeded();
    await settled(page); // the check mark's spring
    await screenshot(page, 'receipt-share');

    // "Compartilhar": this browser cannot share files, so the image is downloaded.
    const png = await downloaded(page, 'Compartilhar');
    assert.match(png.name, /^comprovante-.+\.png$/);
    const size = pngSize(readFileSync(png.path));
    assert.equal(size.width, 1200);
    // The width is fixed, but the height is only given a lower bound.
    assert.ok(size.height > 1500, `the image is ${size.height} pixels high`);
    await page.getByText('Este navegador não compartilha arquivos: o comprovante foi baixado.').waitFor();
    // Copied out because the temporary folder is deleted after the tests.
    copyFileSync(png.path, join(screenshotDir, 'receipt-share-image.png'));

    // "Baixar": the PDF, whose text a reader finds.
    const pdf = await downloaded(page, 'Baixar');
    assert.match(pdf.name, /^comprovante-.+\.pdf$/);
    await page.getByText('Comprovante baixado.').waitFor();
    const text = await pdfText(pdf.path);
    // Each expected string goes through squash before being compared with the extracted text. The
    // last entry is the link, where the code appears without its spaces.
    for (const seen of ['Zuvo Bank', 'Você recebeu', 'R$ 87,65', 'Depósito', 'Ana Clara Souza', 'Código da operação', code, `/comprovante/${code.replace(/ /g, '')}`]) {
      assert.ok(text.includes(squash(seen)), `the PDF shows ${seen}:\n${text}`);
    }
  } finally {
    await ana.close();
  }

  // Anyone, without a session, checks the code on the bank's page.
  const seller = await openPhone({ open: false });
  try {
    const { page } = seller;
    // goto returns the response of this navigation, so the status and the cache header can be
    // checked as well as the page.
    const res = await page.goto(`/comprovante/${code.replace(/ /g, '')}`);
    assert.equal(res?.status(), 200);
    assert.equal(res?.headers()['cache-control'], 'no-store');
    await page.getByRole('heading', { name: 'Comprovante verificado' }).waitFor();
    // Amounts may carry a no-break space after the currency sign; it is turned into a plain one so
    // that "R$ 87,65" can match.
    const body = (await page.locator('main').innerText()).replace(/\u00a0/g, ' ');
    for (const seen of ['R$ 87,65', 'Ana Clara Souza', code]) assert.ok(body.includes(seen), `the page shows ${seen}:\n${body}`);
    // The bank paid a test deposit: its name is not shortened as a person's is.
    assert.match(body, /\nDe\nZuvo Bank\n/);
    // With no script on the page, the form used below has to work as a plain HTML submission.
    assert.equal(await page.locator('script').count(), 0);
    await screenshot(page, 'comprovante');

    // This code has the right length and alphabet, so the 404 comes from its being unknown and not
    // from its shape.
    const wrong = await page.goto('/comprovante/AAAABBBBCCCCDDDDEEEE');
    assert.equal(wrong?.status(), 404);
    await page.getByRole('heading', { name: 'Comprovante não reconhecido.' }).waitFor();
    await screenshot(page, 'comprovante-unknown');

    // The code typed into the page's form, in groups and lower case, leads to the same receipt.
    await page.getByLabel('Código de autenticação').fill(code.toLowerCase());
    await page.getByRole('button', { name: 'Conferir comprovante' }).tap();
    await page.getByRole('heading', { name: 'Comprovante verificado' }).waitFor();
  } finally {
    await seller.close();
  }
});

test('bruno’s receiving QR Code is shared as an image a reader can scan', async () => {
  const bruno = await openPhone();
  try {
    const { page } = bruno;
    await loginToHome(page, demo.bruno);
    await page.getByRole('button', { name: 'Pix', exact: true }).tap();
    await page.getByRole('button', { name: 'Receber' }).tap();
    await page.getByRole('combobox').waitFor();
    await page.getByRole('button', { name: 'Gerar QR Code' }).tap();
    await page.getByRole('img', { name: 'QR Code Pix' }).waitFor();
    await page.getByRole('button', { name: 'Compartilhar código' }).scrollIntoViewIfNeeded();
    await settled(page); // the screen's fade
    await screenshot(page, 'receipt-share-receive');
    const qr = await downloaded(page, 'Compartilhar QR Code');
    assert.equal(qr.name, 'qr-code-pix.png');
    const size = pngSize(readFileSync(qr.path));
    // A QR Code is square, so unequal sides would mean a cropped or stretched image; the exact
    // size may vary within the range below.
    assert.equal(size.width, size.height);
    assert.ok(size.width >= 600 && size.width <= 660, `the QR image is ${size.width} pixels`);
  } finally {
    await bruno.close();
  }
});
