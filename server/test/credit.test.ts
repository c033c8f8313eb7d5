/*
 * Runs the credit features through the HTTP API of one seeded app: the offer, simulation,
 * contracting, repayment, the loan notices and overdraft interest. Tests create their own
 * borrowers and derive expected amounts from the offer or schedule they read back, so rates can
 * vary without breaking them. The app and its clock are shared by all tests: the early ones rely
 * on the starting date, while the later ones set the clock first, sometimes back to March. Moving
 * it weeks ahead ends sessions, so a customer must sign in again before the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/clock.js';
import { loanFollowUpJob, overdraftInterestJob } from '../src/jobs/credit.js';
import { declareIncome } from '../src/modules/credit/service.js';
import { MESSAGES, REASONS as CREDIT_REASONS } from '../src/modules/credit/rules.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { confirmationToken, withStepUp } from './pix_kit.js';

let t: TestApp;
beforeAll(async () => {
  // Tuesday 2026-03-10, noon in São Paulo; the demonstration customers seeded 120 days of history.
  t = await createTestApp({ seed: true });
});
afterAll(() => t.close());

const demo = (email: string) => t.login(email, t.config.demoPassword);
/**
 * Returns the body alone, without checking the status, so a refused request shows up as a mismatch
 * in the caller's assertion.
 */
const get = async (s: { headers: Record<string, string> }, path: string) => (await t.request('GET', `/v1${path}`, { session: s as TestCustomer })).body;
const contract = (s: TestCustomer, body: unknown, key = t.key()) => withStepUp(t, s, 'POST', '/v1/app/credit/contract', body, key);
/**
 * A fresh key by default makes each call a new payment, and successive calls settle successive
 * instalments. Pass the same key twice to test a replay.
 */
const pay = (s: TestCustomer, id: string, key = t.key()) => t.request('POST', `/v1/app/credit/loans/${id}/pay`, { session: s, body: {}, idempotencyKey: key });

/** The same customer signed in again (sessions end while the clock moves weeks ahead). */
const again = async (c: TestCustomer): Promise<TestCustomer> => ({ ...c, ...(await t.login(c.email, c.password)) });

/** A customer the engine rates well: a declared income and months of relationship. */
async function borrower(balanceCents = 20_000_00): Promise<TestCustomer> {
  const c = await t.customer({ balanceCents });
  // Amounts are in centavos, with the last two digits split off: 4_200_00 is 4 200,00. The income
  // counts from more than a year before the test clock's March 2026.
  await t.deps.database.tx((trx) => declareIncome(trx, c.customer.id, 4_200_00, { sinceDay: '2025-01-01', now: t.clock.now() }));
  return c;
}

describe('the engine on the demonstration customers', () => {
  it('gives each its own offer, with the overdraft it grants on the account', async () => {
    const ana = await get(await demo('ana@zuvo.demo'), '/app/credit/offer');
    const bruno = await get(await demo('bruno@zuvo.demo'), '/app/credit/offer');
    const aurora = await get(await demo('financeiro@aurora.demo'), '/app/credit/offer');
    // 25 200,00 is 6 × 4 200,00, the same multiple for rating A that the contract test uses to
    // work out its cap. The rate is in basis points: 690 is 6,90 % a month.
    expect(ana).toMatchObject({ decision: 'APPROVED', rating: 'A', personalLoanLimitCents: 25_200_00, maxInstallments: 48, overdraftLimitCents: 4_200_00, overdraftRateBps: 690 });
    expect(bruno).toMatchObject({ decision: 'APPROVED', rating: 'B' });
    expect(aurora).toMatchObject({ decision: 'APPROVED', rating: 'B' });
    expect(ana.contributions).toBeUndefined();
    const me = await get(await demo('ana@zuvo.demo'), '/app/me');
    // Searches the serialized answer for the 4 200,00 limit in centavos, so the check doesn't
    // depend on where the account object holds it.
    expect(JSON.stringify(me)).toContain('420000');
  });

  it('answers a new customer without a declared income with a denial that says why', async () => {
    // Created directly rather than through borrower(), so no income is declared. The balance of
    // 100,00 doesn't make up for that.
    const c = await t.customer({ balanceCents: 100_00 });
    const offer = await get(c, '/app/credit/offer');
    expect(offer).toMatchObject({ decision: 'DENIED', rating: 'E', personalLoanLimitCents: 0 });
    expect(offer.reasons[0]).toBe(MESSAGES.noIncome);
    expect((await get(c, '/app/banking/overview')).offer).toMatchObject({ decision: 'DENIED' });
  });
});

describe('simulation and contract', () => {
  // amounts and counts relative to the offer: its limit L and its maximum N
  type Of = (L: number, N: number) => number;
  // Amount and count are functions because the limit and the maximum are known only once the row's
  // borrower has an offer. With a limit of 25 200,00, the third row would ask for 25 300,00. The
  // 150,50 row is refused although it lies between amounts that pass.
  it.each<[string, Of, Of, number]>([
    ['R$ 100,00 in 1', () => 100_00, () => 1, 200],
    ['L in N', (L: number) => L, (_: number, N: number) => N, 200],
    ['L + R$ 100,00', (L: number) => L + 100_00, () => 12, 400],
    ['R$ 150,50', () => 150_50, () => 12, 400],
    ['N + 1 instalments', () => 1_000_00, (_: number, N: number) => N + 1, 400],
    ['no instalment', () => 1_000_00, () => 0, 400],
  ])('simulates %s', async (_, amountOf, countOf, status) => {
    // A new borrower for each row keeps the limit free of any loan taken elsewhere.
    const c = await borrower();
    const offer = await get(c, '/app/credit/offer');
    const amountCents = amountOf(offer.personalLoanLimitCents, offer.maxInstallments);
    const installments = countOf(offer.personalLoanLimitCents, offer.maxInstallments);
    const res = await t.request('POST', '/v1/app/credit/simulate', { session: c, body: { amountCents, installments } });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toBe(MESSAGES.loanBounds);
    else {
      expect(res.body).toMatchObject({ amountCents, installments, netCents: amountCents, monthlyRateBps: offer.monthlyRateBps });
      expect(res.body.schedule).toHaveLength(installments);
      // The IOF is financed on top of the amount, not taken out of it: netCents equals what was
      // asked for, and the debt is larger by the tax.
      expect(res.body.financedCents).toBe(amountCents + res.body.iofCents);
      // 2026-03-10 + 30 days is Thursday 2026-04-09
      expect(res.body.firstDueDate).toBe('2026-04-09');
    }
  });

  it('always asks for a confirmation, credits once per key, and re-checks the limit', async () => {
    const c = await borrower(0);
    const body = { amountCents: 5_000_00, installments: 12 };
    // The small amount isolates the reason that applies to every contract; 5 000,00 then adds the
    // amount reason to it. Neither request creates a loan, as the count of one further down
    // confirms.
    const small = await t.request('POST', '/v1/app/credit/contract', { session: c, body: { amountCents: 100_00, installments: 1 }, idempotencyKey: t.key() });
    expect(small.body.reasons).toEqual([REASONS.creditContract]);
    const asked = await t.request('POST', '/v1/app/credit/contract', { session: c, body, idempotencyKey: t.key() });
    expect(asked).toMatchObject({ status: 428, body: { reasons: [REASONS.amount, REASONS.creditContract] } });

    // Both calls carry the same key and the same confirmation, so the second must return the
    // stored outcome. A second disbursement would leave 10 000,00 on the account and two loans in
    // the list.
    const key = t.key();
    const confirmation = await confirmationToken(t, c);
    const first = await t.request('POST', '/v1/app/credit/contract', { session: c, body, idempotencyKey: key, confirmation });
    expect(first.status).toBe(200);
    const replay = await t.request('POST', '/v1/app/credit/contract', { session: c, body, idempotencyKey: key, confirmation });
    expect(replay.body).toEqual(first.body);
    expect(await t.deps.ledger.balance(c.account.id)).toBe(5_000_00);
    expect(await get(c, '/app/credit/loans')).toHaveLength(1);
    const receipt = await get(c, `/app/banking/receipts/${first.body.entryId}`);
    expect(receipt).toMatchObject({ txnCode: 'LOAN_DISBURSEMENT', amountCents: 5_000_00, direction: 'IN' });

    // What is now owed comes off the cap (income × the rating's multiple), then rounded down.
    const offer = await get(c, '/app/credit/offer');
    const loan = await get(c, `/app/credit/loans/${first.body.id}`);
    // The rating is read from the new offer because the multiple depends on it. For example, with
    // rating A and 5 150,00 financed, 25 200,00 − 5 150,00 = 20 050,00, which rounds down to 20
    // 000,00. The debt counted is financedCents, IOF included, not the amount received.
    const cap = 4_200_00 * { A: 6, B: 4, C: 2.5, D: 1 }[offer.rating as 'A'];
    expect(offer.personalLoanLimitCents).toBe(Math.floor((cap - loan.financedCents) / 100_00) * 100_00);
    // This goes through the confirmation step, so the 400 comes from the limit check and not from
    // a missing confirmation. The loan count after it shows that nothing was created.
    const over = await contract(c, { amountCents: offer.personalLoanLimitCents + 100_00, installments: 12 });
    expect(over).toMatchObject({ status: 400, body: { message: MESSAGES.loanBounds } });
    expect(await get(c, '/app/credit/loans')).toHaveLength(1);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });
});

describe('paying a loan', () => {
  it('pays early at the value brought to today, and late with the fine and interest of each day', async () => {
    t.clock.set('2026-03-10T15:00:00Z');
    let c = await borrower(1_000_00);
    // Three instalments give one to pay early, one to pay late and one to close the loan. The
    // opening balance of 1 000,00 plus the loan covers them all with their charges.
    const made = await contract(c, { amountCents: 1_000_00, installments: 3 });
    const loan = await get(c, `/app/credit/loans/${made.body.id}`);
    expect(loan).toMatchObject({ status: 'ACTIVE', principalCents: 1_000_00, outstandingCents: loan.financedCents, installments: 3 });
    const [p1, p2] = loan.schedule;

    const early = await pay(c, made.body.id);
    expect(early.status).toBe(200);
    // 30 days early: the face value discounted one month at the contract's rate
    const discounted = Math.round(p1.faceCents / (1 + loan.monthlyRateBps / 10_000));
    expect(p1.amountCents).toBe(discounted);
    expect(early.body).toMatchObject({
      txnCode: 'LOAN_PAYMENT',
      amountCents: discounted,
      details: { installment: '1/3', principalCents: p1.principalCents, interestCents: p1.interestCents, discountCents: p1.faceCents - discounted },
    });

    // 10 days after the second due date: 2 % fine + 1 % a month for 10 days on the face value
    t.clock.set(`${addDays(p2.dueDate, 10)}T15:00:00Z`);
    c = await again(c);
    const late = await get(c, `/app/credit/loans/${made.body.id}`);
    // Fine and interest are rounded separately, then added. On a face value of 350,00 that is 7,00
    // plus 1,17 for 10 of 30 days, so 358,17 is due.
    const fine = Math.round(p2.faceCents * 0.02);
    const interest = Math.round((p2.faceCents * 0.01 * 10) / 30);
    expect(late.schedule[1]).toMatchObject({ status: 'OPEN', late: true, amountCents: p2.faceCents + fine + interest });
    // a late instalment blocks a new loan
    const blocked = await get(c, '/app/credit/offer');
    expect(blocked).toMatchObject({ decision: 'DENIED', personalLoanLimitCents: 0 });
    expect(blocked.reasons[0]).toBe(CREDIT_REASONS.overdue);
    const paid = await pay(c, made.body.id);
    expect(paid.body).toMatchObject({ amountCents: p2.faceCents + fine + interest, details: { chargesCents: fine + interest, fineCents: fine, lateInterestCents: interest, lateDays: 10 } });

    const last = await pay(c, made.body.id);
    expect(last.status).toBe(200);
    const done = await get(c, `/app/credit/loans/${made.body.id}`);
    expect(done).toMatchObject({ status: 'PAID', outstandingCents: 0, openCents: 0 });
    expect(done.schedule.every((p: { status: string; entryId?: string }) => p.status === 'PAID' && p.entryId)).toBe(true);
    // The loan has its own receivable account in the ledger. A zero balance there shows that the
    // discount, fine and interest were booked without leaving a remainder on the debt.
    expect(await t.deps.ledger.balance((await t.deps.database.db.selectFrom('loans').select('receivable_id').where('id', '=', made.body.id).executeTakeFirstOrThrow()).receivable_id)).toBe(0);
    // With no open instalment left, a further payment is refused with 422.
    expect(await pay(c, made.body.id)).toMatchObject({ status: 422 });
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('pays once per key, and refuses without the money', async () => {
    // Brings the shared clock back from the weeks ahead where the previous test left it.
    t.clock.set('2026-03-10T15:00:00Z');
    const c = await borrower(0);
    const made = await contract(c, { amountCents: 100_00, installments: 2 });
    const key = t.key();
    const a = await pay(c, made.body.id, key);
    const b = await pay(c, made.body.id, key);
    expect(b.body).toEqual(a.body);
    // Without the key, the second call would have paid the second instalment too, since each new
    // payment takes the next open one.
    expect((await get(c, `/app/credit/loans/${made.body.id}`)).schedule.map((p: { status: string }) => p.status)).toEqual(['PAID', 'OPEN']);
    // Another customer naming this loan gets 404, so a loan is found only for its owner.
    const other = await borrower(0);
    expect(await pay(other, made.body.id)).toMatchObject({ status: 404 });
  });
});

describe('the loan job', () => {
  it('tells of a due date 3 days before and on the day, once each, then flags the instalment late', async () => {
    t.clock.set('2026-03-10T15:00:00Z');
    let c = await borrower();
    const made = await contract(c, { amountCents: 500_00, installments: 1 });
    const due = (await get(c, `/app/credit/loans/${made.body.id}`)).schedule[0].dueDate as string;
    t.clock.set(`${addDays(due, -4)}T15:00:00Z`);
    c = await again(c);
    // Reads c at call time, so it uses the new session once c is replaced after the clock has
    // moved.
    const loanNotices = async () => (await get(c, '/app/notifications')).items.filter((n: { kind: string; title: string }) => n.kind === 'LOAN').map((n: { title: string }) => n.title);
    // Counts the loan notices that exist before the job runs, so that the final check looks only
    // at those added since.
    const before = (await loanNotices()).length;
    // Runs on −4 and −1 must add nothing, the repeated days −3 and 0 one notice each, and the two
    // days after the due date a single late notice between them.
    for (const day of [addDays(due, -4), addDays(due, -3), addDays(due, -3), addDays(due, -1), due, due, addDays(due, 1), addDays(due, 2)]) {
      t.clock.set(`${day}T15:00:00Z`);
      await loanFollowUpJob.run(t.deps);
    }
    c = await again(c);
    // The list comes newest first: the slice keeps the added notices, and reversing puts them in
    // the order they were sent.
    expect((await loanNotices()).slice(0, (await loanNotices()).length - before).reverse()).toEqual(['Parcela vence em breve', 'Parcela vence hoje', 'Parcela em atraso']);
    expect((await get(c, '/app/banking/overview')).nextInstallment).toMatchObject({ nextDueDate: due });
  });
});

describe('overdraft interest', () => {
  it('accrues on business days for the calendar days since the last, and charges the month in one entry', async () => {
    // Friday 2026-03-27, 22h in São Paulo
    t.clock.set('2026-03-28T01:00:00Z');
    const c = await borrower(0);
    const offer = await get(c, '/app/credit/offer');
    expect(offer.overdraftLimitCents).toBeGreaterThanOrEqual(500_00);
    await t.request('POST', '/v1/app/sandbox/deposit', { session: c, body: { amountCents: 100 }, idempotencyKey: t.key() });
    // spend 500,00 more than the account holds, within the overdraft
    await t.deps.ledger.post({ txnCode: 'FEE_CHARGE', postings: [{ accountId: c.account.id, side: 'D', amountCents: 501_00 }, { accountId: 'bank:fee-income', side: 'C', amountCents: 501_00 }] });
    const run = async (at: string) => {
      t.clock.set(at);
      await overdraftInterestJob.run(t.deps);
    };
    // São Paulo is three hours behind UTC, so 01:00Z belongs to the previous local day. Taking the
    // day in UTC would make this run a Saturday and accrue nothing.
    await run('2026-03-28T01:00:00Z'); // Fri: 1 day
    await run('2026-03-28T02:00:00Z'); // again the same day: nothing
    await run('2026-03-29T01:00:00Z'); // Sat: not a business day
    // Monday catches up on Saturday, Sunday and itself, as the last accrual was Friday's.
    await run('2026-03-31T01:00:00Z'); // Mon 30: 3 days
    await run('2026-04-01T01:00:00Z'); // Tue 31: 1 day
    const row = await t.deps.database.db.selectFrom('overdraft_interest').selectAll().where('account_id', '=', c.account.id).executeTakeFirstOrThrow();
    // 500,00 × the monthly rate ÷ 30 for each day, to the centavo at each accrual
    const accrual = (days: number) => Math.round((500_00 * offer.overdraftRateBps * days) / 300_000);
    const total = accrual(1) + accrual(3) + accrual(1);
    expect(Number(row.accrued_cents)).toBe(total);
    await run('2026-04-01T15:00:00Z'); // Wed 1 April, the first business day: the charge
    const lines = (await get(c, '/app/statement?from=2026-04-01&to=2026-04-01')).lines;
    expect(lines).toEqual([expect.objectContaining({ txnCode: 'OVERDRAFT_INTEREST', amountCents: total, description: 'Juros do cheque especial 03/2026' })]);
    // A second run on the charging day must not charge March again.
    await run('2026-04-01T16:00:00Z');
    expect((await get(c, '/app/statement?from=2026-04-01&to=2026-04-01')).lines).toHaveLength(1);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });
});
