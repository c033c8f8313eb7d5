/*
 * Exercises the customer's spending limits through HTTP: reading them, lowering and raising them,
 * and having a money route obey them. A decrease applies at once, while a raise needs a
 * confirmation token, waits 24 hours and takes effect when limitIncreasesJob runs. The tests move
 * the app's clock and call the job by hand, so both steps are needed before a raise shows. The app
 * and its clock are shared by the whole file, but each test makes its own customers, whose usage
 * and pending raises start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { ModulePlugin } from '../src/http/module.js';
import { BANK_ACCOUNTS, type TxnCode } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { limitIncreasesJob } from '../src/jobs/limit_increases.js';
import { spendLimits } from '../src/modules/limits/service.js';
import { MESSAGES } from '../src/modules/limits/rules.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestCustomer, type TestSession } from './helpers.js';

const SPI: string = BANK_ACCOUNTS.SPI_RESERVE.id;

// A payment route that checks the limits inside its transaction, as the money modules do.
const sendRoutes: ModulePlugin = async (app, deps) => {
  app.post(
    '/test/send',
    { schema: { body: z.object({ amountCents: z.number().int().positive() }), response: { 200: z.object({ ok: z.boolean() }) } } },
    async (req) => {
      const from = await deps.database.db.selectFrom('accounts').select('id').where('customer_id', '=', req.ctx.customerId).executeTakeFirstOrThrow();
      return req.ctx.transaction(async (trx) => {
        // The check comes before the posting and in the same transaction, so a refusal leaves no
        // entry behind. The test with simultaneous payments depends on this pairing.
        await spendLimits(deps, trx, { customerId: req.ctx.customerId, amountCents: req.body.amountCents, now: deps.clock.now() });
        await deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(from.id, SPI, req.body.amountCents) }, trx);
        return { ok: true };
      });
    },
  );
};

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ extraModules: [sendRoutes] });
});
afterAll(() => t.close());

const getLimits = (s: TestSession) => t.request('GET', '/v1/app/limits', { session: s });
const save = (s: TestSession, dailyCents: number, nightCents: number, confirmation?: string) =>
  t.request('POST', '/v1/app/limits', { session: s, body: { dailyCents, nightCents }, confirmation });

/** A raise as the app makes it: refused for a code, then sent with the confirmation; answers its effectiveAt. */
async function raise(s: TestSession, dailyCents: number, nightCents: number): Promise<string> {
  // The first call has no confirmation and must answer 428, which shows that the raise really
  // needed the code. The second repeats the same amounts with a new token, and applied is false
  // because the raise only starts to wait.
  expect((await save(s, dailyCents, nightCents)).status).toBe(428);
  const res = await save(s, dailyCents, nightCents, await token(s));
  expect(res.body.applied).toBe(false);
  return res.body.effectiveAt;
}

async function token(s: TestSession): Promise<string> {
  // The challenge answer carries the code itself as demoCode, so the test can verify it without
  // reading a message. The token comes from the same session that will use it.
  const ch = (await t.request('POST', '/v1/app/security/challenge', { session: s, body: { purpose: 'TRANSACTION' } })).body;
  return (await t.request('POST', `/v1/app/security/challenge/${ch.challengeId}/verify`, { session: s, body: { code: ch.demoCode } })).body.confirmationToken;
}

describe('GET /app/limits', () => {
  // A new customer has used nothing and has no raise waiting, so the whole body can be compared.
  // The defaults and the ceilings are ten times higher for PJ than for PF.
  it.each([
    ['PF', { dailyCents: 5_000_00, nightCents: 1_000_00 }, { dailyCents: 20_000_00, nightCents: 5_000_00 }],
    ['PJ', { dailyCents: 50_000_00, nightCents: 10_000_00 }, { dailyCents: 200_000_00, nightCents: 50_000_00 }],
  ] as const)('answers the defaults and ceiling of a %s customer', async (kind, limits, ceiling) => {
    const c = await t.customer({ kind });
    expect((await getLimits(c)).body).toEqual({ ...limits, usedTodayCents: 0, pending: [], ceiling });
  });

  it('counts what left the account today in São Paulo by Pix, transfers and boletos; a TED counts when asked for, not by its entry', async () => {
    const c = await t.customer({ balanceCents: 10_000_00 });
    const other = await t.customer();
    t.clock.set('2026-03-12T15:00:00Z');
    // Posts straight to the ledger at a chosen moment, without the limits check, so only the
    // counting is under test.
    const out = (txnCode: TxnCode, cents: number, at: string, to = SPI) =>
      t.deps.ledger.post({ txnCode, postings: move(c.account.id, to, cents), at: new Date(at) });
    await out('PIX_OUT', 100_00, '2026-03-12T03:00:00Z'); // 00:00 in São Paulo: today
    await out('PIX_INTERNAL', 200_00, '2026-03-12T10:00:00Z', other.account.id);
    await out('TRANSFER_INTERNAL', 300_00, '2026-03-12T11:00:00Z', other.account.id);
    await out('TED_OUT', 400_00, '2026-03-12T12:00:00Z', BANK_ACCOUNTS.STR_RESERVE.id); // the TED module counts it
    await out('PIX_OUT', 800_00, '2026-03-12T02:59:00Z'); // 23:59 of the day before
    await out('BOLETO_PAYMENT', 50_00, '2026-03-12T12:00:00Z', BANK_ACCOUNTS.CIP_SETTLEMENT.id);
    await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(other.account.id, c.account.id, 1_00) }); // money in
    // 100 + 200 + 300 + 50 gives 650.00. The TED of 400.00, the 800.00 sent at 23:59 the day
    // before and the 1.00 received stay out.
    expect((await getLimits(c)).body.usedTodayCents).toBe(650_00);
  });
});

describe('POST /app/limits', () => {
  it.each([
    [5_000_50, 1_000_00, MESSAGES.notMultiple],
    [0, 0, MESSAGES.belowMinimum],
    [30_000_00, 1_000_00, MESSAGES.dailyAboveCeiling('R$\u00a020.000,00')],
    [20_000_00, 6_000_00, MESSAGES.nightAboveCeiling('R$\u00a05.000,00')],
    [2_000_00, 3_000_00, MESSAGES.nightAboveDaily],
  ])('refuses daily %i and night %i before asking for a code', async (daily, night, message) => {
    const c = await t.customer();
    // No confirmation is sent, so a 422 here instead of a 428 shows that the values are checked
    // before the code is asked for.
    expect(await save(c, daily, night)).toMatchObject({ status: 422, body: { message } });
  });

  it('applies a decrease at once, without a code, and /app/me follows', async () => {
    const c = await t.customer();
    expect(await save(c, 3_000_00, 500_00)).toMatchObject({ status: 200, body: { applied: true } });
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 3_000_00, nightCents: 500_00, pending: [] });
    // The same night limit appears here as nightPerTransferCents: it caps one operation, not the
    // night's total.
    expect((await t.request('GET', '/v1/app/me', { session: c })).body.limits).toEqual({ dailyCents: 3_000_00, nightPerTransferCents: 500_00 });
  });

  it('schedules a confirmed increase for 24 hours later, and the job puts it in force then', async () => {
    const c = await t.customer();
    expect(await save(c, 8_000_00, 1_000_00)).toMatchObject({ status: 428, body: { reasons: [REASONS.limitRaise] } });
    const saved = await save(c, 8_000_00, 1_000_00, await token(c));
    // The clock stands still between requests, so the expected moment can be worked out after the
    // call and still match to the millisecond.
    const effectiveAt = new Date(t.clock.now().getTime() + 24 * 3600_000).toISOString();
    expect(saved).toMatchObject({ status: 200, body: { applied: false, effectiveAt } });
    expect((await getLimits(c)).body).toMatchObject({
      dailyCents: 5_000_00,
      pending: [{ dailyCents: 8_000_00, nightCents: 1_000_00, effectiveAt }],
    });

    // One minute short of the 24 hours the job must change nothing. The second run falls exactly
    // on effectiveAt, so the due moment itself counts as due.
    t.clock.advance(24 * 3600_000 - 60_000);
    await limitIncreasesJob.run(t.deps);
    expect((await getLimits(c)).body.dailyCents).toBe(5_000_00);
    t.clock.advance(60_000);
    await limitIncreasesJob.run(t.deps);
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 8_000_00, nightCents: 1_000_00, pending: [] });
    expect((await t.request('GET', '/v1/app/me', { session: c })).body.limits.dailyCents).toBe(8_000_00);
    const kinds = (await t.request('GET', '/v1/app/notifications', { session: c })).body.items.map((n: { kind: string }) => n.kind);
    expect(kinds.filter((k: string) => k === 'LIMIT').length).toBeGreaterThanOrEqual(2);
  });

  it('lowers the daily limit at once while the raise of the night one waits', async () => {
    const c = await t.customer();
    // One request lowers the daily limit from 5,000.00 to 4,000.00 and raises the night one from
    // 1,000.00 to 2,000.00. The raise makes the whole request need the code, and applied stays
    // false although the daily cut is already in force.
    expect((await save(c, 4_000_00, 2_000_00)).status).toBe(428);
    expect((await save(c, 4_000_00, 2_000_00, await token(c))).body.applied).toBe(false);
    expect((await getLimits(c)).body).toMatchObject({
      dailyCents: 4_000_00,
      nightCents: 1_000_00,
      pending: [{ dailyCents: 4_000_00, nightCents: 2_000_00 }],
    });
  });

  it('lowering the night keeps the pending daily raise, which then comes without undoing the night', async () => {
    const c = await t.customer();
    const effectiveAt = await raise(c, 9_000_00, 1_000_00);
    t.clock.advance(3600_000);
    // The daily value sent equals the one in force, so it is no change and leaves the waiting
    // raise to 9,000.00 alone. The waiting entry takes on the new night value and keeps its
    // effectiveAt; with the old 1,000.00 in it, the job would undo the cut.
    expect((await save(c, 5_000_00, 800_00)).body).toEqual({ applied: true });
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 5_000_00, nightCents: 800_00, pending: [{ dailyCents: 9_000_00, nightCents: 800_00, effectiveAt }] });
    t.clock.advance(24 * 3600_000);
    await limitIncreasesJob.run(t.deps);
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 9_000_00, nightCents: 800_00, pending: [] });
  });

  it('lowering the daily cancels only its own pending raise', async () => {
    const c = await t.customer();
    await raise(c, 9_000_00, 3_000_00);
    // Here 4,000.00 is below the daily limit in force and drops the daily raise, while the night
    // value equals the current 1,000.00 and so leaves its raise to 3,000.00 waiting. The two
    // halves of one request are judged separately.
    expect((await save(c, 4_000_00, 1_000_00)).body).toEqual({ applied: true });
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 4_000_00, nightCents: 1_000_00, pending: [{ dailyCents: 4_000_00, nightCents: 3_000_00 }] });
    t.clock.advance(25 * 3600_000);
    await limitIncreasesJob.run(t.deps);
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 4_000_00, nightCents: 3_000_00, pending: [] });
  });

  it('several changes at once leave one increase waiting, not one each', async () => {
    const c = await t.customer();
    await raise(c, 9_000_00, 1_000_00);
    // Five identical cuts race against one waiting raise. If each rewrote it without regard to the
    // others, copies of the raise could pile up, so the list must hold exactly one entry.
    const answers = await Promise.all(Array.from({ length: 5 }, () => save(c, 5_000_00, 800_00)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect((await getLimits(c)).body.pending).toEqual([expect.objectContaining({ dailyCents: 9_000_00, nightCents: 800_00 })]);
  });

  it('raising one limit while the other waits keeps both raises, each at its own time', async () => {
    const c = await t.customer();
    const first = await raise(c, 8_000_00, 1_000_00);
    t.clock.advance(2 * 3600_000);
    // Sending the current 5,000.00 as the daily value does not cancel the raise to 8,000.00. Each
    // waiting entry shows its own raise beside the value in force for the other limit.
    const second = await raise(c, 5_000_00, 2_000_00);
    expect((await getLimits(c)).body.pending).toEqual([
      { dailyCents: 8_000_00, nightCents: 1_000_00, effectiveAt: first },
      { dailyCents: 5_000_00, nightCents: 2_000_00, effectiveAt: second },
    ]);
    // The raises fall due 24 and 26 hours after the start. This run is at hour 25, when only the
    // daily one is due, and the next is at hour 27. The second must not bring back the 5,000.00 it
    // was requested with.
    t.clock.advance(23 * 3600_000);
    await limitIncreasesJob.run(t.deps);
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 8_000_00, nightCents: 1_000_00 });
    t.clock.advance(2 * 3600_000);
    await limitIncreasesJob.run(t.deps);
    expect((await getLimits(c)).body).toMatchObject({ dailyCents: 8_000_00, nightCents: 2_000_00, pending: [] });
  });
});

describe('limits check of a money route', () => {
  const send = (c: TestCustomer, amountCents: number) => t.request('POST', '/v1/test/send', { session: c, body: { amountCents } });

  it('refuses what goes over the daily limit, saying what is left', async () => {
    t.clock.set('2026-03-20T15:00:00Z');
    const c = await t.customer({ balanceCents: 20_000_00 });
    expect((await send(c, 4_000_00)).status).toBe(200);
    // 4,000.00 + 1,000.01 passes the 5,000.00 limit by one cent. The refused amount uses up
    // nothing, so exactly 1,000.00 still goes through next.
    expect(await send(c, 1_000_01)).toMatchObject({ status: 422, body: { message: MESSAGES.overDaily('R$\u00a01.000,00') } });
    expect((await send(c, 1_000_00)).status).toBe(200);
    t.clock.set('2026-03-21T03:00:00Z'); // a new day in São Paulo
    // Midnight starts a new daily allowance but is also within the night period, so the amount
    // stays under the night limit of 1,000.00.
    expect((await send(c, 900_00)).status).toBe(200);
  });

  it('refuses an operation above the night limit in the night period only', async () => {
    const c = await t.customer({ balanceCents: 20_000_00 });
    t.clock.set('2026-03-22T23:00:00Z'); // 20:00 in São Paulo
    // 20:00 already belongs to the night and 06:00 no longer does. The limit is inclusive:
    // 1,000.00 passes and one cent more is refused.
    expect(await send(c, 1_000_01)).toMatchObject({ status: 422, body: { message: MESSAGES.overNight('R$\u00a01.000,00') } });
    expect((await send(c, 1_000_00)).status).toBe(200);
    t.clock.set('2026-03-23T09:00:00Z'); // 06:00
    expect((await send(c, 1_000_01)).status).toBe(200);
  });

  it('lets only what fits through when payments arrive at once', async () => {
    t.clock.set('2026-03-24T15:00:00Z');
    const c = await t.customer({ balanceCents: 20_000_00 });
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(c, 1_500_00)));
    // Three payments of 1,500.00 make 4,500.00 and a fourth would reach 6,000.00, above the
    // 5,000.00 limit. The balance covers all six, so the refusals come from the limit, and a check
    // that read a stale total would let more than three through.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 422)).toHaveLength(3);
    expect((await getLimits(c)).body.usedTodayCents).toBe(4_500_00);
  });
});
