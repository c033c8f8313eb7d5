/*
 * Runs savings boxes end to end: requests create, fill, empty and close them, while the yield job
 * is called directly after the clock is set. The clock and database belong to one app shared by
 * the tests, so each yield test sets its own starting time and looks only at its own customer's
 * box. Expected balances are rebuilt day by day with the same yield function whose values the
 * rules tests pin. The seeded box gets an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savingsYieldJob } from '../src/jobs/savings_yield.js';
import { MESSAGES } from '../src/modules/savings/rules.js';
import { businessDaysAhead, dailyYieldCents } from '../src/modules/savings/yield.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ now: '2026-03-10T15:00:00Z' });
});
afterAll(() => t.close());

/**
 * Adds the /v1 prefix, and a fresh idempotency key for a POST that deposits, withdraws or closes.
 * Creating a box and simulating days go without one.
 */
const call = (c: TestCustomer, method: string, path: string, body?: unknown) =>
  t.request(method, `/v1${path}`, { session: c, body, idempotencyKey: method === 'POST' && /deposit|withdraw|close/.test(path) ? t.key() : undefined });
/**
 * Logs in anew and lays the new session over the customer, keeping account, e-mail and password.
 * Used after the clock has jumped by days, so that the next request does not depend on a session
 * opened long before.
 */
const again = async (c: TestCustomer): Promise<TestCustomer> => ({ ...c, ...(await t.login(c.email, c.password)) });
/**
 * The clock must be set before the job runs, as the job takes its day from the shared deps. It
 * stays at that time afterwards.
 */
const runOn = async (at: string) => {
  t.clock.set(at);
  return savingsYieldJob.run(t.deps);
};

/**
 * Opens a box and fills it from the customer's account, which must already hold the amount. With 0
 * the deposit is skipped, since a deposit of zero is refused.
 */
async function boxWith(c: TestCustomer, cents: number): Promise<string> {
  const made = await call(c, 'POST', '/app/savings', { name: 'Viagem', emoji: '✈️', goalCents: 5_000_00 });
  expect(made.status).toBe(201);
  if (cents > 0) expect((await call(c, 'POST', `/app/savings/${made.body.id}/deposit`, { amountCents: cents })).status).toBe(200);
  return made.body.id;
}

describe('boxes', () => {
  it('moves money in and out, closes with everything back, and then the box is gone', async () => {
    t.clock.set('2026-03-10T15:00:00Z');
    const c = await t.customer({ balanceCents: 1_000_00 });
    const id = await boxWith(c, 0);
    const dep = await call(c, 'POST', `/app/savings/${id}/deposit`, { amountCents: 600_00 });
    expect(dep.body).toMatchObject({ emoji: '✈️', name: 'Viagem', balanceCents: 600_00, yieldTotalCents: 0, rate: { cdiPct: 100, yearlyRate: 0.149 } });
    // Gives the two movements different times, so that newest first is a definite order in the
    // list below.
    t.clock.advanceMinutes(1);
    const wd = await call(c, 'POST', `/app/savings/${id}/withdraw`, { amountCents: 100_00 });
    expect(wd.body.movements.map((m: { kind: string; amountCents: number }) => [m.kind, m.amountCents])).toEqual([['WITHDRAW', 100_00], ['DEPOSIT', 600_00]]);
    expect(await call(c, 'GET', '/app/savings')).toMatchObject({ body: { totalCents: 500_00, boxes: [{ id, balanceCents: 500_00, goalCents: 5_000_00 }] } });
    expect((await call(c, 'GET', '/app/banking/overview')).body.savingsCents).toBe(500_00);

    const closed = await call(c, 'POST', `/app/savings/${id}/close`, {});
    expect(closed.body).toMatchObject({ id, returnedCents: 500_00 });
    // All 1,000.00 is back: 400.00 never left the account after the first deposit, 100.00 was
    // withdrawn and 500.00 came with the close.
    expect(await t.deps.ledger.balance(c.account.id)).toBe(1_000_00);
    expect((await call(c, 'GET', `/app/savings/${id}`)).status).toBe(404);
    expect((await call(c, 'GET', '/app/savings')).body).toMatchObject({ totalCents: 0, boxes: [] });
    // An empty list means the ledger found no broken rule.
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it.each([
    ['a one-letter name', { name: ' a ' }, MESSAGES.name],
    ['a goal under R$ 1,00', { name: 'Casa', goalCents: 99 }, MESSAGES.goal],
  ])('refuses %s', async (_, body, message) => {
    const c = await t.customer({ balanceCents: 0 });
    expect(await call(c, 'POST', '/app/savings', body)).toMatchObject({ status: 422, body: { message } });
  });

  it('refuses what the account or the box does not hold, and another customer\'s box', async () => {
    const c = await t.customer({ balanceCents: 100_00, overdraftLimitCents: 1_000_00 });
    // Moves the whole balance into the box, leaving the account at 0 with only its overdraft
    // limit.
    const id = await boxWith(c, 100_00);
    // the overdraft does not fund savings
    expect(await call(c, 'POST', `/app/savings/${id}/deposit`, { amountCents: 1 })).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    // One centavo above what the box holds.
    expect(await call(c, 'POST', `/app/savings/${id}/withdraw`, { amountCents: 100_01 })).toMatchObject({ status: 422, body: { message: MESSAGES.overBalance } });
    expect(await call(c, 'POST', `/app/savings/${id}/deposit`, { amountCents: 0 })).toMatchObject({ status: 422, body: { message: MESSAGES.amount } });
    const other = await t.customer({ balanceCents: 100_00 });
    // Another customer's box answers 404, just as a closed one does, so the reply does not tell
    // that it exists.
    expect((await call(other, 'GET', `/app/savings/${id}`)).status).toBe(404);
    expect((await call(other, 'POST', `/app/savings/${id}/withdraw`, { amountCents: 1 })).status).toBe(404);
  });

  it('keeps at most 20 open boxes; a closed one frees its place', async () => {
    const c = await t.customer({ balanceCents: 0 });
    const ids: string[] = [];
    // Created one after another, so ids[0] is known to be an open box when it is closed below.
    for (let i = 0; i < 20; i++) ids.push((await call(c, 'POST', '/app/savings', { name: `Caixa ${i}` })).body.id);
    expect(await call(c, 'POST', '/app/savings', { name: 'Mais uma' })).toMatchObject({ status: 422, body: { message: MESSAGES.tooMany } });
    await call(c, 'POST', `/app/savings/${ids[0]}/close`, {});
    expect((await call(c, 'POST', '/app/savings', { name: 'Mais uma' })).status).toBe(201);
  });
});

describe('yield', () => {
  it('posts once per business day, none on weekends and holidays, and catches up after downtime', async () => {
    // Thursday 2026-04-02; Friday 3 is Good Friday
    t.clock.set('2026-04-02T15:00:00Z');
    let c = await t.customer({ balanceCents: 10_000_00 });
    const id = await boxWith(c, 10_000_00);
    await runOn('2026-04-02T20:00:00Z'); // the day it was made: nothing yet
    await runOn('2026-04-03T12:00:00Z'); // holiday
    await runOn('2026-04-04T12:00:00Z'); // Saturday
    await runOn('2026-04-06T03:30:00Z'); // Monday 00:30
    await runOn('2026-04-06T18:00:00Z'); // again on Monday
    c = await again(c);
    let box = (await call(c, 'GET', `/app/savings/${id}`)).body;
    const first = dailyYieldCents(10_000_00);
    // Five runs have booked a single yield of 551: only Monday was owed, and its second run added
    // nothing.
    expect(box.movements.filter((m: { kind: string }) => m.kind === 'YIELD').map((m: { amountCents: number }) => m.amountCents)).toEqual([first]);
    // down Tuesday to Thursday: Friday's run pays the four days, each on the balance it started with
    await runOn('2026-04-10T15:00:00Z');
    c = await again(c);
    box = (await call(c, 'GET', `/app/savings/${id}`)).body;
    let balance = 10_000_00;
    const expected: number[] = [];
    // Five rounds are Monday plus the four days from Tuesday to Friday. Rounding each day on the
    // grown balance gives 551, 552, 552, 552 and 553, so the box ends 27.60 higher.
    for (let k = 0; k < 5; k++) {
      const y = dailyYieldCents(balance);
      expected.push(y);
      balance += y;
    }
    // booked in one run, they share a time: compared as a set
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    expect(sorted(box.movements.filter((m: { kind: string }) => m.kind === 'YIELD').map((m: { amountCents: number }) => m.amountCents))).toEqual(sorted(expected));
    expect(box).toMatchObject({ balanceCents: balance, yieldTotalCents: balance - 10_000_00 });
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('simulates the business days among the next 30 calendar days, on top of the job, reconciling to the centavo', async () => {
    t.clock.set('2026-03-10T15:00:00Z');
    const c = await t.customer({ balanceCents: 1_234_56 });
    const id = await boxWith(c, 1_234_56);
    // Refused before anything is credited; otherwise the totals checked below would be too high.
    expect((await call(c, 'POST', '/app/savings/simulate-days', { days: 91 })).status).toBe(422);
    const res = await call(c, 'POST', '/app/savings/simulate-days', { days: 30 });
    const days = businessDaysAhead('2026-03-10', 30).length;
    // Pins the count by hand, so the calendar function is not merely compared with itself: 11
    // March to 9 April has 22 weekdays, less Good Friday.
    expect(days).toBe(21);
    let balance = 1_234_56;
    // Each simulated day earns on the balance the day before left, as in the real job; the first
    // one pays 68 on 1,234.56.
    for (let k = 0; k < days; k++) balance += dailyYieldCents(balance);
    expect(res.body).toMatchObject({ totalCents: balance, yieldTotalCents: balance - 1_234_56, boxes: [{ id, balanceCents: balance }] });
    // the job still owes the box its next real business day
    await runOn('2026-03-11T12:00:00Z');
    const box = (await call(c, 'GET', `/app/savings/${id}`)).body;
    // Simulated days do not count as paid for the job: its run on 11 March adds a 22nd yield to
    // the 21 simulated ones, although that date was among those simulated.
    expect(box.movements.filter((m: { kind: string }) => m.kind === 'YIELD')).toHaveLength(days + 1);
  });
});

describe('the seeded box', () => {
  it('holds ana\'s deposits and three months of daily yield', async () => {
    const s = await createTestApp({ seed: true });
    try {
      const ana = await s.login('ana@zuvo.demo', s.config.demoPassword);
      const summary = (await s.request('GET', '/v1/app/savings', { session: ana })).body;
      expect(summary.boxes).toEqual([expect.objectContaining({ name: 'Reserva', goalCents: 10_000_00 })]);
      expect(summary.yieldTotalCents).toBeGreaterThan(0);
      // Whatever in the box is not yield must be the deposits, 2,500.00 together, so no yield is
      // missing from the total or counted twice.
      expect(summary.totalCents).toBe(2_500_00 + summary.yieldTotalCents);
      const box = (await s.request('GET', `/v1/app/savings/${summary.boxes[0].id}`, { session: ana })).body;
      expect(box.movements.filter((m: { kind: string }) => m.kind === 'YIELD').length).toBeGreaterThan(55);
      // the job starts with today: nothing owed twice
      expect(await savingsYieldJob.run(s.deps)).toBe(1);
      expect(await savingsYieldJob.run(s.deps)).toBe(0);
    } finally {
      await s.close();
    }
  });
});
