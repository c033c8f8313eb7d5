// The virtual debit card: issue, state, settings, reveal, and the authorisation a network message reaches.
import type { WireOf } from '@zuvo/contract';
import type { Card, CardPurchase, PurchaseDecision } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { AppError, badRequest, conflict, forbidden, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { BANK_ACCOUNTS, move } from '../../ledger/index.js';
import { brl } from '../../money.js';
import { accountParty, requireChecking } from '../accounts/index.js';
import { notify } from '../notifications/index.js';
import { settingAt } from '../settings/index.js';
import { SANDBOX_ONLY_MESSAGE } from '../sandbox/index.js';
import { authorizationCode, authorize, cardMonth, defaultMonthlyLimit, monthlyLimitProblem, type NetworkMessage } from './authorize.js';
import { expiryOf, last4, newPan } from './pan.js';
import { CARD_STATUS, CARD_TEXTS, PURCHASES_PAGE, REVEAL_STEP_UP_KIND } from './rules.js';
import { cardKeys, currentCvv, panLookupHash, revealed, sealPan, unsealPan, type CardKeys, type Revealed } from './secrets.js';
import type { CardRow } from './schema.js';
import './schema.js';

type CardView = WireOf<typeof Card>;

// Derived once per secret: every request of the app shares them.
const KEYS = new WeakMap<Buffer, CardKeys>();
/**
 * The cache is keyed by the Buffer object, not by its bytes. Another Buffer with the same secret
 * derives again and gets equal keys, since the derivation is deterministic. Being weak, the map
 * does not keep an unused secret alive.
 */
export function keysOf(deps: Deps): CardKeys {
  let keys = KEYS.get(deps.config.secret);
  if (!keys) KEYS.set(deps.config.secret, (keys = cardKeys(deps.config.secret)));
  return keys;
}

/** The account's card in use (active or blocked), held for the transaction where the engine can. */
async function liveCard(deps: Deps, trx: Trx, customerId: string): Promise<CardRow | null> {
  let q = trx.selectFrom('cards').selectAll().where('customer_id', '=', customerId).where('status', '<>', CARD_STATUS.canceled);
  // With the row locked, a block, a settings change and a purchase on the same card run one after
  // the other, each seeing what the one before it wrote.
  if (deps.database.forUpdate) q = q.forUpdate();
  return (await q.executeTakeFirst()) ?? null;
}

/**
 * Canceled cards count as no card here, so no change that goes through this function can bring one
 * back.
 */
async function requireCard(deps: Deps, trx: Trx, customerId: string): Promise<CardRow> {
  const card = await liveCard(deps, trx, customerId);
  if (!card) throw notFound(CARD_TEXTS.noCard);
  return card;
}

/**
 * Spending is kept per account and month, not per card: canceling a card and issuing another does
 * not reset the monthly limit. A month without an approved purchase has no row and counts as 0.
 */
async function spentIn(trx: Trx, accountId: string, month: string): Promise<number> {
  const row = await trx.selectFrom('card_months').select('spent_cents').where('account_id', '=', accountId).where('month', '=', month).executeTakeFirst();
  return Number(row?.spent_cents ?? 0);
}

/**
 * A canceled card is shown as null, which is also what canceling answers. The flags are stored as
 * 0 or 1 and turned into booleans here, and the spending is read for the São Paulo month of the
 * clock, so it drops to 0 when the month turns.
 */
async function view(deps: Deps, trx: Trx, card: CardRow | null): Promise<{ card: CardView | null }> {
  if (!card || card.status === CARD_STATUS.canceled) return { card: null };
  return {
    card: {
      status: card.status,
      last4: card.last4,
      holderName: card.holder_name,
      expMonth: Number(card.exp_month),
      expYear: Number(card.exp_year),
      spentThisMonthCents: await spentIn(trx, card.account_id, cardMonth(deps.clock.now())),
      monthlyLimitCents: Number(card.monthly_limit_cents),
      onlineEnabled: Boolean(card.online_enabled),
      internationalEnabled: Boolean(card.international_enabled),
    },
  };
}

/**
 * A plain read outside any transaction, so it takes no row lock and showing the card does not wait
 * on a purchase.
 */
export async function getCard(deps: Deps, customerId: string) {
  const db = deps.database.db;
  const card = await db.selectFrom('cards').selectAll().where('customer_id', '=', customerId).where('status', '<>', CARD_STATUS.canceled).executeTakeFirst();
  return view(deps, db, card ?? null);
}

/** Stores a new card: a fresh number sealed under the card keys, valid five years from `at`. */
export async function insertCard(deps: Deps, trx: Trx, customerId: string, accountId: string, at: Date): Promise<CardRow> {
  const keys = keysOf(deps);
  const holder = await trx.selectFrom('customers').select(['name', 'kind']).where('id', '=', customerId).executeTakeFirstOrThrow();
  // The id must exist before the row is built, because sealing binds the number to it; a row
  // stored under a different id could not be opened again.
  const id = newId();
  const pan = newPan();
  const { expMonth, expYear } = expiryOf(at);
  // The number is kept in two forms: the sealed one can be opened but differs at each sealing
  // because of its random IV, while the keyed hash is stable and so can be searched. A new card
  // starts with online purchases on and purchases abroad off.
  const row: CardRow = {
    id, customer_id: customerId, account_id: accountId, status: CARD_STATUS.active,
    pan_sealed: sealPan(keys, id, pan), pan_hash: panLookupHash(keys, pan), last4: last4(pan),
    holder_name: holder.name.toUpperCase(), exp_month: expMonth, exp_year: expYear,
    monthly_limit_cents: defaultMonthlyLimit(holder.kind), online_enabled: 1, international_enabled: 0,
    created_at: at.toISOString(), updated_at: at.toISOString(),
  };
  await trx.insertInto('cards').values(row).execute();
  return row;
}

/** A new card for the caller's account: a fresh number sealed under the card keys, valid five years. */
export async function issueCard(deps: Deps, customerId: string) {
  try {
    return await deps.database.tx(async (trx) => {
      const account = await requireChecking(deps, customerId, trx);
      // This check gives the usual second request its clear answer, but it cannot see a card
      // another transaction is still inserting; the unique index handled in the catch below covers
      // that case.
      if (await liveCard(deps, trx, customerId)) throw conflict(CARD_TEXTS.alreadyHasCard);
      const row = await insertCard(deps, trx, customerId, account.id, deps.clock.now());
      return view(deps, trx, row);
    });
  } catch (err) {
    // Two issues at once: the one-live-card index lets one through.
    if (!(err instanceof AppError) && isUniqueViolation(err)) throw conflict(CARD_TEXTS.alreadyHasCard);
    throw err;
  }
}

/**
 * Shared path of block, unblock, cancel and settings. The patch function runs after the card is
 * read inside the transaction, so it may throw to refuse and nothing is written. The answer is
 * built from the row read plus the changed fields, without reading it again.
 */
async function change(deps: Deps, customerId: string, patch: (card: CardRow, holderKind: 'PF' | 'PJ') => Partial<CardRow>) {
  return deps.database.tx(async (trx) => {
    const card = await requireCard(deps, trx, customerId);
    const holder = await trx.selectFrom('customers').select('kind').where('id', '=', customerId).executeTakeFirstOrThrow();
    const set = { ...patch(card, holder.kind), updated_at: deps.clock.now().toISOString() };
    await trx.updateTable('cards').set(set).where('id', '=', card.id).execute();
    return view(deps, trx, { ...card, ...set });
  });
}

/**
 * Blocking a blocked card, or unblocking an active one, succeeds and merely renews updated_at.
 */
export const blockCard = (deps: Deps, customerId: string) => change(deps, customerId, () => ({ status: CARD_STATUS.blocked }));
export const unblockCard = (deps: Deps, customerId: string) => change(deps, customerId, () => ({ status: CARD_STATUS.active }));
/** Final: the card stays for the history, and a new one may be issued. */
export const cancelCard = (deps: Deps, customerId: string) => change(deps, customerId, () => ({ status: CARD_STATUS.canceled }));

export function cardSettings(deps: Deps, customerId: string, input: { onlineEnabled?: boolean; internationalEnabled?: boolean; monthlyLimitCents?: number }) {
  if (input.onlineEnabled === undefined && input.internationalEnabled === undefined && input.monthlyLimitCents === undefined) {
    throw badRequest(CARD_TEXTS.nothingToChange);
  }
  // Fields left undefined stay out of the patch and keep their stored value, while an explicit
  // false is written as 0. A bad limit throws before the update, so the switches sent with it are
  // not changed either.
  return change(deps, customerId, (_, kind) => {
    const set: Partial<CardRow> = {};
    if (input.onlineEnabled !== undefined) set.online_enabled = input.onlineEnabled ? 1 : 0;
    if (input.internationalEnabled !== undefined) set.international_enabled = input.internationalEnabled ? 1 : 0;
    if (input.monthlyLimitCents !== undefined) {
      // The range depends on the holder type. For PF the top is 500000 × 4 = 2000000 centavos;
      // 12500 is refused because it is not a multiple of 5000.
      const problem = monthlyLimitProblem(input.monthlyLimitCents, kind);
      if (problem) throw badRequest(problem);
      set.monthly_limit_cents = input.monthlyLimitCents;
    }
    return set;
  });
}

/**
 * The card's number, expiry and CVV of now. The first reveal of a session asks for a confirmation;
 * every reveal is recorded with its session, device and time.
 */
export async function revealCard(deps: Deps, ctx: OpContext): Promise<Revealed> {
  const db = deps.database.db;
  const card = await db.selectFrom('cards').selectAll().where('customer_id', '=', ctx.customerId).where('status', '<>', CARD_STATUS.canceled).executeTakeFirst();
  if (!card) throw notFound(CARD_TEXTS.noCard);
  if (card.status !== CARD_STATUS.active) throw refused(CARD_TEXTS.revealNeedsActive);
  // Looks for an earlier reveal of this same card in this session. A card issued later in the
  // session has its own id, so its first reveal counts as first again.
  const seen = ctx.sessionId
    ? await db.selectFrom('card_reveals').select('id').where('card_id', '=', card.id).where('session_id', '=', ctx.sessionId).executeTakeFirst()
    : undefined;
  // Must come before the insert below: if the confirmation throws, no reveal is recorded, and the
  // next attempt still counts as the session's first.
  await ctx.confirm({ kind: REVEAL_STEP_UP_KIND, card: card.id, firstInSession: !seen });
  // Read after the confirmation, so the CVV and its remaining seconds belong to the moment of the
  // answer, not to when the request began.
  const now = deps.clock.now();
  // Recorded before the number is opened: if this insert fails, nothing is revealed.
  await db.insertInto('card_reveals').values({ id: newId(), card_id: card.id, session_id: ctx.sessionId ?? '', device_id: ctx.deviceId, created_at: now.toISOString() }).execute();
  const keys = keysOf(deps);
  return revealed(keys, { id: card.id, pan: unsealPan(keys, card.id, card.pan_sealed), expMonth: Number(card.exp_month), expYear: Number(card.exp_year) }, now);
}

type Answer = WireOf<typeof PurchaseDecision>;

/**
 * What the bank answers a card network: the card found by the keyed hash of the number, the decision
 * of `authorize`, the purchase recorded either way, an approval booked (with IOF abroad) and a decline
 * told to the customer.
 */
export async function authorizeMessage(deps: Deps, message: NetworkMessage): Promise<Answer> {
  return deps.database.tx((trx) => authorizeIn(deps, trx, message));
}

/** `authorizeMessage` inside the caller's transaction. */
async function authorizeIn(deps: Deps, trx: Trx, message: NetworkMessage): Promise<Answer> {
  const keys = keysOf(deps);
  const now = deps.clock.now();
  // The sealed number cannot be searched, so the card is found by its hash. Where the engine can
  // lock, the row is held until the transaction ends: of two purchases on one card, the second
  // decides with the first already in the month's spending and the balance.
  let q = trx.selectFrom('cards').selectAll().where('pan_hash', '=', panLookupHash(keys, message.pan));
  if (deps.database.forUpdate) q = q.forUpdate();
  const card = await q.executeTakeFirst();
  const month = cardMonth(now);
  // Read once, so the conversion in the decision and the rate written in the entry's details are
  // the same.
  const usdRate = await settingAt(deps.database, trx, deps.config, 'CARD_USD_RATE', now);
  // A blocked account's card declines as a blocked card does.
  const account = card ? await trx.selectFrom('accounts').select('status').where('id', '=', card.account_id).executeTakeFirst() : undefined;
  // The decision function touches no database, so all it weighs is gathered here, inside the
  // transaction. With no card found it gets null and declines for card data, the same reason a
  // wrong expiry or CVV gives, so the answer does not tell whether the number exists.
  const decision = authorize(message, {
    card: card
      ? {
          id: card.id, status: account?.status === 'BLOCKED' ? CARD_STATUS.blocked : card.status, expMonth: Number(card.exp_month), expYear: Number(card.exp_year),
          onlineEnabled: Boolean(card.online_enabled), internationalEnabled: Boolean(card.international_enabled),
          monthlyLimitCents: Number(card.monthly_limit_cents), spentThisMonthCents: await spentIn(trx, card.account_id, month),
        }
      : null,
    availableCents: card ? (await deps.ledger.availability(card.account_id, trx)).availableCents : 0,
    usdRate,
    now,
    keys,
  });
  // A number no card of ours carries leaves nothing to record against.
  if (!card) return { status: 'DECLINED', amountCents: decision.amountCents, declineReason: decision.approved ? '' : decision.reason };
  const merchant = message.merchant.trim();
  // The same trimming and upper-casing the decision applies, so " br" is both treated as home and
  // stored as "BR".
  const country = message.country.trim().toUpperCase();
  const base = {
    id: newId(), card_id: card.id, merchant, country, online: message.online ? 1 : 0, amount_cents: decision.amountCents,
    original_cents: decision.originalCents, iof_cents: decision.iofCents, created_at: now.toISOString(),
  };
  // A decline returns instead of throwing: an exception would roll back the transaction, and with
  // it the declined purchase and the customer's notice.
  if (!decision.approved) {
    await trx.insertInto('card_transactions').values({ ...base, status: 'DECLINED', decline_reason: decision.reason, authorization: null, entry_id: null }).execute();
    await notify(trx, card.customer_id, 'CARD', CARD_TEXTS.declinedTitle, CARD_TEXTS.declinedBody(merchant, brl(decision.amountCents), decision.reason), { at: now });
    return { status: 'DECLINED', amountCents: decision.amountCents, declineReason: decision.reason };
  }
  const authorization = authorizationCode();
  // Worked example: US$ 20.00 is 2000 cents; at a rate of 55000 that is 11000 centavos, and IOF at
  // 350 basis points adds 385. The shop's part moves to card settlement and the tax to its own
  // account, so 11385 leaves the customer.
  const postings = move(card.account_id, BANK_ACCOUNTS.CARD_SETTLEMENT.id, decision.amountCents);
  // At home the IOF is 0 and no tax posting is added.
  if (decision.iofCents > 0) postings.push(...move(card.account_id, BANK_ACCOUNTS.IOF_PAYABLE.id, decision.iofCents));
  // Posted in the same transaction as the purchase row and the monthly total, so all three stand
  // or none does. It comes first because the purchase row stores the entry's id.
  const posted = await deps.ledger.post(
    {
      txnCode: 'CARD_PURCHASE',
      postings,
      amountCents: decision.amountCents + decision.iofCents,
      description: merchant,
      from: await accountParty(deps, card.account_id, trx),
      to: { name: merchant },
      details: {
        merchant, country, online: message.online, authorization, last4: card.last4,
        ...(decision.abroad ? { originalUsdCents: decision.originalCents, usdRate, iofCents: decision.iofCents } : {}),
      },
      simulated: true,
    },
    trx,
  );
  await trx.insertInto('card_transactions').values({ ...base, status: 'APPROVED', decline_reason: null, authorization, entry_id: posted.id }).execute();
  // Adds the amount without IOF, the same figure the limit check compares. The first approval of
  // the month inserts the row; later ones add to the stored value in the database itself, so a
  // total read earlier is not written back over a newer one.
  await trx
    .insertInto('card_months')
    .values({ account_id: card.account_id, month, spent_cents: decision.amountCents })
    .onConflict((oc) => oc.columns(['account_id', 'month']).doUpdateSet((eb) => ({ spent_cents: eb('card_months.spent_cents', '+', decision.amountCents) })))
    .execute();
  return { status: 'APPROVED', amountCents: decision.amountCents, authorization };
}

/**
 * A shop's request for the caller's card (demo only): the message a network would send, from the stored
 * card. Under the request's Idempotency-Key: a retry after a lost answer gets the first decision, and an
 * approval is booked once.
 */
export async function simulatePurchase(deps: Deps, ctx: OpContext, input: { merchant: string; amountCents: number; country: string; online: boolean }): Promise<Answer> {
  if (!deps.config.demo) throw forbidden(SANDBOX_ONLY_MESSAGE);
  // A blocked card is let through on purpose, so the simulation can show its decline; just a
  // missing or canceled card stops here.
  const card = await deps.database.db.selectFrom('cards').selectAll().where('customer_id', '=', ctx.customerId).where('status', '<>', CARD_STATUS.canceled).executeTakeFirst();
  if (!card) throw notFound(CARD_TEXTS.noCard);
  const keys = keysOf(deps);
  // The card is looked up again by its number inside the transaction, so a block made since the
  // read above still counts. The CVV is computed from the clock now and checked a moment later; if
  // its window turns in between, it still passes as the previous one.
  return ctx.transaction((trx) => authorizeIn(deps, trx, {
    pan: unsealPan(keys, card.id, card.pan_sealed),
    expMonth: Number(card.exp_month),
    expYear: Number(card.exp_year),
    cvv: currentCvv(keys, card.id, deps.clock.now()).cvv,
    merchant: input.merchant,
    amountCents: input.amountCents,
    country: input.country,
    online: input.online,
  }));
}

/** The newest purchases of the caller's card, approved and declined. */
export async function cardPurchases(deps: Deps, customerId: string): Promise<WireOf<typeof CardPurchase>[]> {
  const db = deps.database.db;
  // The list follows the card in use: after a cancellation it is empty, and a newly issued card
  // starts its own.
  const card = await db.selectFrom('cards').select('id').where('customer_id', '=', customerId).where('status', '<>', CARD_STATUS.canceled).executeTakeFirst();
  if (!card) return [];
  // The id breaks ties between purchases with the same timestamp, which keeps the order and the
  // cut at the page size stable.
  const rows = await db
    .selectFrom('card_transactions')
    .select(['status', 'merchant', 'created_at', 'decline_reason', 'amount_cents'])
    .where('card_id', '=', card.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PURCHASES_PAGE)
    .execute();
  // The amount is in centavos of real, converted if the purchase was abroad, and leaves the IOF
  // out.
  return rows.map((r) => ({ status: r.status, merchant: r.merchant, createdAt: r.created_at, declineReason: r.decline_reason, amountCents: Number(r.amount_cents) }));
}
