/*
 * Drives early settlement and amortisation through the HTTP API, from the loan contract to the
 * receipt, and then looks at the ledger behind it. A typical test contracts a loan, reads its
 * quote or schedule, pays, and compares the answer, the new schedule and the loan's receivable
 * account with values computed here. The tests share one app, database and clock, so they set the
 * clock back first and measure shared bank accounts by difference. Money operations need a step-up
 * and an idempotency key, which the small helpers supply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, daysBetween } from '../src/clock.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { declareIncome } from '../src/modules/credit/service.js';
import { PAYOFF_MESSAGES } from '../src/modules/credit/payoff.js';
import { AMORTIZE_MESSAGES } from '../src/modules/credit/payoff_rules.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { withStepUp } from './pix_kit.js';

let t: TestApp;
beforeAll(async () => {
  // Wednesday 2026-01-14, noon in São Paulo: the contract day of the tests below.
  t = await createTestApp({ now: '2026-01-14T15:00:00Z', seed: true });
});
afterAll(() => t.close());

const get = async (s: TestCustomer | { headers: Record<string, string> }, path: string) => t.request('GET', `/v1${path}`, { session: s as TestCustomer });
const contract = (s: TestCustomer, body: unknown) => withStepUp(t, s, 'POST', '/v1/app/credit/contract', body, t.key());
/**
 * A plain POST here is answered 428, so the helper completes the step-up. The key can be passed in
 * so that a test may repeat the same request later.
 */
const payoff = (s: TestCustomer, id: string, totalCents: number, key = t.key()) => withStepUp(t, s, 'POST', `/v1/app/credit/loans/${id}/payoff`, { totalCents }, key);
const amortize = (s: TestCustomer, id: string, body: unknown) => withStepUp(t, s, 'POST', `/v1/app/credit/loans/${id}/amortize`, body, t.key());
/**
 * The ledger account that holds what the customer still owes on this loan; it is read straight
 * from the table to check its balance.
 */
const receivableOf = async (loanId: string) =>
  (await t.deps.database.db.selectFrom('loans').select('receivable_id').where('id', '=', loanId).executeTakeFirstOrThrow()).receivable_id;
// The present value computed another way than the bank's: logarithms, one factor for the whole span.
const pv = (face: number, rateBps: number, days: number) => (days <= 0 ? face : Math.floor(face * Math.exp((-days / 30) * Math.log1p(rateBps / 10_000)) + 0.5));

/**
 * Declares income for the new customer, for the credit engine to work with. The default balance
 * leaves room for the payoffs below; a test that needs a poor customer passes its own.
 */
async function borrower(kind: 'PF' | 'PJ' = 'PF', balanceCents = 20_000_00): Promise<TestCustomer> {
  const c = await t.customer({ kind, balanceCents });
  await t.deps.database.tx((trx) => declareIncome(trx, c.customer.id, 6_000_00, { sinceDay: '2024-01-01', now: t.clock.now() }));
  return c;
}

describe('settling a loan early', () => {
  it("settles Bruno's R$ 100,00 in 3× at 2,29 % on the contract day for the present value of its instalments", async () => {
    // A later test moves the shared clock past a due date, so a test that relies on the contract
    // day sets it itself instead of trusting the order of execution.
    t.clock.set('2026-01-14T15:00:00Z');
    const bruno = { ...(await t.login('bruno@zuvo.demo', t.config.demoPassword)) } as TestCustomer;
    const offer = (await get(bruno, '/app/credit/offer')).body;
    expect(offer.monthlyRateBps).toBe(229);
    const made = await contract(bruno, { amountCents: 100_00, installments: 3 });
    expect(made.status).toBe(200);
    const loan = (await get(bruno, `/app/credit/loans/${made.body.id}`)).body;
    expect(loan.schedule.reduce((s: number, p: { faceCents: number }) => s + p.faceCents, 0)).toBe(105_54);

    const quote = (await get(bruno, `/app/credit/loans/${made.body.id}/payoff`)).body;
    // Recomputed from the schedule the API returned; the literal day must match the clock set
    // above.
    const want = loan.schedule.map((p: { faceCents: number; dueDate: string }) => pv(p.faceCents, 229, daysBetween('2026-01-14', p.dueDate)));
    expect(quote.installments.map((p: { presentCents: number }) => p.presentCents)).toEqual(want);
    // The quote lasts until the end of the day in São Paulo: 02:59:59 UTC on the 15th is 23:59:59
    // on the 14th there.
    expect(quote).toMatchObject({ totalCents: 100_95, discountCents: 105_54 - 100_95, validUntil: '2026-01-15T02:59:59.000Z' });
    expect(quote.installments[0]).toEqual({ number: 1, dueDate: loan.schedule[0].dueDate, faceCents: 35_18, presentCents: 34_39, chargesCents: 0 });

    // Read after the loan was credited, so the difference checked further down is the payoff
    // alone.
    const before = (await get(bruno, '/app/me')).body.account.balanceCents;
    // Sent without a step-up to see the demand itself. It uses a key of its own, apart from the
    // one that pays below.
    const asked = await t.request('POST', `/v1/app/credit/loans/${made.body.id}/payoff`, { session: bruno, body: { totalCents: 100_95 }, idempotencyKey: t.key() });
    expect(asked.status).toBe(428);
    expect(asked.body.reasons).toEqual([REASONS.loanPayoff]);

    // Held in a variable because the repeated request must carry the very same key.
    const key = t.key();
    const done = await payoff(bruno, made.body.id, 100_95, key);
    expect(done.status).toBe(200);
    // Principal plus interest is the 105,54 of face values; taking off the discount of 4,59 gives
    // the 100,95 paid.
    expect(done.body).toMatchObject({
      txnCode: 'LOAN_PAYOFF',
      direction: 'OUT',
      amountCents: 100_95,
      details: { contractNumber: loan.contractNumber, installment: '1 a 3/3', principalCents: loan.financedCents, interestCents: 105_54 - loan.financedCents, discountCents: 4_59 },
    });
    // once: the same key answers the same receipt and moves nothing more
    const again = await t.request('POST', `/v1/app/credit/loans/${made.body.id}/payoff`, { session: bruno, body: { totalCents: 100_95 }, idempotencyKey: key });
    // The repeat went out without a step-up and still got the receipt, so a finished request is
    // answered from its key and not challenged again.
    expect(again.body.id).toBe(done.body.id);
    expect((await get(bruno, '/app/me')).body.account.balanceCents).toBe(before - 100_95);

    const closed = (await get(bruno, `/app/credit/loans/${made.body.id}`)).body;
    expect(closed).toMatchObject({ status: 'PAID', outstandingCents: 0, openCents: 0 });
    // One ledger entry settles the three instalments, and its id is also the id of the receipt.
    expect(closed.schedule.every((p: { status: string; entryId: string }) => p.status === 'PAID' && p.entryId === done.body.id)).toBe(true);
    // The receivable must end at zero: a remainder would mean that the principal booked at
    // contract time and the principal paid off differ.
    expect(await t.deps.ledger.balance(await receivableOf(made.body.id))).toBe(0);
    // A settled loan has nothing left to quote, so asking again is refused.
    expect((await get(bruno, `/app/credit/loans/${made.body.id}/payoff`)).status).toBe(422);
    // the principal is back with the credit engine
    expect((await get(bruno, '/app/credit/offer')).body.personalLoanLimitCents).toBe(offer.personalLoanLimitCents);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('books the discount as a debit of its own, even when it passes the interest still scheduled', async () => {
    t.clock.set('2026-01-14T15:00:00Z');
    const c = await borrower();
    const made = await contract(c, { amountCents: 1_000_00, installments: 1 });
    const quote = (await get(c, `/app/credit/loans/${made.body.id}/payoff`)).body;
    // Other tests post discounts to this same bank account, so its balance is compared before and
    // after.
    const discountBefore = await t.deps.ledger.balance(BANK_ACCOUNTS.LOAN_DISCOUNT.id);
    const done = await payoff(c, made.body.id, quote.totalCents);
    expect(done.status).toBe(200);
    const postings = await t.deps.database.db.selectFrom('postings').select(['account_id', 'side', 'amount_cents']).where('entry_id', '=', done.body.id).execute();
    const loan = (await get(c, `/app/credit/loans/${made.body.id}`)).body;
    // The debits, total paid plus discount, equal the credits, principal plus interest. Bruno's
    // figures show it: 100,95 + 4,59 = 105,54. Interest is credited in full and the discount
    // stands apart instead of being netted from it. Both lists are sorted because the query sets
    // no order.
    expect(postings.map((p) => [p.account_id, p.side, Number(p.amount_cents)]).sort()).toEqual(
      [
        [c.account.id, 'D', quote.totalCents],
        [BANK_ACCOUNTS.LOAN_DISCOUNT.id, 'D', quote.discountCents],
        [await receivableOf(made.body.id), 'C', loan.financedCents],
        [BANK_ACCOUNTS.INTEREST_INCOME.id, 'C', loan.schedule[0].interestCents],
      ].sort(),
    );
    expect(await t.deps.ledger.balance(BANK_ACCOUNTS.LOAN_DISCOUNT.id)).toBe(discountBefore + quote.discountCents);
  });

  it('refuses a total other than today\'s, another customer\'s loan and a customer without the money', async () => {
    t.clock.set('2026-01-14T15:00:00Z');
    // Starts with R$ 1,00 so that the account cannot cover the payoff once the loan's money has
    // left it.
    const c = await borrower('PF', 1_00);
    const made = await contract(c, { amountCents: 2_000_00, installments: 6 });
    const quote = (await get(c, `/app/credit/loans/${made.body.id}/payoff`)).body;
    // The total sent is a confirmation of the quote, not an amount to pay: one centavo more is
    // enough for a 409.
    const stale = await payoff(c, made.body.id, quote.totalCents + 1);
    expect(stale).toMatchObject({ status: 409, body: { message: PAYOFF_MESSAGES.changed } });
    const other = await borrower();
    expect((await get(other, `/app/credit/loans/${made.body.id}/payoff`)).status).toBe(404);
    // Sent with the right total, so the refusal comes from the loan belonging to someone else and
    // not from a changed quote. The answer is 404, the same as for reading it.
    expect((await payoff(other, made.body.id, quote.totalCents)).status).toBe(404);
    // the loan's money went out of the account: the payoff now finds too little
    await t.deps.ledger.post({
      txnCode: 'FEE_CHARGE',
      postings: [{ accountId: c.account.id, side: 'D', amountCents: 2_000_00 }, { accountId: BANK_ACCOUNTS.FEE_INCOME.id, side: 'C', amountCents: 2_000_00 }],
    });
    const poor = await payoff(c, made.body.id, quote.totalCents);
    expect(poor).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    // A refused payment must leave the loan as it was, still open to be paid.
    expect((await get(c, `/app/credit/loans/${made.body.id}`)).body.status).toBe('ACTIVE');
  });

  it('the next day the quote has moved, and a late instalment adds its charges', async () => {
    t.clock.set('2026-01-14T15:00:00Z');
    let c = await borrower();
    const made = await contract(c, { amountCents: 3_000_00, installments: 3 });
    const first = (await get(c, `/app/credit/loans/${made.body.id}/payoff`)).body;
    const loan = (await get(c, `/app/credit/loans/${made.body.id}`)).body;
    // Five days past the first due date, while the other two instalments are still to come.
    const late = addDays(loan.schedule[0].dueDate, 5);
    t.clock.set(`${late}T15:00:00Z`);
    // Signs in again after the clock's jump; the spread keeps the customer's own fields and
    // replaces those of the session.
    c = { ...c, ...(await t.login(c.email, c.password)) };
    const q = (await get(c, `/app/credit/loans/${made.body.id}/payoff`)).body;
    const face = loan.schedule[0].faceCents;
    // A fine of 2 % plus 1 % a month for five days, each rounded on its own. On a face value of R$
    // 1.000,00 that is 20,00 + 1,67 = 21,67.
    const charges = Math.round(face * 0.02) + Math.round((face * 0.01 * 5) / 30);
    expect(q.installments[0]).toMatchObject({ presentCents: face, chargesCents: charges });
    expect(q.totalCents).toBe(face + charges + pv(loan.schedule[1].faceCents, loan.monthlyRateBps, daysBetween(late, loan.schedule[1].dueDate)) + pv(loan.schedule[2].faceCents, loan.monthlyRateBps, daysBetween(late, loan.schedule[2].dueDate)));
    // The quote from the contract day no longer matches today's, so it is refused before the right
    // total is paid.
    expect((await payoff(c, made.body.id, first.totalCents)).status).toBe(409);
    const done = await payoff(c, made.body.id, q.totalCents);
    expect(done.body).toMatchObject({ amountCents: q.totalCents, details: { chargesCents: charges } });
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });
});

describe('amortising part of a loan', () => {
  it.each(['PF', 'PJ'] as const)('TERM (the default) pays the last instalments first and shortens the term, for a %s', async (kind) => {
    t.clock.set('2026-01-14T15:00:00Z');
    const c = await borrower(kind);
    const made = await contract(c, { amountCents: 3_000_00, installments: 6 });
    const loan = (await get(c, `/app/credit/loans/${made.body.id}`)).body;
    const days = (p: { dueDate: string }) => daysBetween('2026-01-14', p.dueDate);
    // The holes skip the first three instalments, which this amount does not reach.
    const [, , , p4, p5, p6] = loan.schedule;
    // Enough to settle instalments 6 and 5 at today's values, with R$ 50,00 left over for part of
    // number 4.
    const amountCents = pv(p6.faceCents, loan.monthlyRateBps, days(p6)) + pv(p5.faceCents, loan.monthlyRateBps, days(p5)) + 50_00;
    const asked = await t.request('POST', `/v1/app/credit/loans/${made.body.id}/amortize`, { session: c, body: { amountCents }, idempotencyKey: t.key() });
    // No mode is sent here or below, which is what exercises the default.
    expect(asked.body.reasons).toContain(REASONS.loanAmortization);
    const res = await amortize(c, made.body.id, { amountCents });
    expect(res.status).toBe(200);
    // The range names the instalments touched, so number 4 appears although it is reduced and not
    // settled.
    expect(res.body.receipt).toMatchObject({ txnCode: 'LOAN_AMORTIZATION', amountCents, details: { installment: '4 a 6/6' } });
    const after = res.body.loan.schedule;
    expect(after.map((p: { status: string }) => p.status)).toEqual(['OPEN', 'OPEN', 'OPEN', 'OPEN', 'PAID', 'PAID']);
    // What R$ 50,00 paid today is worth on the due date of number 4. At 2,29 % and 120 days ahead
    // it would be 5000 × 1.0229^4, or 5474 centavos.
    const grown = Math.floor(50_00 * Math.exp((days(p4) / 30) * Math.log1p(loan.monthlyRateBps / 10_000)) + 0.5);
    expect(after[3].faceCents).toBe(p4.faceCents - grown);
    expect(after.slice(0, 3).map((p: { faceCents: number }) => p.faceCents)).toEqual(loan.schedule.slice(0, 3).map((p: { faceCents: number }) => p.faceCents));
    // the receivable holds exactly the principal still scheduled
    const open = after.filter((p: { status: string }) => p.status === 'OPEN');
    // Interest still to come is not part of this account, so its balance must match the principal
    // column and not the face values.
    expect(await t.deps.ledger.balance(await receivableOf(made.body.id))).toBe(open.reduce((s: number, p: { principalCents: number }) => s + p.principalCents, 0));
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('INSTALMENT lowers every remaining instalment and keeps the term', async () => {
    t.clock.set('2026-01-14T15:00:00Z');
    const c = await borrower();
    const made = await contract(c, { amountCents: 3_000_00, installments: 6 });
    const loan = (await get(c, `/app/credit/loans/${made.body.id}`)).body;
    const res = await amortize(c, made.body.id, { amountCents: 1_000_00, mode: 'INSTALMENT' });
    expect(res.status).toBe(200);
    const after = res.body.loan.schedule;
    expect(after.every((p: { status: string }) => p.status === 'OPEN')).toBe(true);
    const faces = after.map((p: { faceCents: number }) => p.faceCents);
    // The reductions are rounded to whole centavos, so the new instalments may differ slightly
    // from one another.
    expect(Math.max(...faces) - Math.min(...faces)).toBeLessThanOrEqual(2);
    expect(faces[0]).toBeLessThan(loan.schedule[0].faceCents);
    // what is left is worth today what was owed less what was paid, to the rounding of each instalment
    const worth = (s: { faceCents: number; dueDate: string }[]) => s.reduce((sum, p) => sum + pv(p.faceCents, loan.monthlyRateBps, daysBetween('2026-01-14', p.dueDate)), 0);
    // Six instalments, each rounded to a centavo, allow a gap of up to 6 centavos between the two
    // sides.
    expect(Math.abs(worth(loan.schedule) - 1_000_00 - worth(after))).toBeLessThanOrEqual(6);
    // home and the button follow today's value of the next instalment
    const home = (await get(c, '/app/banking/overview')).body.nextInstallment;
    // The home screen shows amountCents, what the instalment costs if paid today, and not the
    // larger faceCents owed on its due date.
    expect(home).toMatchObject({ installmentCents: after[0].amountCents, nextDueDate: after[0].dueDate });
    expect(after[0].amountCents).toBe(pv(after[0].faceCents, loan.monthlyRateBps, daysBetween('2026-01-14', after[0].dueDate)));
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  // Amounts are functions of the quoted total because that total is known only after the loan is
  // contracted inside the test.
  it.each([
    ['nothing', () => 0, AMORTIZE_MESSAGES.tooLittle],
    ['the whole balance', (total: number) => total, AMORTIZE_MESSAGES.tooMuch],
  ] as const)('refuses %s with a message', async (_, amountOf, message) => {
    t.clock.set('2026-01-14T15:00:00Z');
    const c = await borrower();
    const made = await contract(c, { amountCents: 1_000_00, installments: 3 });
    const quote = (await get(c, `/app/credit/loans/${made.body.id}/payoff`)).body;
    // Sent without a step-up and still answered 422 rather than 428: the amount is judged before
    // the customer is asked to confirm anything.
    const res = await t.request('POST', `/v1/app/credit/loans/${made.body.id}/amortize`, { session: c, body: { amountCents: amountOf(quote.totalCents) }, idempotencyKey: t.key() });
    expect(res).toMatchObject({ status: 422, body: { message } });
  });
});
