/*
 * Exercises how contested Pix payments are settled, by a staff analyst or by the scheduled job
 * once the deadline passes. The tests share one app, one database and one movable clock. A helper
 * builds the situation straight in the ledger, opens the claim through the customer route, and the
 * tests then act through the staff routes. Results are checked from several sides: the response,
 * the ledger balances, the customer's own view and the audit row. Because the database is shared,
 * tests close the claims they open so that the queue is predictable for the next one.
 */
import { MED_REJECTION_REASONS } from '@zuvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { medDecisionsJob } from '../src/jobs/med_decisions.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { MED_DECISIONS } from '../src/modules/med/rules.js';
import { OPS_TEXTS } from '../src/modules/ops/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { staffSession, type TestStaff } from './ops_kit.js';

let t: TestApp;
/**
 * Reassigned during the run, since cases that move the clock sign the analyst in again.
 */
let analyst: TestStaff;
beforeAll(async () => {
  t = await createTestApp();
});
// The optional chaining matters when createTestApp itself fails: t is then undefined, and the hook
// must not hide the first error with its own.
afterAll(() => t?.close());

const DESCRIPTION = 'Recebi uma ligação falsa do banco e fiz o Pix.';
/**
 * Reads analyst when called, not when defined, so a renewed session is picked up without touching
 * this helper.
 */
const call = (method: string, path: string, body?: unknown) => t.request(method, `/v1/ops${path}`, { headers: analyst.headers, body });
const available = async (c: TestCustomer) => (await t.deps.ledger.availability(c.account.id)).availableCents;

/** A Pix of R$ 300,00 to a Zuvo customer who keeps `keeps` of it, contested at once. */
async function contested(keeps = 300_00, receiver?: TestCustomer) {
  // The claimant starts with R$ 1.000,00 and sends R$ 300,00, which leaves the 700_00 that later
  // balance checks build on.
  const claimant = await t.customer({ balanceCents: 1_000_00 });
  const to = receiver ?? (await t.customer());
  // An old account, so no fraud signal decides it by itself.
  await t.deps.database.db.updateTable('accounts').set({ created_at: '2025-01-01T12:00:00.000Z' }).where('id', '=', to.account.id).execute();
  // The payment is posted directly to the ledger, without the Pix route, and its entry id is what
  // the claim refers to.
  const entryId = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(claimant.account.id, to.account.id, 300_00), description: 'Pix para a loja' })).id;
  // Spends part of the money before the claim exists, so that less can be blocked. With keeps at
  // 200_00, 100_00 leaves for the reserve account and 200_00 remains of the contested 300_00.
  if (keeps < 300_00) await t.deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(to.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, 300_00 - keeps) });
  const opened = await t.request('POST', '/v1/app/med', { session: claimant, body: { entryId, reason: 'FRAUD', description: DESCRIPTION } });
  expect(opened.status).toBe(201);
  return { claimant, receiver: to, entryId, id: opened.body.id as string };
}

// Needs the app made by the hook above, so the two have to run in the order they are written.
beforeAll(async () => {
  analyst = await staffSession(t, 'analyst');
});

describe('the contestation queue', () => {
  it('lists open claims on Zuvo receivers with the Pix, both parties, the block and the receiver’s other claims', async () => {
    const first = await contested(200_00);
    // Gives the claims different creation times; the queue check below expects the older one
    // first.
    t.clock.advance(1_000);
    const second = await contested(300_00, first.receiver);
    const outside = await t.customer({ balanceCents: 1_000_00 });
    // This Pix goes to the bank's reserve account, not to a customer account, so its claim must
    // stay out of the analysts' queue.
    const out = (await t.deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(outside.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, 100_00), simulated: true })).id;
    await t.request('POST', '/v1/app/med', { session: outside, body: { entryId: out, reason: 'FRAUD', description: DESCRIPTION } });

    const queue = (await call('GET', '/med')).body.items as { id: string }[];
    // An exact comparison: it proves the order, and also that the claim on the outside Pix is
    // absent.
    expect(queue.map((c) => c.id)).toEqual([first.id, second.id]);
    const item = (await call('GET', `/med/${first.id}`)).body;
    // The amount contested and the amount blocked differ here: 300_00 was sent, but the receiver
    // had 200_00 left. The deadline is recomputed from the claim's creation time plus the
    // configured delay.
    expect(item).toMatchObject({
      status: 'OPEN',
      reason: 'FRAUD',
      description: DESCRIPTION,
      amountCents: 300_00,
      blockedCents: 200_00,
      deadline: new Date(new Date(item.createdAt).getTime() + t.config.medDecisionDelayMs).toISOString(),
      pix: { entryId: first.entryId, amountCents: 300_00, description: 'Pix para a loja' },
      payer: { customerId: first.claimant.customer.id, name: first.claimant.customer.name },
      receiver: { customerId: first.receiver.customer.id, account: `0001 / ${first.receiver.account.number}-${first.receiver.account.check_digit}` },
    });
    // The second claim reuses the first one's receiver, so it shows up as another claim, with its
    // own payer's name.
    expect(item.receiverOtherClaims).toEqual([expect.objectContaining({ id: second.id, status: 'OPEN', payerName: second.claimant.customer.name })]);
    // Decide these two now, so the next tests start from an empty queue.
    for (const c of [first, second]) expect((await call('POST', `/med/${c.id}/decide`, { decision: 'REJECT', reason: 'NO_FRAUD_EVIDENCE' })).status).toBe(200);
  });
});

describe('an analyst’s decision', () => {
  it.each([
    { name: 'a full refund of a Pix blocked whole', keeps: 300_00, body: { decision: 'REFUND_FULL' }, status: 'REFUNDED', refunded: 300_00, why: MED_DECISIONS.refunded },
    { name: 'a full refund of what could be blocked', keeps: 200_00, body: { decision: 'REFUND_FULL' }, status: 'PARTIAL', refunded: 200_00, why: MED_DECISIONS.analystPartial('R$\u00a0200,00') },
    { name: 'a part of 1 centavo', keeps: 200_00, body: { decision: 'REFUND_PARTIAL', amountCents: 1 }, status: 'PARTIAL', refunded: 1, why: MED_DECISIONS.analystPartial('R$\u00a00,01') },
    { name: 'a rejection', keeps: 200_00, body: { decision: 'REJECT', reason: 'AUTHORISED_BY_PAYER' }, status: 'REJECTED', refunded: 0, why: MED_REJECTION_REASONS.AUTHORISED_BY_PAYER },
  ])('$name returns what it says and releases the rest of the block', async (c) => {
    const { claimant, receiver, id } = await contested(c.keeps);
    // The block holds whatever the receiver kept, so nothing is left to spend until the decision.
    expect(await available(receiver)).toBe(0);
    const res = await call('POST', `/med/${id}/decide`, { ...c.body, note: 'Conversei com o pagador.' });
    expect(res.body).toMatchObject({ status: c.status, refundedCents: c.refunded, decisionReason: c.why, blockedCents: 0 });
    // For the full refund of a 200_00 block this is 700_00 + 200_00 = 900_00; for a rejection it
    // stays at 700_00.
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(700_00 + c.refunded);
    // What was not refunded becomes spendable again: in the 1 centavo case, 200_00 - 1 = 199_99.
    expect(await available(receiver)).toBe(c.keeps - c.refunded);
    const claim = (await t.request('GET', '/v1/app/med', { session: claimant })).body.items[0];
    expect(claim).toMatchObject({ status: c.status, refundedCents: c.refunded, decisionReason: c.why });

    // Final: neither the analyst nor the job decides it again.
    expect(await call('POST', `/med/${id}/decide`, { decision: 'REFUND_FULL' })).toMatchObject({ status: 409, body: { message: OPS_TEXTS.medDecided } });
    // Moves to the deadline so that the job would decide the claim if it were still open. The
    // unchanged balance below shows there is no second refund.
    t.clock.advance(t.config.medDecisionDelayMs);
    await medDecisionsJob.run(t.deps);
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(700_00 + c.refunded);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);

    const row = await t.deps.database.db.selectFrom('ops_audit').selectAll().where('subject_id', '=', id).where('action', '=', 'MED_DECIDE').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ staff_id: expect.any(String), note: 'Conversei com o pagador.' });
    expect(JSON.parse(row.after!)).toMatchObject({ status: c.status, refundedCents: c.refunded });
    // The case moved the shared clock forward by the whole decision delay, so the next one starts
    // with a fresh session.
    analyst = await staffSession(t, 'analyst');
  });

  it.each([
    ['nothing', { decision: 'REFUND_PARTIAL', amountCents: 0 }],
    ['more than the block', { decision: 'REFUND_PARTIAL', amountCents: 200_01 }],
  ])('refuses a part of %s, keeping the claim open', async (_, body) => {
    // With 200_00 blocked, the two refused amounts sit just outside the accepted range: 0 is one
    // below the smallest part, 200_01 is one centavo above the block.
    const { id, receiver } = await contested(200_00);
    expect(await call('POST', `/med/${id}/decide`, body)).toMatchObject({ status: 422, body: { message: OPS_TEXTS.medAmount('R$\u00a0200,00') } });
    expect((await call('GET', `/med/${id}`)).body).toMatchObject({ status: 'OPEN', blockedCents: 200_00 });
    expect(await available(receiver)).toBe(0);
    await call('POST', `/med/${id}/decide`, { decision: 'REJECT', reason: 'NO_FRAUD_EVIDENCE' });
  });

  it('refuses a reason off the list, and a decision after the deadline (the job’s rule decides then)', async () => {
    const { id } = await contested(200_00);
    // An unknown reason is refused as a malformed request (400), while the late decision below is
    // well formed but breaks a rule (422).
    expect((await call('POST', `/med/${id}/decide`, { decision: 'REJECT', reason: 'Porque sim' })).status).toBe(400);
    // The clock lands exactly on the deadline, which already counts as too late for the analyst.
    t.clock.advance(t.config.medDecisionDelayMs);
    expect(await call('POST', `/med/${id}/decide`, { decision: 'REFUND_FULL' })).toMatchObject({ status: 422, body: { message: OPS_TEXTS.medDeadline } });
    // The claim leaves the queue at the deadline, even before the job has run.
    expect((await call('GET', '/med')).body.items.map((c: { id: string }) => c.id)).not.toContain(id);
    // With no fraud signal on the receiver's old account, the job rejects the claim as not
    // confirmed.
    await medDecisionsJob.run(t.deps);
    expect((await call('GET', `/med/${id}`)).body).toMatchObject({ status: 'REJECTED', decisionReason: MED_DECISIONS.notConfirmed });
  });
});
