/*
 * Moves money through the phone app in two ways, by paying test boletos and by transferring to
 * another customer's CPF, and follows each payment to its receipt. Each test opens a phone, signs
 * in, fills the form, reviews, confirms with a code if asked, and closes the phone in a finally
 * block. The tests use the shared demo accounts, so the transfer is checked as a difference from
 * the balance read beforehand. The boleto test depends on generated samples and keeps asking until
 * a suitable one turns up.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { balanceOf, centsShown, closeBrowser, confirmIfAsked, demo, loginToHome, openPhone, screenshot, type Page } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

/** Generates test boletos until one of the wanted kind is on screen. */
async function sampleUntil(page: Page, wanted: (card: string) => boolean): Promise<string> {
  // The generator decides which kind comes out, so up to six samples are tried before the helper
  // gives up with an error. The boleto that matched stays on screen, ready to be paid.
  for (let i = 0; i < 6; i++) {
    await page.getByRole('button', { name: 'Gerar boleto de teste' }).tap();
    await page.getByRole('button', { name: 'Pagar', exact: true }).waitFor();
    // Matches come in document order and body precedes any main inside it, so this reads the text
    // of the whole page.
    const card = await page.locator('main, body').first().innerText();
    if (wanted(card)) return card;
  }
  throw new Error('no test boleto of the wanted kind');
}

test('ana pays a test boleto under the code sheet, sees the receipt and the statement line, then an overdue one with its fine', async () => {
  const ana = await openPhone();
  try {
    const { page } = ana;
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await page.getByText('Boleto (47 números) ou conta de consumo (48 números)').waitFor();
    await settled(page);
    await screenshot(page, 'boleto-empty');

    // A boleto with a fine is refused here, so that the first payment is an ordinary one and the
    // overdue case is left for the second half.
    const card = await sampleUntil(page, (text) => text.includes('Boleto bancário') && !text.includes('Multa e juros'));
    // The beneficiary's name is the line right after the label: for the lines "Boleto bancário",
    // "Empresa X" it gives "Empresa X". The label must stand alone on its line. The name is kept
    // to find the payment in the statement later.
    const beneficiary = card.split('\n')[card.split('\n').indexOf('Boleto bancário') + 1]!;
    await page.getByText(/^Vencimento: \d{2}\/\d{2}\/\d{4}$/).waitFor();
    await settled(page);
    await screenshot(page, 'boleto-inspected');
    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await page.getByText('Confirmar pagamento').waitFor();
    await settled(page);
    await screenshot(page, 'boleto-review');
    await page.getByRole('button', { name: 'Pagar agora' }).tap();
    // A first payment to this beneficiary always asks for the code.
    assert.equal(await confirmIfAsked(page, 'Comprovante'), true);
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByText('Linha digitável').last().waitFor();
    await page.getByText('Autenticação').waitFor();
    // The sample's amount is not known in advance, so the test asks only that it be positive.
    assert.ok((await centsShown(page, 'receipt-amount')) > 0);
    await settled(page);
    await screenshot(page, 'boleto-receipt');

    await page.goBack();
    await page.getByText('Saldo disponível').waitFor();
    await page.getByText(beneficiary).first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'boleto-home-statement');

    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await sampleUntil(page, (text) => text.includes('Multa e juros'));
    await page.getByText(/^Multa e juros: R\$/).waitFor();
    await settled(page);
    await screenshot(page, 'boleto-overdue');
    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await page.getByRole('button', { name: 'Pagar agora' }).tap();
    // Unlike the first payment, the answer is not asserted: this one passes whether or not a code
    // is asked for.
    await confirmIfAsked(page, 'Comprovante');
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByText(/Multa|Encargos|juros/i).first().waitFor();
    await screenshot(page, 'boleto-overdue-receipt');
  } finally {
    await ana.close();
  }
});

test('ana transfers to bruno by CPF and bruno sees it arrive', async () => {
  // Read before any step, so the final check does not depend on what earlier tests left in the
  // account.
  const brunoBefore = await balanceOf(demo.bruno);
  const ana = await openPhone();
  try {
    const { page } = ana;
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'Transferir', exact: true }).tap();
    await page.getByText('Para quem?').waitFor();
    await settled(page);
    await screenshot(page, 'transfer-search');
    await page.getByLabel('CPF ou CNPJ do destinatário').fill('714.602.380-01');
    await page.getByRole('button', { name: 'Continuar' }).tap();
    await page.getByText('Bruno Lima Ferreira', { exact: true }).waitFor();
    // The recipient is confirmed with a masked CPF: only the middle six digits of the number typed
    // above may show.
    await page.getByText('***.602.380-**', { exact: false }).first().waitFor();
    const amount = page.getByLabel('Valor', { exact: true });
    // The field takes digits as cents, so typing 4250 means R$ 42,50, the 42_50 expected on the
    // receipt and in the recipient's balance.
    await amount.pressSequentially('4250');
    await page.getByLabel('Mensagem (opcional)').fill('Pizza de sexta');
    await screenshot(page, 'transfer-amount');
    await page.getByRole('button', { name: 'Revisar transferência' }).tap();
    await page.getByText('Confirme a transferência').waitFor();
    await page.getByText('“Pizza de sexta”').waitFor();
    await settled(page);
    await screenshot(page, 'transfer-review');
    await page.getByRole('button', { name: 'Confirmar transferência' }).tap();
    await confirmIfAsked(page, 'Comprovante');
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    assert.equal(await centsShown(page, 'receipt-amount'), 42_50);
    await settled(page);
    await screenshot(page, 'transfer-receipt');
  } finally {
    await ana.close();
  }
  assert.equal(await balanceOf(demo.bruno), brunoBefore + 42_50);

  const bruno = await openPhone();
  try {
    const { page } = bruno;
    await loginToHome(page, demo.bruno);
    // The message typed by the sender identifies this transfer in the recipient's statement.
    await page.getByText('Pizza de sexta').first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'transfer-arrived');
  } finally {
    await bruno.close();
  }
});
