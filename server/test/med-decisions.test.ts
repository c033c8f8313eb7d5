/*
 * Checks what happens to a contested Pix, from the block on the receiver's money to the decision
 * and the refund. The tests write the Pix straight into the ledger, open the contestation through
 * the route, move the test clock to the deadline and run the decision job by hand. They then
 * compare the claim, the balances, the notifications and the ledger's own invariants. One app and
 * one clock serve all the tests, so time only moves forward and each test creates its own
 * customers. An analyst's decision and the answers of another institution are covered as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { medDecisionsJob } from '../src/jobs/med_decisions.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { decideByAnalyst } from '../src/modules/med/decisions.js';
import { MED_DECISIONS } from '../src/modules/med/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { withStepUp } from './pix_kit.js';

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
    // Posted directly to the ledger, so the payment needs no confirmation code and the amounts are
    // exact.
    entryId = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(c.account.id, receiver.account.id, cents) })).id;
    // The receiver moves part of the money on before the contestation is decided.
    if (keeps < cents) await t.deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(receiver.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, cents - keeps) });
  } else {
    entryId = (await t.deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(c.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, cents), simulated: true })).id;
  }
  return { receiver, entryId };
}

describe('MED decision job', () => {
  // The receivers here have new accounts and were never paid by the claimant before, which is
  // enough for a FRAUD claim to be granted. The refund is then limited by what the receiver still
  // holds. Amounts are in cents: 120_50 is R$ 120,50.
  it.each([
    { name: 'a Zuvo receiver holding it all', to: 'zuvo', reason: 'FRAUD', keeps: 300_00, status: 'REFUNDED', refunded: 300_00, why: MED_DECISIONS.refunded },
    { name: 'a Zuvo receiver holding part', to: 'zuvo', reason: 'FRAUD', keeps: 120_50, status: 'PARTIAL', refunded: 120_50, why: MED_DECISIONS.partial('R$\u00a0120,50') },
    { name: 'a Zuvo receiver holding nothing (overdraft untouched)', to: 'zuvo', reason: 'FRAUD', keeps: 0, overdraft: 1_000_00, status: 'REJECTED', refunded: 0, why: MED_DECISIONS.nothingAvailable },
    { name: 'a bank failure where the Pix settled', to: 'zuvo', reason: 'OPERATIONAL_FAILURE', keeps: 300_00, status: 'REJECTED', refunded: 0, why: MED_DECISIONS.settledNormally },
  ] as const)('decides a contestation against $name', async (c) => {
    const claimant = await t.customer({ balanceCents: 1_000_00 });
    // Only one row has an `overdraft` field, so the check with `in` is needed before reading it.
    const { receiver, entryId } = await contestedPix(claimant, 300_00, c.to, c.keeps, 'overdraft' in c ? c.overdraft : 0);
    const opened = await t.request('POST', '/v1/app/med', { session: claimant, body: { entryId, reason: c.reason, description: DESCRIPTION } });
    expect(opened.status).toBe(201);

    // Stops one second before the deadline, so the first run of the job must leave the claim open;
    // the second advance lands exactly on the deadline, which already counts as due.
    t.clock.advance(t.config.medDecisionDelayMs - 1_000);
    await medDecisionsJob.run(t.deps);
    expect((await t.request('GET', '/v1/app/med', { session: claimant })).body.items[0]).toMatchObject({ status: 'OPEN', decisionReason: null, refundedCents: 0 });

    t.clock.advance(1_000);
    await medDecisionsJob.run(t.deps);
    const [claim] = (await t.request('GET', '/v1/app/med', { session: claimant })).body.items;
    // Compares the whole claim, so a field added to the answer fails here. `decidedAt` can be
    // exact because the clock has not been moved since the job ran.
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
    // 1_000_00 less the Pix of 300_00 leaves 700_00. With part of the money held, 120_50 comes
    // back and the balance is 820_50.
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(700_00 + c.refunded);
    // For the receiver holding nothing this stays at 0, although an overdraft of 1_000_00 was
    // there to draw on.
    if (receiver) expect(await t.deps.ledger.balance(receiver.account.id)).toBe(c.keeps - c.refunded);

    const refunds = await t.deps.database.db
      .selectFrom('postings as p')
      .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
      .select(['e.id', 'p.amount_cents'])
      .where('p.account_id', '=', claimant.account.id)
      .where('e.txn_code', '=', 'MED_REFUND')
      .execute();
    // At most one refund posting, and none at all for a rejected claim, not a posting of zero.
    expect(refunds.map((r) => Number(r.amount_cents))).toEqual(c.refunded ? [c.refunded] : []);
    const notice = (await t.request('GET', '/v1/app/notifications', { session: claimant })).body.items[0];
    // The notice points to the refund's ledger entry when there is one, and to the contested Pix
    // otherwise.
    expect(notice).toMatchObject({ kind: 'MED', data: { entryId: refunds[0]?.id ?? entryId } });
    // The check returns the list of broken rules, so an empty list means the books still agree.
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('decides each contestation once, and lists only the caller’s', async () => {
    const claimant = await t.customer({ balanceCents: 1_000_00 });
    const { receiver, entryId } = await contestedPix(claimant, 200_00, 'zuvo');
    await t.request('POST', '/v1/app/med', { session: claimant, body: { entryId, reason: 'FRAUD', description: DESCRIPTION } });
    t.clock.advance(t.config.medDecisionDelayMs);
    // Two runs at the same time and one more afterwards. Only one may refund the 200_00: the
    // claimant must end at the starting 1_000_00, and a second refund would show as 1_200_00.
    await Promise.all([medDecisionsJob.run(t.deps), medDecisionsJob.run(t.deps)]);
    await medDecisionsJob.run(t.deps);
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(1_000_00);
    // The receiver is told about the contestation by a notification, but the claim itself appears
    // only in the claimant's list.
    expect((await t.request('GET', '/v1/app/med', { session: receiver! })).body.items).toEqual([]);
    const notices = (await t.request('GET', '/v1/app/notifications', { session: receiver! })).body.items;
    expect(notices[0]).toMatchObject({ kind: 'MED' });
  });
});

const open = (c: TestCustomer, entryId: string) => t.request('POST', '/v1/app/med', { session: c, body: { entryId, reason: 'FRAUD', description: DESCRIPTION } });
/**
 * Takes the first item of the list, which is enough because each claimant it is used for opens a
 * single contestation.
 */
const claimOf = async (c: TestCustomer) => (await t.request('GET', '/v1/app/med', { session: c })).body.items[0];
/**
 * The balance the receiver can spend, as the app shows it. A block lowers it without touching the
 * ledger balance, so the tests read the two separately.
 */
const available = async (c: TestCustomer) => (await t.request('GET', '/v1/app/me', { session: c })).body.account.availableBalanceCents;
const titles = async (c: TestCustomer) => (await t.request('GET', '/v1/app/notifications', { session: c })).body.items.map((n: { title: string }) => n.title);
/** Makes an account look as if it was opened long ago (or `days` ago), so its age is no fraud signal. */
const age = (c: TestCustomer, days?: number) => {
  const openedAt = days === undefined ? '2025-01-01T12:00:00.000Z' : new Date(t.clock.now().getTime() - days * 86_400_000).toISOString();
  return t.deps.database.db.updateTable('accounts').set({ created_at: openedAt }).where('id', '=', c.account.id).execute();
};
const decideAll = async () => {
  // The clock is shared, so this also brings to their deadline any claims that earlier tests left
  // open.
  t.clock.advance(t.config.medDecisionDelayMs);
  await medDecisionsJob.run(t.deps);
};

describe('a contestation of a Pix to a Zuvo account', () => {
  it('blocks at once what the receiver holds of it, for every payment the receiver makes, and tells them', async () => {
    const claimant = await t.customer({ balanceCents: 1_000_00 });
    const { receiver, entryId } = await contestedPix(claimant, 300_00, 'zuvo', 200_00);
    // Money that did not come from the contested Pix. The receiver now holds 200_00 + 50_00 =
    // 250_00, less than the 300_00 contested, so the block takes all of it, the deposit included.
    await t.deposit(receiver!.account.id, 50_00);
    expect(await available(receiver!)).toBe(250_00);
    expect((await open(claimant, entryId)).status).toBe(201);
    expect(await available(receiver!)).toBe(0);
    // Even R$ 1,00 is refused, and with 422, not the 428 that asks for a confirmation code.
    const pix = await t.request('POST', '/v1/app/pix/send', { session: receiver!, body: { key: 'loja@outrobanco.com', amountCents: 1_00 }, idempotencyKey: t.key() });
    expect(pix).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    expect(await titles(receiver!)).toContain('Pix recebido em análise');
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);

    await decideAll();
    // The refund is capped by the 250_00 that was blocked, so a claim for 300_00 ends as PARTIAL.
    expect(await claimOf(claimant)).toMatchObject({ status: 'PARTIAL', refundedCents: 250_00 });
    expect(await t.deps.ledger.balance(receiver!.account.id)).toBe(0);
  });

  // Payers count toward "3 different payers" only with an account 30 days old and never paid by the receiver.
  it.each([
    { name: 'an old account', old: true, paidBefore: false, payers: 1, status: 'REJECTED' },
    { name: 'a new account the payer had paid before', old: false, paidBefore: true, payers: 1, status: 'REJECTED' },
    { name: 'an old account contested by 2 payers', old: true, paidBefore: false, payers: 2, status: 'REJECTED' },
    { name: 'an old account contested by 3 payers in 30 days', old: true, paidBefore: false, payers: 3, status: 'REFUNDED' },
    { name: 'an old account contested by 3 payers, one of them with a fresh account', old: true, paidBefore: false, payers: 3, fresh: 1, status: 'REJECTED' },
    { name: 'an old account contested by 3 fresh accounts', old: true, paidBefore: false, payers: 3, fresh: 3, status: 'REJECTED' },
    { name: 'an old account contested by 3 payers, one of whom it had paid', old: true, paidBefore: false, payers: 3, paidByReceiver: 1, status: 'REJECTED' },
    { name: 'an old account contested by 4 payers, one of whom it had paid', old: true, paidBefore: false, payers: 4, paidByReceiver: 1, status: 'REFUNDED' },
  ])('against $name is $status when its time is up', async (c) => {
    const receiver = await t.customer({ balanceCents: 1_000_00 });
    if (c.old) await age(receiver);
    const claims: TestCustomer[] = [];
    for (let i = 0; i < c.payers; i++) {
      const claimant = await t.customer({ balanceCents: 1_000_00 });
      // The first `fresh` claimants get an account of 29 days, just under the limit, and the
      // others one of 30 days, which already counts.
      await age(claimant, i < (c.fresh ?? 0) ? 29 : 30);
      if (c.paidBefore) await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(claimant.account.id, receiver.account.id, 1_00) });
      if (i < (c.paidByReceiver ?? 0)) {
        // Goes through the real transfer route with its confirmation, so the receiver has paid
        // this claimant before the contested Pix is made.
        const paid = await withStepUp(t, receiver, 'POST', '/v1/app/transfers', { toAccountId: claimant.account.id, amountCents: 1_00 }, t.key());
        expect(paid.status).toBe(200);
      }
      // Puts the earlier payments a full second before the contested Pix, so "paid before" does
      // not rest on two equal times.
      t.clock.advance(1_000);
      const entryId = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(claimant.account.id, receiver.account.id, 100_00) })).id;
      expect((await open(claimant, entryId)).status).toBe(201);
      claims.push(claimant);
    }
    const before = await t.deps.ledger.balance(receiver.account.id);
    // The ledger balance still includes the contested money; only the available balance drops.
    // With 3 payers, 1_300_00 is held and 1_000_00 can be spent.
    expect(await available(receiver)).toBe(before - 100_00 * c.payers);
    await decideAll();
    for (const claimant of claims) {
      // All claims against the receiver end the same way. With 4 payers of whom one had been paid
      // by the receiver, three count, and the fourth still gets the refund along with them.
      expect(await claimOf(claimant)).toMatchObject(
        c.status === 'REFUNDED' ? { status: 'REFUNDED', refundedCents: 100_00 } : { status: 'REJECTED', refundedCents: 0, decisionReason: MED_DECISIONS.notConfirmed },
      );
    }
    // Either way the block is over: returned or available again.
    const after = await t.deps.ledger.balance(receiver.account.id);
    expect(await available(receiver)).toBe(after);
    // A refund takes 100_00 for each payer out of the ledger balance; a rejection leaves it as it
    // was before the decision.
    expect(after).toBe(c.status === 'REFUNDED' ? before - 100_00 * c.payers : before);
    expect(await titles(receiver)).toContain(c.status === 'REFUNDED' ? 'Valor devolvido por contestação' : 'Bloqueio encerrado');
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('waits for an analyst, who may return part of the block or reject it', async () => {
    const receiver = await t.customer({ balanceCents: 1_000_00 });
    // An old account, so its age gives no reason for a refund. The clock is never moved to the
    // deadline here, which leaves both claims to the analyst.
    await age(receiver);
    const claimant = await t.customer({ balanceCents: 1_000_00 });
    const other = await t.customer({ balanceCents: 1_000_00 });
    const first = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(claimant.account.id, receiver.account.id, 300_00) })).id;
    const second = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(other.account.id, receiver.account.id, 200_00) })).id;
    const a = (await open(claimant, first)).body.id;
    const b = (await open(other, second)).body.id;
    // 1_000_00 + 300_00 + 200_00 = 1_500_00 held, with 500_00 blocked by the two claims.
    expect(await available(receiver)).toBe(1_000_00);

    // One cent above the contested amount is refused with an error, and the claim stays open: the
    // next call can still decide it.
    await expect(decideByAnalyst(t.deps, a, { refundCents: 300_01 })).rejects.toThrow();
    expect(await decideByAnalyst(t.deps, a, { refundCents: 120_00 })).toBe(true);
    // A claim already decided gives false, with no error and no second refund; the balances below
    // include only the 120_00.
    expect(await decideByAnalyst(t.deps, a, { refundCents: 1_00 })).toBe(false);
    expect(await claimOf(claimant)).toMatchObject({ status: 'PARTIAL', refundedCents: 120_00, decisionReason: MED_DECISIONS.analystPartial('R$\u00a0120,00') });
    expect(await decideByAnalyst(t.deps, b, { rejectReason: 'O recebedor comprovou a venda.' })).toBe(true);
    expect(await claimOf(other)).toMatchObject({ status: 'REJECTED', refundedCents: 0, decisionReason: 'O recebedor comprovou a venda.' });
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(820_00);
    // The 1_500_00 held less the 120_00 returned. Nothing is blocked any more, neither the rest of
    // the first claim nor the rejected second one.
    expect(await available(receiver)).toBe(1_380_00);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });
});

describe('a contestation of a Pix to another institution', () => {
  it('gets that institution\'s answer: some refunded in full, some in part, some rejected', async () => {
    const claimant = await t.customer({ balanceCents: 100_000_00 });
    // The claimant's balance before any Pix, used as the starting point for the sum at the end.
    const reserve = await t.deps.ledger.balance(claimant.account.id);
    const seen = new Set<string>();
    let refunded = 0;
    // Forty payments, each with its own endToEndId ending in the counter padded to 11 digits, so
    // that all three outcomes turn up among the answers.
    for (let i = 0; i < 40; i++) {
      const entryId = (
        await t.deps.ledger.post({
          txnCode: 'PIX_OUT',
          postings: move(claimant.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, 100_00),
          details: { endToEndId: `E99999999202603101500${String(i).padStart(11, '0')}` },
          simulated: true,
        })
      ).id;
      expect((await open(claimant, entryId)).status).toBe(201);
    }
    await decideAll();
    const claims = [];
    // The claims come in pages. The first request has an empty cursor and so sends no query
    // string; each page gives the cursor of the next, and a page without one ends the loop.
    for (let cursor = ''; ; ) {
      const page = (await t.request('GET', `/v1/app/med${cursor && `?cursor=${cursor}`}`, { session: claimant })).body;
      claims.push(...page.items);
      if (!(cursor = page.nextCursor)) break;
    }
    for (const claim of claims) {
      seen.add(claim.status);
      // The status selects the only amount allowed for it: all of the 100_00, half of it or
      // nothing. A claim still open is not in the table, so its expected value is undefined and
      // the check fails.
      expect(claim.refundedCents).toBe({ REFUNDED: 100_00, PARTIAL: 50_00, REJECTED: 0 }[claim.status as string]);
      refunded += claim.refundedCents;
    }
    expect([...seen].sort()).toEqual(['PARTIAL', 'REFUNDED', 'REJECTED']);
    // 100_000_00 less forty payments of 100_00 is 96_000_00, plus whatever the claims say was
    // refunded, so the amounts shown on the claims must match the money that came back.
    expect(await t.deps.ledger.balance(claimant.account.id)).toBe(reserve - 40 * 100_00 + refunded);
  });
});
