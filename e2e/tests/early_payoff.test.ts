/*
 * Takes a new customer from a declared income through a loan to its early payoff, then checks that
 * the payoff shows up in the exported statement. The customer is prepared outside the browser,
 * with the income written straight to the server's database, and everything after that happens on
 * screen. The total shown in the quote is the thread through the test: the receipt and the
 * spreadsheet must both repeat it. Exported files are saved to a temporary folder that is removed
 * at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { Database } from '../../server/src/db/index.ts';
import { declareIncome } from '../../server/src/modules/credit/service.ts';
import { freshCustomer } from '../lib/fresh_customer.ts';
import { closeBrowser, loginToHome, openPhone, screenshot, type Page } from '../lib/harness.ts';
import { pdfText } from '../lib/pdf_text.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

const work = mkdtempSync(join(tmpdir(), 'zuvo-e2e-payoff-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A customer of this file's own with a declared income, so the engine offers a loan. */
async function borrower(): Promise<string> {
  // Money is in whole cents: 2_000_00 is R$ 2.000,00, and 6_000_00 below is R$ 6.000,00.
  const email = await freshCustomer('Quitéria Antecipa', 2_000_00);
  // Must be the data folder of the server under test; in another database the new e-mail would not
  // be found.
  const dataDir = process.env.ZUVO_E2E_DATA_DIR!;
  const database = new Database({ sqliteFile: join(dataDir, 'zuvo.db') });
  try {
    // Throws when there is no such customer, so a wrong database fails here and not later as a
    // missing loan offer.
    const customer = await database.db.selectFrom('customers').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    await database.tx((trx) => declareIncome(trx, customer.id, 6_000_00, { sinceDay: '2024-01-01', now: new Date() }));
  } finally {
    // This second connection is closed even on failure, and before the browser starts to use the
    // account.
    await database.close();
  }
  return email;
}

/**
 * The reason is the sentence the sheet must show, which ties the code to the operation: once the
 * contract, once the payoff.
 */
async function confirmWithCode(page: Page, reason: string): Promise<void> {
  await page.getByText('Confirme a operação').waitFor({ timeout: 20_000 });
  await page.getByText(reason).waitFor();
  await page.getByText(/Ambiente de demonstração: o código é \d{6}/).tap();
  await page.getByRole('button', { name: 'Confirmar' }).tap();
}

async function downloaded(page: Page, tap: () => Promise<void>): Promise<{ name: string; path: string }> {
  // The wait is started together with the tap; begun only after it, a quick download could be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), tap()]);
  // The suggested name is kept, so two downloads of the same name would overwrite each other; here
  // the extensions differ.
  const path = join(work, download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

test('a customer settles a loan early for less than its instalments, and exports the statement as a spreadsheet and a PDF', async () => {
  // The income has to be declared before the customer opens the credit screen, since the loan
  // offer depends on it.
  const email = await borrower();
  const { page, context } = await openPhone();
  try {
    await loginToHome(page, email);
    await page.getByRole('button', { name: 'Crédito', exact: true }).tap();
    await page.getByRole('button', { name: 'Simular empréstimo' }).tap();
    await page.getByText('Parcela mensal').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Contratar', exact: true }).tap();
    await page.getByRole('button', { name: 'Confirmar contratação' }).tap();
    await confirmWithCode(page, 'Contratação de crédito.');
    await page.getByText('Cronograma').waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Quitar ou amortizar' }).tap();
    await page.getByText('Desconto de juros').waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'loan-payoff-quote');
    // Kept as the text shown, because it is compared twice below in different forms.
    const total = (await page.getByTestId('payoff-total').textContent())!;
    await page.getByRole('button', { name: /^Quitar contrato · / }).tap();
    await confirmWithCode(page, 'Quitação de empréstimo.');
    await page.getByText(/^Quitação de empréstimo, /).waitFor({ timeout: 20_000 });
    // All white space is dropped on both sides, so an ordinary and a no-break space count as
    // equal.
    assert.equal((await page.getByTestId('receipt-amount').textContent())!.replace(/\s/g, ''), total.replace(/\s/g, ''));
    // The quote used the same words and may still be in the document; last() picks the latest one.
    await page.getByText('Desconto de juros').last().waitFor();
    await settled(page);
    await screenshot(page, 'loan-payoff-receipt');
    await page.getByRole('button', { name: 'Concluir' }).tap();

    await page.getByText('Saldo disponível').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Ver extrato' }).tap();
    // Home's own list below holds the same line, hidden: the statement's is the one shown.
    await page.getByText('Quitação de empréstimo').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Exportar' }).tap();
    await page.getByText('Exportar extrato').waitFor();
    await page.getByRole('button', { name: 'Planilha' }).tap();
    await settled(page);
    await screenshot(page, 'statement-export-sheet');
    // The button that opened the sheet has this name too. A tap refuses more than one match, so
    // this works only while a single "Exportar" is exposed to assistive technology.
    const csv = await downloaded(page, () => page.getByRole('button', { name: 'Exportar' }).tap());
    assert.match(csv.name, /^extrato-zuvo-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync(csv.path, 'utf8');
    assert.ok(text.startsWith('\ufeffData;Hora;Descrição;Tipo;Valor (R$);Saldo (R$);Código da operação\r\n'));
    const payoff = text.split('\r\n').find((l) => l.includes(';Quitação de empréstimo;'));
    assert.ok(payoff, text);
    // Column 4, counting from 0, is "Valor (R$)". A total of "R$ 1.234,56" loses everything but
    // digits and comma, giving "1234,56", and the payoff must appear as "-1234,56".
    assert.equal(payoff.split(';')[4], `-${total.replace(/[^\d,]/g, '')}`);

    await page.getByRole('button', { name: 'Exportar' }).tap();
    await page.getByText('Exportar extrato').waitFor();
    // No format is picked this time, so the sheet must open with PDF as its choice even though the
    // last export was a spreadsheet.
    const pdf = await downloaded(page, () => page.getByRole('button', { name: 'Exportar' }).tap());
    assert.match(pdf.name, /\.pdf$/);
    const printed = await pdfText(pdf.path);
    assert.ok(printed.includes('Quitação de empréstimo'), printed);
    // The PDF must list both ends of the loan: the money released and the payoff.
    assert.ok(printed.includes('Empréstimo liberado'), printed);
  } finally {
    await context.close();
  }
});
