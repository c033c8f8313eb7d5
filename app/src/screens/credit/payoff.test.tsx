/*
 * Runs the early payment of a loan from the contract screen, against a test bank. The loan is made
 * through the server's API, so each test starts with the contract already in place and uses the
 * screens only for the payment. One test settles the whole debt and the other pays part of it;
 * both end by reading the bank's tables, so a receipt on screen is not the only evidence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { declareIncome } from '../../../../server/src/modules/credit/service';
import { withStepUp as serverStepUp } from '../../../../server/test/pix_kit';
import { bankForThisFile, confirmIfAsked, freshDevice, showApp, signIn, snackText, type TestCustomer } from '../../../test/screen_kit';
import { brl } from '../../util';
import { LoanDetailScreen } from './loan_detail_screen';

vi.setConfig({ testTimeout: 40_000 });

describe('paying a loan early from its screen', () => {
  const bank = bankForThisFile();
  // The braces-free arrow uses void so that the hook returns nothing: Vitest would treat a
  // returned function as a cleanup.
  beforeEach(() => void freshDevice());

  // The order matters: the income is declared before the contract is requested, since credit is
  // refused without one. The R$ 5.000,00 balance is well above the R$ 1.000,00 borrowed.
  async function withLoan(installments: number): Promise<{ c: TestCustomer; id: string }> {
    const c = await bank().customer({ balanceCents: 5_000_00 });
    await bank().deps.database.tx((trx) => declareIncome(trx, c.customer.id, 4_200_00, { sinceDay: '2025-01-01', now: bank().clock.now() }));
    const made = await serverStepUp(bank(), c, 'POST', '/v1/app/credit/contract', { amountCents: 1_000_00, installments }, bank().key());
    await signIn(c.email, c.password);
    return { c, id: made.body.id };
  }

  it('shows the discounted total, settles under the code and shows the receipt', async () => {
    const user = userEvent.setup();
    const { c, id } = await withLoan(3);
    // The expected amounts are read from the bank beforehand, so the test compares the screen with
    // the bank's own quote and not with fixed numbers.
    const quote = (await bank().request('GET', `/v1/app/credit/loans/${id}/payoff`, { session: c })).body;
    showApp(<LoanDetailScreen id={id} />);
    await user.click(await screen.findByRole('button', { name: 'Quitar ou amortizar' }));
    const discount = await screen.findByText('Desconto de juros');
    // The value is read from the node right after the label, which ties the assertion to that
    // row's layout.
    expect(discount.nextSibling?.textContent).toBe(`- ${brl(quote.discountCents)}`);
    await user.click(screen.getByRole('button', { name: `Quitar contrato · ${brl(quote.totalCents)}` }));
    expect(await confirmIfAsked(user, () => false)).toBe(true);
    expect(await screen.findByText(/^Quitação de empréstimo, /, {}, { timeout: 8000 })).toBeTruthy();
    // Settling a three-instalment loan with none paid covers all of them in one receipt.
    expect(screen.getByText('1 a 3/3')).toBeTruthy();
    const loan = await bank().deps.database.db.selectFrom('loans').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(loan.status).toBe('PAID');
  });

  it('amortises by the amount typed, refusing an empty one before asking the bank', async () => {
    const user = userEvent.setup();
    const { id } = await withLoan(6);
    showApp(<LoanDetailScreen id={id} />);
    await user.click(await screen.findByRole('button', { name: 'Quitar ou amortizar' }));
    await user.click(await screen.findByRole('button', { name: 'Amortizar' }));
    // With nothing typed, the message comes from the screen itself and the page stays open for the
    // next steps.
    await waitFor(() => expect(snackText()).toBe('Informe o valor para amortizar.'));
    await user.click(screen.getByRole('button', { name: 'Reduzir as parcelas' }));
    await user.type(screen.getByLabelText('Valor para amortizar'), '20000');
    await user.click(screen.getByRole('button', { name: 'Amortizar' }));
    await confirmIfAsked(user, () => false);
    expect(await screen.findByText(/^Amortização de empréstimo, /, {}, { timeout: 8000 })).toBeTruthy();
    const open = await bank().deps.database.db.selectFrom('loan_installments').select(['status', 'amount_cents']).where('loan_id', '=', id).execute();
    // Lowering the instalments marks none of them as paid: each row of the loan is still open
    // afterwards.
    expect(open.every((p) => p.status === 'OPEN')).toBe(true);
  });
});
