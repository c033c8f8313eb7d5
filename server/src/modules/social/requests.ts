import type { SocialPayment, SocialThread } from '@zuvo/contract';
import { type Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { badRequest, conflict, notFound, refused } from '../../errors.js';
import { brl } from '../../money.js';
import { notify } from '../notifications/index.js';
import { INITIATION, STEP_UP_KIND, accountDestination, bookPix, precheck, type PreparedPix } from '../pix/index.js';
import { MESSAGES, NOTICES, REQUEST_LIMITS } from './rules.js';
import type { SocialItemRow } from './schema.js';
import './schema.js';
import { assertNotBlocked, ensureProfile, partyOf } from './profiles.js';
import { addItem, assertMessageRate, noteOf, threadOf } from './threads.js';
import { assertCanSend, checkingOf, requirePayer } from '../accounts/index.js';

// Money in the chat: asking for it, paying a request or sending it unasked.

export async function askMoney(deps: Deps, me: string, partyId: string, input: { amountCents: number; message?: string }): Promise<SocialThread> {
  if (input.amountCents < REQUEST_LIMITS.minCents || input.amountCents > REQUEST_LIMITS.maxCents) throw badRequest(MESSAGES.requestBounds);
  const note = noteOf(input.message);
  const now = deps.clock.now();
  return deps.database.tx(async (trx) => {
    const party = await partyOf(trx, me, partyId);
    await assertNotBlocked(trx, me, party.customer_id);
    const mine = await ensureProfile(trx, me, now);
    await assertMessageRate(trx, me, now);
    const item = await addItem(trx, { author: me, other: party.customer_id, kind: 'REQUEST', body: note, amountCents: input.amountCents, payer: party.customer_id }, now);
    // Counted after taking the pair's row, so two requests at once cannot both be the 10th.
    const pending = await trx
      .selectFrom('social_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('payer_id', '=', party.customer_id)
      .where('request_status', '=', 'PENDING')
      .where('pair_key', '=', item.pair_key)
      .where('author_id', '=', me)
      .executeTakeFirstOrThrow();
    if (Number(pending.n) > REQUEST_LIMITS.maxPendingToOneParty) throw refused(MESSAGES.tooManyPending);
    const n = NOTICES.request(mine.name, brl(input.amountCents));
    await notify(trx, party.customer_id, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: mine.party_id } });
    return threadOf(trx, me, party.customer_id);
  });
}

/** A chat payment as the Pix path books it: from the caller's account to the party's, the note as description. */
async function prepareChatPix(deps: Deps, trx: Trx, me: string, other: string, amountCents: number, note: string | null): Promise<PreparedPix> {
  const { account: payer, party: payerParty } = await requirePayer(deps, me, trx);
  assertCanSend(deps, payer);
  const to = await checkingOf(deps, other, trx);
  if (!to) throw notFound(MESSAGES.partyNotFound);
  return { payer, payerCustomerId: me, payerParty, destination: await accountDestination(trx, to.id), amountCents, description: note, initiation: INITIATION.chat };
}

interface ChatPayment {
  /** the stake taken before the money moves (a request turning paid), inside the transaction */
  claim?: (trx: Trx, now: Date) => Promise<void>;
  /** what the thread records once the money moved */
  record: (trx: Trx, entryId: string, now: Date) => Promise<void>;
  /** fields of the operation the confirmation is bound to, besides kind, amount and recipient */
  binds?: Record<string, string>;
}

/** Limits and funds first, then the confirmation when the policy asks for one, then the money. */
async function payInChat(deps: Deps, ctx: OpContext, p: PreparedPix, other: string, how: ChatPayment): Promise<SocialPayment> {
  await precheck(deps, p, deps.clock.now(), ctx.deviceId);
  await ctx.confirm({ kind: STEP_UP_KIND.send, amountCents: p.amountCents, recipient: p.destination.recipientId, ...how.binds });
  return ctx.transaction(async (trx) => {
    const now = deps.clock.now();
    await assertNotBlocked(trx, ctx.customerId, other);
    await ensureProfile(trx, ctx.customerId, now);
    await how.claim?.(trx, now);
    const receipt = await bookPix(deps, trx, p, now, ctx.deviceId);
    await how.record(trx, receipt.id, now);
    return { thread: await threadOf(trx, ctx.customerId, other), receipt };
  });
}

export async function sendMoney(deps: Deps, ctx: OpContext, partyId: string, input: { amountCents: number; message?: string }): Promise<SocialPayment> {
  if (input.amountCents <= 0) throw badRequest(MESSAGES.amountNeeded);
  const note = noteOf(input.message);
  const db = deps.database.db;
  const me = ctx.customerId;
  const party = await partyOf(db, me, partyId);
  await assertNotBlocked(db, me, party.customer_id);
  const p = await prepareChatPix(deps, db, me, party.customer_id, input.amountCents, note);
  return payInChat(deps, ctx, p, party.customer_id, {
    record: async (trx, entryId, now) => {
      await addItem(trx, { author: me, other: party.customer_id, kind: 'TRANSFER', body: note, amountCents: input.amountCents, entryId }, now);
    },
  });
}

async function requestFor(trx: Trx, me: string, requestId: string): Promise<SocialItemRow> {
  const r = await trx.selectFrom('social_items').selectAll().where('id', '=', requestId).where('kind', '=', 'REQUEST').executeTakeFirst();
  // Someone else's request is not found, whatever it is.
  if (!r || (r.payer_id !== me && r.author_id !== me)) throw notFound(MESSAGES.requestNotFound);
  return r;
}

/** Moves a pending request to its answer; a request answered meanwhile is a 409. */
async function answerRequest(trx: Trx, id: string, status: 'PAID' | 'DECLINED' | 'CANCELED', now: Date): Promise<void> {
  const res = await trx
    .updateTable('social_items')
    .set({ request_status: status, answered_at: now.toISOString() })
    .where('id', '=', id)
    .where('request_status', '=', 'PENDING')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw conflict(MESSAGES.alreadyAnswered);
}

export async function payRequest(deps: Deps, ctx: OpContext, requestId: string): Promise<SocialPayment> {
  const db = deps.database.db;
  const me = ctx.customerId;
  const r = await requestFor(db, me, requestId);
  if (r.payer_id !== me) throw notFound(MESSAGES.requestNotFound);
  if (r.request_status !== 'PENDING') throw conflict(MESSAGES.alreadyAnswered);
  await assertNotBlocked(db, me, r.author_id);
  const amount = Number(r.amount_cents);
  const p = await prepareChatPix(deps, db, me, r.author_id, amount, r.body);
  return payInChat(deps, ctx, p, r.author_id, {
    binds: { requestId: r.id },
    // Two payments of one request at once: the second finds it paid and moves nothing.
    claim: (trx, now) => answerRequest(trx, r.id, 'PAID', now),
    record: async (trx, entryId, now) => {
      await addItem(trx, { author: me, other: r.author_id, kind: 'TRANSFER', body: r.body, amountCents: amount, entryId }, now);
      const mine = await ensureProfile(trx, me, now);
      const n = NOTICES.paid(mine.name, brl(amount));
      await notify(trx, r.author_id, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: mine.party_id, entryId } });
    },
  });
}

/** The payer refuses a request, or its author withdraws it. */
export async function declineRequest(deps: Deps, me: string, requestId: string): Promise<SocialThread> {
  return deps.database.tx(async (trx) => {
    const now = deps.clock.now();
    const r = await requestFor(trx, me, requestId);
    const mineToWithdraw = r.author_id === me;
    await answerRequest(trx, r.id, mineToWithdraw ? 'CANCELED' : 'DECLINED', now);
    const other = mineToWithdraw ? r.payer_id! : r.author_id;
    const profile = await ensureProfile(trx, me, now);
    const n = (mineToWithdraw ? NOTICES.canceled : NOTICES.declined)(profile.name, brl(Number(r.amount_cents)));
    await notify(trx, other, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: profile.party_id } });
    return threadOf(trx, me, other);
  });
}
