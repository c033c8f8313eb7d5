/*
 * Checks that a setting changed by an admin takes effect at its stated time and not before, and
 * that the code using it reads the value in force at that moment. Changes go in through the staff
 * route; their effect is then observed in card purchases, Pix checks and savings yield by moving
 * the shared clock across the start time. The order of the tests matters: the dollar rate
 * scheduled in the first one is what the card purchase test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savingsYieldJob } from '../src/jobs/savings_yield.js';
import { SETTING_RULES, SETTING_TEXTS } from '../src/modules/settings/rules.js';
import { dailyFactorE8, dailyYieldCents } from '../src/modules/savings/yield.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { staffSession, type TestStaff } from './ops_kit.js';
import { withEmailKey } from './pix_kit.js';

let t: TestApp;
let admin: TestStaff;
beforeAll(async () => {
  // A fixed start keeps the effective times written in the tests in a known relation to the
  // present.
  t = await createTestApp({ now: '2026-03-10T15:00:00Z' });
});
afterAll(() => t?.close());

/**
 * Tests that change settings set the clock first and then sign in, so the session begins at the
 * time the test works with.
 */
const signIn = async () => {
  admin = await staffSession(t, 'admin');
};
const change = (body: Record<string, unknown>) => t.request('POST', '/v1/ops/settings', { headers: admin.headers, body });
const list = async () => (await t.request('GET', '/v1/ops/settings', { headers: admin.headers })).body.items as { key: string; value: number; changes: unknown[] }[];
const valueOf = async (key: string) => (await list()).find((s) => s.key === key)!.value;

describe('a setting changed with effect from a time', () => {
  it('refuses values out of range and times in the past; keeps every change', async () => {
    t.clock.set('2026-03-10T15:00:00Z');
    await signIn();
    expect(await change({ key: 'CDI_RATE', value: 0 })).toMatchObject({ status: 422, body: { message: SETTING_RULES.CDI_RATE.range } });
    expect(await change({ key: 'STEP_UP_AMOUNT', value: 99 })).toMatchObject({ status: 422, body: { message: SETTING_RULES.STEP_UP_AMOUNT.range } });
    // One hour before the clock's present. A start in the past would change the value for moments
    // that have already gone by.
    expect(await change({ key: 'CDI_RATE', value: 1400, effectiveFrom: '2026-03-10T14:00:00Z' })).toMatchObject({ status: 422, body: { message: SETTING_TEXTS.pastStart } });
    expect(await change({ key: 'CDI_RATE', value: 1400, effectiveFrom: 'amanhã' })).toMatchObject({ status: 400, body: { message: SETTING_TEXTS.badStart } });
    // None of the refused changes left a trace. The value is in hundredths of a percent: 1490 is
    // 14.90% a year, shown as 0.149 by the savings route.
    expect(await valueOf('CDI_RATE')).toBe(1490);

    // Starts one hour from now, so the answer still gives 54_000 as the value and lists 60_000 as
    // a change to come.
    const res = await change({ key: 'CARD_USD_RATE', value: 60_000, effectiveFrom: '2026-03-10T16:00:00Z' });
    expect(res.status).toBe(200);
    expect(res.body.items.find((s: { key: string }) => s.key === 'CARD_USD_RATE')).toMatchObject({
      value: 54_000,
      changes: [{ value: 60_000, effectiveFrom: '2026-03-10T16:00:00.000Z', changedBy: admin.email, changedAt: '2026-03-10T15:00:00.000Z' }],
    });
    const audit = await t.deps.database.db.selectFrom('ops_audit').selectAll().where('action', '=', 'SETTING_CHANGE').execute();
    expect(audit.map((a) => [a.staff_id, a.subject_id, JSON.parse(a.before!), JSON.parse(a.after!)])).toEqual([
      [admin.id, 'CARD_USD_RATE', { value: 54_000 }, { value: 60_000, effectiveFrom: '2026-03-10T16:00:00.000Z' }],
    ]);
  });

  it('a card purchase abroad converts at the rate in force at its moment', async () => {
    t.clock.set('2026-03-10T15:30:00Z');
    const c = await t.customer({ balanceCents: 1_000_00 });
    await t.request('POST', '/v1/app/cards', { session: c, body: {} });
    await t.request('POST', '/v1/app/cards/settings', { session: c, body: { internationalEnabled: true } });
    const buy = () => t.request('POST', '/v1/app/cards/simulate-purchase', { session: c, body: { merchant: 'Shop Abroad', amountCents: 10_00, country: 'US', online: false }, idempotencyKey: t.key() });
    // The rate is scaled by 10_000: 54_000 means 5.40, so 10_00 abroad becomes 54_00 in centavos.
    // At 16:00 the change from the first test applies, and the same purchase costs 60_00.
    expect((await buy()).body).toMatchObject({ status: 'APPROVED', amountCents: 54_00 });
    t.clock.set('2026-03-10T16:00:00Z');
    expect((await buy()).body).toMatchObject({ status: 'APPROVED', amountCents: 60_00 });
  });

  it('the step-up reason follows the amount in force', async () => {
    t.clock.set('2026-03-10T15:00:00Z');
    await signIn();
    const payer = await t.customer({ balanceCents: 5_000_00 });
    const payee = await withEmailKey(t, await t.customer());
    const reasons = async (amountCents: number) =>
      (await t.request('POST', '/v1/app/pix/send', { session: payer, body: { key: payee.email, amountCents }, idempotencyKey: t.key() })).body.reasons as string[];
    expect(await reasons(600_00)).toContain('Valor a partir de R$ 500,00.');
    expect((await change({ key: 'STEP_UP_AMOUNT', value: 1_000_00, effectiveFrom: '2026-03-10T15:10:00Z' })).status).toBe(200);
    // The new amount is accepted but begins at 15:10, so R$ 600,00 still meets the old threshold
    // of R$ 500,00.
    expect(await reasons(600_00)).toContain('Valor a partir de R$ 500,00.');
    // Exactly the start time: a change counts from its first instant.
    t.clock.set('2026-03-10T15:10:00Z');
    // Looks just at the reasons about the amount, since the payment may have other reasons for a
    // step-up.
    expect((await reasons(600_00)).filter((r) => r.startsWith('Valor'))).toEqual([]);
    // The threshold is inclusive: exactly R$ 1.000,00 already asks for it.
    expect(await reasons(1_000_00)).toContain('Valor a partir de R$ 1.000,00.');
  });

  it('the yield job pays each business day at the CDI in force on that day', async () => {
    // Goes back to Tuesday, before the rate change that this test schedules.
    t.clock.set('2026-03-10T15:00:00Z');
    await signIn();
    const c: TestCustomer = await t.customer({ balanceCents: 100_000_00 });
    const box = await t.request('POST', '/v1/app/savings', { session: c, body: { name: 'Reserva' } });
    await t.request('POST', `/v1/app/savings/${box.body.id}/deposit`, { session: c, body: { amountCents: 100_000_00 }, idempotencyKey: t.key() });
    // From Thursday 12 March, 00:00 in São Paulo.
    expect((await change({ key: 'CDI_RATE', value: 1000, effectiveFrom: '2026-03-12T03:00:00Z' })).status).toBe(200);
    // The announced rate is today's, not the one already scheduled for Thursday.
    expect((await t.request('GET', '/v1/app/savings', { session: c })).body.rate.yearlyRate).toBe(0.149);

    // The job runs once, on Friday, and has to catch up on Wednesday, Thursday and Friday.
    t.clock.set('2026-03-13T15:00:00Z');
    await savingsYieldJob.run(t.deps);
    // The expected yields compound: Thursday's is computed on the deposit plus Wednesday's yield,
    // and Friday's on both. Wednesday uses 1490, the later two days 1000.
    const wednesday = dailyYieldCents(100_000_00, dailyFactorE8(1490));
    const thursday = dailyYieldCents(100_000_00 + wednesday, dailyFactorE8(1000));
    const friday = dailyYieldCents(100_000_00 + wednesday + thursday, dailyFactorE8(1000));
    // Guards the test itself: if both rates gave the same cents, the balance below could not tell
    // which one was used.
    expect(wednesday).not.toBe(dailyYieldCents(100_000_00, dailyFactorE8(1000)));
    expect(await t.deps.ledger.balance(box.body.id)).toBe(100_000_00 + wednesday + thursday + friday);
    // Three days have passed on the clock, so the customer signs in again before reading the new
    // rate, 1000 or 0.1.
    const again = await t.login(c.email, c.password);
    expect((await t.request('GET', '/v1/app/savings', { session: again })).body.rate.yearlyRate).toBe(0.1);
  });
});
