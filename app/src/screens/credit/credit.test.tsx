/*
 * Checks the credit screens at two levels. The first groups call the pure helpers with fixed
 * numbers: slider rounding, starting positions and the text of a contract row. The last group
 * renders the real screens against a test bank, with customers created directly in it and each
 * request recorded in `sent`. That record lets a test check what the app sent as well as what it
 * shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { declareIncome } from '../../../../server/src/modules/credit/service';
import { bankForThisFile, confirmIfAsked, freshDevice, recordRequests, type SentRequest, showApp, signIn, snackText, type TestCustomer } from '../../../test/screen_kit';
import { brl } from '../../util';
import { CreditScreen, loanLine } from './credit_screen';
import { roundedAmount, startPositions } from './loan_simulator_screen';

vi.setConfig({ testTimeout: 40_000 });

describe("the simulator's bounds", () => {
  // Amounts are in cents, grouped to read as reais. 1_234_49_99 is 1234.4999 steps and rounds down
  // to 1234; one cent more gives 1234.5 and rounds up. 5_000 is half a step and becomes one whole
  // step. 25_050_50 would round up to 25_100_00, which the limit cuts back.
  it.each([
    // position, limit → amount asked
    [1_234_49_99, 2_000_000_00, 1_234_00_00],
    [1_234_50_00, 2_000_000_00, 1_235_00_00],
    [5_000, 25_000_00, 100_00],
    [25_050_50, 25_050_50, 25_050_50], // at the top the limit itself, even off the R$ 100,00 steps
  ])('a slider at %i with a limit of %i asks for %i', (position, max, amount) => {
    expect(roundedAmount(position, max)).toBe(amount);
  });

  // Half of 5 is 2.5 and rounds up to 3; half of 1 is 0.5 and becomes 1, so the start never falls
  // to zero instalments.
  it.each([
    [24, 12],
    [5, 3],
    [1, 1],
  ])('with at most %i instalments it starts at %i', (maxN, n) => {
    expect(startPositions(25_000_00, maxN)).toEqual({ amount: 12_500_00, installments: n });
  });

  // Half of 150_00 is 75_00, below the smallest amount, so the lower bound takes over.
  it('starts the amount at R$ 100,00 when half the limit is less', () => {
    expect(startPositions(150_00, 12).amount).toBe(100_00);
  });
});

describe('a contract row', () => {
  const loan = { id: 'l', product: 'Empréstimo pessoal', contractNumber: 'C-1', principalCents: 100_00, status: 'ACTIVE', paidCount: 1, installments: 3, outstandingCents: 70_00, nextDueDate: '2026-05-11' };
  // Starting from one loan, each row changes a single field: without a next due date the last part
  // disappears, and PAID replaces the whole progress text.
  it.each([
    [loan, `1/3 pagas · saldo ${brl(70_00)} · próxima 11/05/2026`],
    [{ ...loan, nextDueDate: null }, `1/3 pagas · saldo ${brl(70_00)}`],
    [{ ...loan, status: 'PAID' }, 'Quitado · C-1'],
  ])('%j reads %s', (l, text) => {
    expect(loanLine(l)).toBe(text);
  });
});

describe('credit against the bank', () => {
  const bank = bankForThisFile();
  let sent: SentRequest[];
  // The recording starts anew for each test, so `sent` holds that test's requests only.
  beforeEach(() => {
    freshDevice();
    sent = recordRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  // A signed-in customer who can be offered credit. The income is declared straight through the
  // server's service, in a transaction and on the bank's own clock, before any screen asks for the
  // offer.
  async function borrower(): Promise<TestCustomer> {
    const c = await bank().customer({ balanceCents: 50_00 });
    await bank().deps.database.tx((trx) => declareIncome(trx, c.customer.id, 4_200_00, { sinceDay: '2025-01-01', now: bank().clock.now() }));
    await signIn(c.email, c.password);
    return c;
  }

  it('a customer without a declared income reads why credit is unavailable', async () => {
    const c = await bank().customer({ balanceCents: 0 });
    await signIn(c.email, c.password);
    showApp(<CreditScreen />);
    expect(await screen.findByText('Crédito indisponível no momento')).toBeTruthy();
    expect(screen.getByText(/^• Não temos sua renda declarada/)).toBeTruthy();
    // This text is rendered only once an offer has loaded, so it also shows that a refusal still
    // counts as a loaded offer.
    expect(screen.getByText('Nenhum contrato ainda.')).toBeTruthy();
  });

  it('simulates, contracts under the code with one key for every attempt, and pays an instalment', async () => {
    const user = userEvent.setup();
    await borrower();
    showApp(<CreditScreen />);
    expect(await screen.findByText('Empréstimo pré-aprovado')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Simular empréstimo' }));
    expect(await screen.findByText('Parcela mensal')).toBeTruthy();
    // The first simulation is the one the screen sends by itself on opening, before a slider is
    // touched.
    const simulated = sent.find((r) => r.path === '/app/credit/simulate')!;
    expect(simulated.body).toEqual({ amountCents: expect.any(Number), installments: expect.any(Number) });
    expect((simulated.body!.amountCents as number) % 100_00).toBe(0);

    // the first attempt's answer is lost on the way: the retry sends the same key
    const recorded = vi.mocked(globalThis.fetch).getMockImplementation()!;
    // Only the first contract request carrying a confirmation is cut. The real call is awaited
    // before the throw, so the bank has already handled it and only the answer is lost. A
    // TypeError is what fetch rejects with on a network failure.
    let cut = true;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const res = await recorded(input, init);
      const url = String(input instanceof Request ? input.url : input);
      if (cut && url.endsWith('/app/credit/contract') && new Headers(init?.headers).get('x-confirmation')) {
        cut = false;
        throw new TypeError('network');
      }
      return res;
    });
    await user.click(screen.getByRole('button', { name: 'Contratar' }));
    await user.click(await screen.findByRole('button', { name: 'Confirmar contratação' }));
    expect(await confirmIfAsked(user, () => false)).toBe(true);
    await waitFor(() => expect(snackText()).toMatch(/conexão|internet/i));
    await user.click(screen.getByRole('button', { name: 'Contratar' }));
    await user.click(await screen.findByRole('button', { name: 'Confirmar contratação' }));
    // The result is not asserted this time: the retry may or may not ask for the code again.
    await confirmIfAsked(user, () => screen.queryByText('Cronograma') !== null);
    expect(await screen.findByText('Cronograma', {}, { timeout: 8000 })).toBeTruthy();
    // Every contract request counts here, with or without a confirmation, so a new key on any
    // attempt would make the set larger than one.
    const keys = new Set(sent.filter((r) => r.path === '/app/credit/contract').map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    // The count covers the whole table, with no filter by customer, so it holds only while this
    // test's loan is the only one in the database.
    const loans = (await bank().deps.database.db.selectFrom('loans').select('id').execute()).length;
    expect(loans).toBe(1);

    const pay = await screen.findByRole('button', { name: /^Pagar parcela 1 · / });
    await user.click(pay);
    expect(await screen.findByText(/^Parcela de empréstimo, /, {}, { timeout: 8000 })).toBeTruthy();
    // The number of instalments comes from the offer, so the pattern fixes only that the first one
    // was paid.
    expect(screen.getByText(/^1\/\d+$/)).toBeTruthy();
  });
});
