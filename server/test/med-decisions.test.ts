import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { medDecisionsJob } from '../src/jobs/med_decisions.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/ledger.js';
import { MED_DECISIONS } from '../src/modules/med/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const DESCRIPTION = 'Recebi uma ligação falsa do banco e fiz o Pix.';

/** A Pix of `cents` from the claimant, to another Zuvo customer (who then keeps `keeps`) or out of the bank. */
async function contestedPix(c: TestCustomer, cents: number, to: 'zuvo' | 'outside', keeps = cents, overdraft = 0) {
  let receiver: TestCustomer | null = null;
  let entryId: string;
  if (to === 'zuvo') {
    receiver = await t.customer({ overdraftLimitCents: overdraft });
    entryId = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(c.account.id, receiver.account.id, cents) })).id;
    // The receiver moves part of the money on before the contestation is decided.
    if (keeps < cents) await t.deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(receiver.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, cents - keeps) });
  } else {
    entryId = (await t.deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(c.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, cents), simulated: true })).id;
  }
  return { receiver, entryId };
}

describe('MED decision job', () => {
  it.each([
    { name: 'a Zuvo receiver holding it all', to: 'zuvo', reason: 'FRAUD', keeps: 300_00, status: 'REFUNDED', refunded: 300_00, why: MED_DECISIONS.refunded },
    { name: 'a Zuvo receiver holding part', to: 'zuvo', reason: 'FRAUD', keeps: 120_50, status: 'PARTIAL', refunded: 120_50, why: MED_DECISIONS.partial('R$\u00a0120,50') },
    { name: 'a Zuvo receiver holding nothing (overdraft untouched)', to: 'zuvo', reason: 'FRAUD', keeps: 0, overdraft: 1_000_00, status: 'REJECTED', refunded: 0, why: MED_DECISIONS.nothingAvailable },
    { name: 'an outside receiver', to: 'outside', reason: 'FRAUD', keeps: 300_00, status: 'REFUNDED', refunded: 300_00, why: MED_DECISIONS.refundedOutside },
    { name: 'a bank failure where the Pix settled', to: 'zuvo', reason: 'OPERATIONAL_FAILURE', keeps: 300_00, status: 'REJECTED', refunded: 0, why: MED_DECISIONS.settledNormally },
  ] as const)('decides a contestation against $name', async (c) => {
    const claimant = await t.customer({ balanceCents: 1_000_00 });
    const { receiver, entryId } = await contestedPix(claimant, 300_00, c.to, c.keeps, 'overdraft' in c ? c.overdraft : 0);
    const opened = await t.request('POST', '/v1/app/med', { session: claimant, body: { entryId, reason: c.reason, description: DESCRIPTION } });
    expect(opened.status).toBe(201);

    t.clock.advance(t.config.medDecisionDelayMs - 1_000);
    await medDecisionsJob.run(t.deps);
    expect((await t.request('GET', '/v1/app/med', { session: claimant })).body[0]).toMatchObject({ status: 'OPEN', decisionReason: null, refundedCents: 0 });

    t.clock.advance(1_000);
    await medDecisionsJob.run(t.deps);
    const [claim] = (await t.request('GET', '/v1/app/med', { session: claimant })).body;
    expect(claim).toEqual({
      id: opened.body.id,
      entryId,
      reason: c.reason,
      amountCents: 300_00,
      status: c.status,
      createdAt: opened.body.createdAt,
      decisionReason: c.why,
      refundedCents: c.refunded,
      decidedAt: t.clock.now().toISOString(),
    });
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(700_00 + c.refunded);
    if (receiver) expect(await t.deps.ledger.balance(receiver.account.id)).toBe(c.keeps - c.refunded);

    const refunds = await t.deps.database.db
      .selectFrom('postings as p')
      .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
      .select(['e.id', 'p.amount_cents'])
      .where('p.account_id', '=', claimant.account.id)
      .where('e.txn_code', '=', 'MED_REFUND')
      .execute();
    expect(refunds.map((r) => Number(r.amount_cents))).toEqual(c.refunded ? [c.refunded] : []);
    const notice = (await t.request('GET', '/v1/app/notifications', { session: claimant })).body.items[0];
    expect(notice).toMatchObject({ kind: 'MED', data: { entryId: refunds[0]?.id ?? entryId } });
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('decides each contestation once, and lists only the caller’s', async () => {
    const claimant = await t.customer({ balanceCents: 1_000_00 });
    const { receiver, entryId } = await contestedPix(claimant, 200_00, 'zuvo');
    await t.request('POST', '/v1/app/med', { session: claimant, body: { entryId, reason: 'FRAUD', description: DESCRIPTION } });
    t.clock.advance(t.config.medDecisionDelayMs);
    await Promise.all([medDecisionsJob.run(t.deps), medDecisionsJob.run(t.deps)]);
    await medDecisionsJob.run(t.deps);
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(1_000_00);
    expect((await t.request('GET', '/v1/app/med', { session: receiver! })).body).toEqual([]);
    const notices = (await t.request('GET', '/v1/app/notifications', { session: receiver! })).body.items;
    expect(notices[0]).toMatchObject({ kind: 'MED' });
  });
});
