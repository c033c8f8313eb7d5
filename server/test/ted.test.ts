/*
 * Runs TEDs through the HTTP API and the settlement job, and checks the effect on the ledger, the
 * holds and the daily limit. Inside the window a TED settles at once; outside it the amount is
 * held until `settleDueTeds` runs in an open window, unless the customer cancels first. All tests
 * share one app, one database and one clock, so each sets the time it needs and creates its own
 * customers. TEDs left scheduled by one test can be settled by a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { MESSAGES } from '../src/modules/ted/rules.js';
import { settleDueTeds } from '../src/modules/ted/service.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { cpfFrom, withStepUp } from './pix_kit.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const OPEN = '2026-03-10T15:00:00Z'; // Tuesday 12:00 in São Paulo
const FRIDAY_1701 = '2026-03-13T20:01:00Z';
const MONDAY_0630 = '2026-03-16T09:30:00Z';
const HOLDER = cpfFrom('123456789');
/**
 * The fields in `over` come last and replace the defaults. The stray spaces in the name are
 * expected to be gone in the response and on the receipt.
 */
const ted = (over: Record<string, unknown> = {}) => ({
  bankCode: '341', branch: '1234', accountNumber: '56789-0', accountType: 'CC', holderDocument: HOLDER, holderName: ' Carla  Dias ', amountCents: 300_00, ...over,
});
/**
 * Takes the request through step-up, since a plain POST is answered with 428, as the first
 * settlement test shows.
 */
const send = (c: TestCustomer, body: Record<string, unknown>, key = t.key()) => withStepUp(t, c, 'POST', '/v1/app/ted', body, key);
const list = async (c: TestCustomer) => (await t.request('GET', '/v1/app/ted', { session: c })).body;
const cancel = (c: TestCustomer, id: string) => t.request('POST', `/v1/app/ted/${id}/cancel`, { session: c, body: {} });
const used = async (c: TestCustomer) => (await t.request('GET', '/v1/app/limits', { session: c })).body.usedTodayCents;
/**
 * What can be spent, which falls as soon as an amount is held, while the ledger balance stays the
 * same until something is booked.
 */
const available = async (c: TestCustomer) => (await t.deps.ledger.availability(c.account.id)).availableCents;

describe('the banks and the window', () => {
  // The instants are in UTC, three hours ahead of São Paulo: the window includes 06:30:00 and ends
  // just before 17:00:00.
  it.each([
    [OPEN, true],
    ['2026-03-10T09:29:59Z', false], // 06:29:59
    ['2026-03-10T09:30:00Z', true],
    ['2026-03-10T19:59:59Z', true],
    ['2026-03-10T20:00:00Z', false], // 17:00:00 is outside
    ['2026-03-14T15:00:00Z', false], // Saturday
  ])('at %s the window is open: %s', async (now, open) => {
    t.clock.set(now);
    const c = await t.customer();
    const res = (await t.request('GET', '/v1/app/ted/banks', { session: c })).body;
    expect(res.windowOpen).toBe(open);
    expect(res.banks).toContainEqual({ code: '341', name: 'Itaú Unibanco S.A.' });
    expect(res.banks.map((b: { code: string }) => b.code)).not.toContain('999');
  });
});

describe('a TED in the window', () => {
  it('settles at once through the STR, under step-up', async () => {
    t.clock.set(OPEN);
    const c = await t.customer({ balanceCents: 1_000_00 });
    // The reserve is shared by every customer's TEDs, so the test compares it with its value
    // before the transfer and not with a fixed number.
    const str = await t.deps.ledger.balance(BANK_ACCOUNTS.STR_RESERVE.id);
    expect((await t.request('POST', '/v1/app/ted', { session: c, body: ted(), idempotencyKey: t.key() })).status).toBe(428);
    const res = await send(c, ted());
    expect(res).toMatchObject({ status: 200, body: { status: 'SETTLED', holderName: 'Carla Dias', bankName: 'Itaú Unibanco S.A.', amountCents: 300_00, scheduledFor: null } });
    const receipt = (await t.request('GET', `/v1/app/banking/receipts/${res.body.entryId}`, { session: c })).body;
    expect(receipt).toMatchObject({
      txnCode: 'TED_OUT', simulated: true, to: { name: 'Carla Dias', account: '1234 / 56789-0' },
      details: { institution: '341 - Itaú Unibanco S.A.', rail: 'STR' },
    });
    expect(receipt.details.controlNumber).toMatch(/^STR\d{18}$/);
    expect(await t.deps.ledger.balance(c.account.id)).toBe(700_00);
    expect(await t.deps.ledger.balance(BANK_ACCOUNTS.STR_RESERVE.id)).toBe(str - 300_00);
    expect(await used(c)).toBe(300_00);
    // Exactly one entry: the attempt refused with 428 left no TED behind.
    expect(await list(c)).toEqual([expect.objectContaining({ id: res.body.id, status: 'SETTLED', entryId: res.body.entryId })]);
  });

  // The wrong CPF is made by adding 1 to the last digit, modulo 10, so 9 becomes 0 and the result
  // differs from the valid one for every digit.
  it.each([
    ['an unknown bank', { bankCode: '998' }, MESSAGES.unknownBank],
    ['Zuvo itself', { bankCode: '999' }, MESSAGES.zuvoBank],
    ['a branch of five digits', { branch: '12345' }, MESSAGES.branch],
    ['an account without digit', { accountNumber: '5' }, MESSAGES.account],
    ['a CPF with a wrong digit', { holderDocument: HOLDER.slice(0, 10) + ((Number(HOLDER[10]) + 1) % 10) }, MESSAGES.document],
    ['a name of one letter', { holderName: 'C' }, MESSAGES.name],
    ['an unknown account type', { accountType: 'XX' }, MESSAGES.accountType],
    ['no amount', { amountCents: 0 }, MESSAGES.amountNeeded],
  ])('refuses %s with 400 and moves nothing', async (_, over, message) => {
    t.clock.set(OPEN);
    const c = await t.customer({ balanceCents: 1_000_00 });
    expect(await send(c, ted(over))).toMatchObject({ status: 400, body: { message } });
    expect(await list(c)).toEqual([]);
  });

  it('refuses what the account cannot cover', async () => {
    t.clock.set(OPEN);
    const c = await t.customer({ balanceCents: 100_00 });
    expect(await send(c, ted())).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
  });
});

describe('a TED outside the window', () => {
  // In the last row it is 17:30 on Thursday 2 April, so Good Friday and the weekend are skipped
  // and Monday the 6th is the day.
  it.each([
    ['Friday 17:01 goes to Monday', FRIDAY_1701, '2026-03-16'],
    ['05:00 on a business day goes to the same day', '2026-03-10T08:00:00Z', '2026-03-10'],
    ['the evening before Good Friday skips it', '2026-04-02T20:30:00Z', '2026-04-06'],
  ])('%s', async (_, now, day) => {
    t.clock.set(now);
    const c = await t.customer({ balanceCents: 1_000_00 });
    expect((await send(c, ted())).body).toMatchObject({ status: 'SCHEDULED', scheduledFor: day });
    // Scheduling books nothing, so the balance is untouched.
    expect(await t.deps.ledger.balance(c.account.id)).toBe(1_000_00);
  });

  it('holds the amount so a Pix cannot spend it, and settles it at the next opening', async () => {
    t.clock.set(FRIDAY_1701);
    const c = await t.customer({ balanceCents: 500_00 });
    const res = await send(c, ted());
    // There is no ledger entry to point to until the TED settles.
    expect(res.body).not.toHaveProperty('entryId');
    expect(await available(c)).toBe(200_00);
    expect(await used(c)).toBe(300_00);
    // The Pix of 250_00 is within the balance of 500_00 but above the 200_00 left after the hold,
    // so it must fail.
    const pix = await withStepUp(t, c, 'POST', '/v1/app/pix/send', { key: 'alguem@outro.com', amountCents: 250_00 }, t.key());
    expect(pix).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });

    t.clock.set('2026-03-14T15:00:00Z'); // Saturday: nothing is due while the window is shut
    expect(await settleDueTeds(t.deps)).toBe(0);
    t.clock.set(MONDAY_0630);
    // At least one, not exactly one: TEDs scheduled by the tests above are in the same database
    // and fall due too.
    expect(await settleDueTeds(t.deps)).toBeGreaterThanOrEqual(1);
    const [done] = await list(c);
    expect(done).toMatchObject({ id: res.body.id, status: 'SETTLED', scheduledFor: '2026-03-16' });
    expect(await t.deps.ledger.balance(c.account.id)).toBe(200_00);
    // Equal to the balance, so the hold went away when the entry was booked. Had it stayed, 300_00
    // would be missing twice.
    expect(await available(c)).toBe(200_00);
    // Counted on the Friday it was asked for, not again on Monday.
    expect(await used(c)).toBe(0);
    const notes = JSON.stringify((await t.request('GET', '/v1/app/notifications', { session: c })).body);
    expect(notes).toContain('TED agendada');
    expect(notes).toContain(done.entryId);
  });

  it('settles each due TED once when two runs of the job meet', async () => {
    t.clock.set(FRIDAY_1701);
    const c = await t.customer({ balanceCents: 1_000_00 });
    for (const cents of [100_00, 200_00, 300_00]) await send(c, ted({ amountCents: cents }));
    t.clock.set(MONDAY_0630);
    // Both runs start before either has finished and compete for the same TEDs. The balance below
    // shows that none was paid twice: 1_000_00 less 100_00, 200_00 and 300_00 is 400_00.
    const [a, b] = await Promise.all([settleDueTeds(t.deps), settleDueTeds(t.deps)]);
    expect(a + b).toBeGreaterThanOrEqual(3);
    expect((await list(c)).map((x: { status: string }) => x.status)).toEqual(['SETTLED', 'SETTLED', 'SETTLED']);
    expect(await t.deps.ledger.balance(c.account.id)).toBe(400_00);
  });

  it('rejects at settlement what the account can no longer cover, or a blocked account', async () => {
    t.clock.set(FRIDAY_1701);
    // With no money of its own, this account can hold 300_00 thanks to the overdraft limit alone.
    const short = await t.customer({ balanceCents: 0, overdraftLimitCents: 500_00 });
    const blocked = await t.customer({ balanceCents: 500_00 });
    const a = await send(short, ted());
    const b = await send(blocked, ted());
    const db = t.deps.database.db;
    // Changed after the TEDs were accepted, so the problem first appears at settlement: one
    // account loses its overdraft, the other is blocked.
    await db.updateTable('accounts').set({ overdraft_limit_cents: 0 }).where('id', '=', short.account.id).execute();
    await db.updateTable('accounts').set({ status: 'BLOCKED' }).where('id', '=', blocked.account.id).execute();
    t.clock.set(MONDAY_0630);
    await settleDueTeds(t.deps);
    expect((await list(short))[0]).toMatchObject({ id: a.body.id, status: 'REJECTED', error: MESSAGES.rejectedFunds });
    expect((await list(blocked))[0]).toMatchObject({ id: b.body.id, status: 'REJECTED', error: MESSAGES.rejectedBlocked });
    // The rejection released the hold, and the full 500_00 is available again.
    expect(await available(blocked)).toBe(500_00);
    // Limit use belongs to the day the TED was asked for. On Monday it would read 0 in any case,
    // so the clock goes back to Friday to show that the rejection returned it.
    t.clock.set(FRIDAY_1701);
    expect(await used(blocked)).toBe(0);
  });

  it('cancels only a scheduled TED of one’s own, releasing the hold and the limit', async () => {
    t.clock.set(FRIDAY_1701);
    const c = await t.customer({ balanceCents: 500_00 });
    const res = await send(c, ted());
    const stranger = await t.customer();
    // The stranger tries first, while the TED can still be canceled, and gets the answer for one
    // that doesn't exist.
    expect(await cancel(stranger, res.body.id)).toMatchObject({ status: 404, body: { message: MESSAGES.notFound } });
    expect(await cancel(c, res.body.id)).toMatchObject({ status: 200, body: { status: 'CANCELED' } });
    expect(await available(c)).toBe(500_00);
    expect(await used(c)).toBe(0);
    expect(await cancel(c, res.body.id)).toMatchObject({ status: 422, body: { message: MESSAGES.cancelOnlyScheduled } });
    t.clock.set(MONDAY_0630);
    // The job runs on the day the TED was meant for and must leave a canceled one alone, with
    // status and balance unchanged.
    await settleDueTeds(t.deps);
    expect((await list(c))[0].status).toBe('CANCELED');
    expect(await t.deps.ledger.balance(c.account.id)).toBe(500_00);
  });
});

describe('the demonstration clock', () => {
  it('starts where ZUVO_CLOCK_START says and runs on, only in demo mode', async () => {
    const { loadConfig } = await import('../src/config.js');
    const { clockFrom } = await import('../src/clock.js');
    const env = { ZUVO_SECRET: 'x'.repeat(32), DATA_DIR: '/tmp/zuvo-clock-test' };
    const start = loadConfig({ ...env, ZUVO_CLOCK_START: FRIDAY_1701 }).clockStart!;
    expect(start.toISOString()).toBe('2026-03-13T20:01:00.000Z');
    const clock = clockFrom(start);
    // The clock runs on from its start, so a little real time has passed by this line; up to a
    // second is allowed.
    expect(Math.abs(clock.now().getTime() - start.getTime())).toBeLessThan(1_000);
    // With demo mode off, a start time makes loading fail instead of being ignored.
    expect(() => loadConfig({ ...env, ZUVO_DEMO: 'off', ZUVO_CLOCK_START: FRIDAY_1701 })).toThrow(/ZUVO_DEMO/);
    expect(() => loadConfig({ ...env, ZUVO_CLOCK_START: 'sexta' })).toThrow(/ISO/);
  });
});
