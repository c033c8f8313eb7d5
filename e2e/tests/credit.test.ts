/*
 * Drives the loan and savings-box screens through a browser as the demo customer ana, checking
 * what she sees after each tap. Both tests open a phone of their own and close its context at the
 * end, while the browser behind them is shared until the file is done. Most checks are waits: a
 * text that does not appear in time rejects and fails the test. The loan test reads the balance
 * before the contract and compares it afterwards, so its steps can't be reordered.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, demo, loginToHome, openPhone, screenshot, type Page } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

/** Confirms with the demonstration code shown in the sheet. */
async function confirmWithCode(page: Page): Promise<void> {
  // A wait that runs out throws, so these lines also prove that the sheet opened, and for a credit
  // contract.
  await page.getByText('Confirme a operação').waitFor({ timeout: 20_000 });
  await page.getByText('Contratação de crédito.').waitFor();
  // No code is typed anywhere: this tap on the line showing it is the only input before
  // "Confirmar".
  await page.getByText(/Ambiente de demonstração: o código é \d{6}/).tap();
  await page.getByRole('button', { name: 'Confirmar' }).tap();
}

test('ana simulates a loan, contracts it under the code, sees the money and the next instalment on home, and pays one', async () => {
  const { page, context } = await openPhone();
  try {
    await loginToHome(page, demo.ana);
    await page.getByText('Empréstimo pré-aprovado').waitFor({ timeout: 20_000 });
    // Keeping only the digits turns the shown money into cents: "R$ 1.234,56" becomes 123456. It
    // has to be read before the contract, as the base for the later comparison.
    const before = Number((await page.getByTestId('balance').textContent())!.replace(/\D/g, ''));
    await page.getByRole('button', { name: 'Crédito', exact: true }).tap();
    await page.getByText('Rating A · score', { exact: false }).waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'credit-offer');

    await page.getByRole('button', { name: 'Simular empréstimo' }).tap();
    await page.getByText('Parcela mensal').waitFor({ timeout: 20_000 });
    await page.getByText('CET anual').waitFor();
    await settled(page);
    await screenshot(page, 'credit-simulator');
    const amount = Number((await page.getByTestId('loan-amount').textContent())!.replace(/\D/g, ''));
    // In cents, 100_00 is R$ 100,00, so the simulator must propose a whole number of hundreds:
    // 500000 leaves 0, while 505000 would leave 5000 and fail.
    assert.equal(amount % 100_00, 0);

    // Names match by substring unless exact is set; here only the button called just "Contratar"
    // will do.
    await page.getByRole('button', { name: 'Contratar', exact: true }).tap();
    await page.getByText('Contratar empréstimo').waitFor();
    await settled(page);
    await screenshot(page, 'credit-contract-sheet');
    await page.getByRole('button', { name: 'Confirmar contratação' }).tap();
    await confirmWithCode(page);
    await page.getByText('Cronograma').waitFor({ timeout: 20_000 });
    await page.getByText('saldo devedor').waitFor();
    await settled(page);
    await screenshot(page, 'credit-loan-detail');

    // back to the offer, then home: the money is there and the next instalment is told
    await page.goBack();
    await page.getByText('Meus contratos').waitFor();
    await page.goBack();
    await page.getByText(/^Próxima parcela do contrato /).waitFor({ timeout: 20_000 });
    // the credit is among the recent movements; the balance grew (the engine may also move the overdraft)
    await page.getByText('Empréstimo liberado', { exact: true }).first().waitFor({ timeout: 20_000 });
    // Read once, without retrying, so the waits for the instalment and the movement must come
    // first. Only growth is asserted, not the balance plus the loan amount.
    assert.ok(Number((await page.getByTestId('balance').textContent())!.replace(/\D/g, '')) > before);
    await settled(page);
    await screenshot(page, 'credit-home-after-contract');

    await page.getByRole('button', { name: 'Crédito', exact: true }).tap();
    // Several contracts may carry such a line; the first is opened, and the next step needs its
    // instalment 1 to be still unpaid.
    await page.getByText(/pagas · saldo/).first().tap();
    // The " · " after the 1 keeps instalments 10, 11 and so on from matching.
    await page.getByRole('button', { name: /^Pagar parcela 1 · / }).tap();
    // A look first: the amount of today, the due date, the interest and the discount for paying early.
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Desconto por antecipação').waitFor();
    await screenshot(page, 'credit-instalment-review');
    // Looked up inside the dialog and by "Pagar R$", so the "Pagar parcela" buttons of the screen
    // behind can't be taken instead.
    await sheet.getByRole('button', { name: /^Pagar R\$/ }).tap();
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByText('Parcela', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'credit-instalment-receipt');
  } finally {
    // Runs on failure too, so a broken test leaves no open context behind for the next one.
    await context.close();
  }
});

test('ana makes a box with a goal, puts money in, simulates 30 days, takes part out and closes it', async () => {
  const { page, context } = await openPhone();
  try {
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'Caixinhas', exact: true }).tap();
    await page.getByText('Total guardado').waitFor({ timeout: 20_000 });
    // Ana must already own a box called "Reserva"; without it the test stops here.
    await page.getByText('Reserva', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'savings');

    await page.getByRole('button', { name: 'Nova caixinha' }).tap();
    await page.getByRole('button', { name: '✈️' }).tap();
    await page.getByLabel('Nome (ex.: Viagem, Reserva de emergência)').fill('Viagem');
    // Typed key by key, so the field formats each digit as it arrives. The digits count as cents:
    // 300000 is the goal of R$ 3.000,00 expected further down.
    await page.getByLabel('Meta (opcional)').pressSequentially('300000');
    await settled(page);
    await screenshot(page, 'savings-new-box');
    await page.getByRole('button', { name: 'Criar caixinha' }).tap();
    // A new box has no movements yet, and this empty-list text shows that its own screen has
    // opened.
    await page.getByText('Nada por aqui ainda.').waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Guardar', exact: true }).tap();
    await page.getByLabel('Valor', { exact: true }).pressSequentially('50000');
    // The button that opened the sheet has the same name, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar', exact: true }).tap();
    // 50000 typed is R$ 500,00. The \s accepts a no-break space after "R$" as well as an ordinary
    // one.
    await page.getByText(/^\+R\$\s500,00$/).waitFor({ timeout: 20_000 });
    await page.goBack();
    // 500 of 3.000 is 16.67%, shown rounded to 17%; cutting off the decimals would give 16% and
    // fail.
    await page.getByText(/^17% da meta de R\$\s3\.000,00$/).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Simular 30 dias de rendimento (testes)' }).tap();
    await page.getByText('Simulamos 30 dias de rendimento.').waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'savings-after-simulation');

    await page.getByText('Viagem', { exact: true }).tap();
    // Lower screens stay mounted, hidden: the box's own screen is the one on top.
    await page.locator('[data-testid="navigator"] > :not([aria-hidden="true"])').getByText('Rendimento').first().waitFor({ timeout: 20_000 });
    // Exact, because the sheet's own button, "Resgatar para a conta", starts with the same word.
    await page.getByRole('button', { name: 'Resgatar', exact: true }).tap();
    await page.getByLabel('Valor', { exact: true }).pressSequentially('10000');
    await page.getByRole('button', { name: 'Resgatar para a conta' }).tap();
    // 10000 typed is R$ 100,00, and the minus sign marks it as money leaving the box.
    await page.getByText(/^-R\$\s100,00$/).waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'savings-box');

    await page.getByRole('button', { name: 'Encerrar caixinha' }).tap();
    await page.getByText('Encerrar caixinha?').waitFor();
    // Exact, to press the confirmation and not "Encerrar caixinha", which contains the same word.
    await page.getByRole('button', { name: 'Encerrar', exact: true }).tap();
    await page.getByText('Total guardado').waitFor({ timeout: 20_000 });
    // Waits until the name is gone from the document, not just hidden. An absent element passes at
    // once, so the list's "Total guardado" is awaited first.
    await page.getByText('Viagem', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
  } finally {
    await context.close();
  }
});
