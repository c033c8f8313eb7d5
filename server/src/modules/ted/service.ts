/*
 * Sends, lists, cancels and settles TEDs, each kept as one row that starts as SETTLED or
 * SCHEDULED. sendTed validates and confirms outside the transaction, then inside it either books
 * the money at once or places a hold. A scheduled row later leaves that status through cancelTed,
 * or through settleDueTeds, which books or rejects it. Money, limit use, row and customer notice
 * are written with the same transaction, so they must stay together. The limit is counted on
 * requested_day, and that same day gets the amount back when a TED ends without moving money.
 */
import type { Ted, TedRequest } from '@zuvo/contract';
import { spDate } from '../../clock.js';
import { maskDocument } from '../../br/documents.js';
import { INSTITUTIONS, institutionByCompe } from '../../br/institutions.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { INSUFFICIENT_FUNDS_MESSAGE, badRequest, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { claimed, eachDue } from '../../db/claim.js';
import { BANK_ACCOUNTS, ZUVO_BANK, move, type Party } from '../../ledger/index.js';
import { brl } from '../../money.js';
import { accountParty, requireChecking, assertCanSend } from '../accounts/index.js';
import { checkLimits, spendLimits, countUse, giveBackUse } from '../limits/index.js';
import { notify } from '../notifications/index.js';
import { rememberPayee } from '../security/index.js';
import { tedDetails } from './details.js';
import { type TedRecipient, tedPayeeId, validateRecipient } from './recipient.js';
import { HISTORY_SIZE, MAX_DESCRIPTION, MESSAGES, NOTICES, STEP_UP_KIND } from './rules.js';
import type { TedRow } from './schema.js';
import { isWindowOpen, tedTiming } from './window.js';
import './schema.js';

/**
 * The entry id and the error are left out rather than sent as null. Number() keeps the amount
 * numeric even if the database driver returns it as text.
 */
export function tedView(r: TedRow): Ted {
  return {
    id: r.id,
    holderName: r.holder_name,
    bankName: r.bank_name,
    amountCents: Number(r.amount_cents),
    status: r.status,
    scheduledFor: r.scheduled_for,
    ...(r.entry_id ? { entryId: r.entry_id } : {}),
    ...(r.error ? { error: r.error } : {}),
  };
}

/** The institutions a TED can go to, and whether the STR settles now. */
export function tedBanks(deps: Deps) {
  // The bank's own code is left out because validateRecipient refuses it.
  return {
    banks: INSTITUTIONS.filter((i) => i.compe !== ZUVO_BANK.compe).map((i) => ({ code: i.compe, name: i.name })),
    windowOpen: isWindowOpen(deps.clock.now()),
  };
}

/** The caller's newest TEDs, newest first. */
export async function listTeds(deps: Deps, customerId: string): Promise<Ted[]> {
  // The id breaks ties between TEDs requested at the same instant, which keeps the order stable.
  const rows = await deps.database.db
    .selectFrom('teds')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('requested_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
    .execute();
  return rows.map(tedView);
}

/**
 * "2025-03-09" gives "09/03/2025".
 */
const dayBr = (day: string) => day.split('-').reverse().join('/');

/**
 * Takes the caller's transaction, so the notice is written along with the change it reports. The
 * entry id goes with it only once money has been booked.
 */
async function tell(trx: Trx, r: TedRow, text: { title: string; body: string }, at: Date): Promise<void> {
  await notify(trx, r.customer_id, 'TED', text.title, text.body, { ...(r.entry_id ? { data: { entryId: r.entry_id } } : {}), at });
}

/**
 * The ledger entry gets the masked document; the full one stays in the TED's row.
 */
const payeeOf = (r: Pick<TedRow, 'holder_name' | 'holder_document' | 'bank_name' | 'branch' | 'account_number' | 'account_digit'>): Party => ({
  name: r.holder_name,
  document: maskDocument(r.holder_document),
  bank: r.bank_name,
  account: `${r.branch} / ${r.account_number}-${r.account_digit}`,
});

/** Books a TED's money through the STR settlement account; its entry id. */
async function settle(deps: Deps, trx: Trx, r: TedRow, now: Date): Promise<string> {
  // The code passed validateRecipient when the TED was sent, hence the assertion; a code no longer
  // in the table would make tedDetails throw.
  const bank = institutionByCompe(r.bank_code)!;
  // Two times are in play: the receipt's control number is built from the request time, while the
  // entry is booked at the settlement time. For a scheduled TED they can be days apart. Any hold
  // must be released by the caller, since nothing here touches it.
  const posted = await deps.ledger.post(
    {
      txnCode: 'TED_OUT',
      postings: move(r.account_id, BANK_ACCOUNTS.STR_RESERVE.id, Number(r.amount_cents)),
      description: r.description,
      from: await accountParty(deps, r.account_id, trx),
      to: payeeOf(r),
      details: tedDetails(bank, new Date(r.requested_at)),
      simulated: true,
      at: now,
    },
    trx,
  );
  return posted.id;
}

/**
 * A TED from the caller's account to another bank, under step-up and the limits (judged now, the
 * amount counted on today's limit). Inside the STR window it settles at once; outside it waits for
 * the next opening with the amount held.
 */
export async function sendTed(deps: Deps, ctx: OpContext, input: TedRequest): Promise<Ted> {
  const db = deps.database.db;
  const checked = validateRecipient(input);
  if (!checked.ok) throw badRequest(checked.message);
  const recipient: TedRecipient = checked.recipient;
  const amountCents = input.amountCents;
  // Refuses fractions, zero, negatives and values too large for exact integer arithmetic.
  if (!Number.isSafeInteger(amountCents) || amountCents < 1) throw badRequest(MESSAGES.amountNeeded);
  const payer = await requireChecking(deps, ctx.customerId);
  assertCanSend(deps, payer);
  // These checks run before the confirmation, so a TED that would fail anyway doesn't ask the
  // customer for one. They hold nothing: spendLimits judges the limits again inside the
  // transaction.
  await checkLimits(db, { customerId: ctx.customerId, amountCents, now: deps.clock.now() });
  if ((await deps.ledger.availability(payer.id)).availableCents < amountCents) throw refused(INSUFFICIENT_FUNDS_MESSAGE);
  const payeeId = tedPayeeId(recipient);
  // The confirmation is tied to the amount, payee, account type and name, the same values that go
  // into the row below.
  await ctx.confirm({ kind: STEP_UP_KIND, amountCents, recipient: payeeId, accountType: recipient.accountType, holderName: recipient.name });
  return ctx.transaction(async (trx) => {
    // The clock is read again because the earlier steps take time. This one instant decides the
    // window, the limit day and the timestamps: a request begun at 16:59 that gets here at 17:01
    // is scheduled, not settled.
    const now = deps.clock.now();
    const timing = tedTiming(now);
    await spendLimits(deps, trx, { customerId: ctx.customerId, amountCents, now });
    // Built in memory first because settle reads from it; the entry or hold id is filled in before
    // the single insert. A description that is blank after trimming is stored as null.
    const row: TedRow = {
      id: newId(),
      customer_id: ctx.customerId,
      account_id: payer.id,
      status: timing.open ? 'SETTLED' : 'SCHEDULED',
      bank_code: recipient.bank.compe,
      bank_name: recipient.bank.name,
      branch: recipient.branch,
      account_number: recipient.accountNumber,
      account_digit: recipient.accountDigit,
      account_type: recipient.accountType,
      holder_document: recipient.document,
      holder_name: recipient.name,
      amount_cents: amountCents,
      description: input.description?.trim().slice(0, MAX_DESCRIPTION) || null,
      requested_at: now.toISOString(),
      requested_day: spDate(now),
      scheduled_for: timing.open ? null : timing.scheduledFor,
      hold_id: null,
      entry_id: null,
      error: null,
      updated_at: now.toISOString(),
    };
    if (timing.open) {
      row.entry_id = await settle(deps, trx, row, now);
    } else {
      // Without a hold, reading its id throws before the insert, so no scheduled TED is stored
      // without money set aside.
      const hold = await deps.ledger.hold(trx, { kind: 'TED', accountId: payer.id, amountCents, take: 'all' });
      row.hold_id = hold!.id;
    }
    // Uses the row's own requested_day, so a later giveBackUse finds the same day's counter.
    await countUse(trx, ctx.customerId, amountCents, row.requested_day);
    await trx.insertInto('teds').values(row).execute();
    await rememberPayee(trx, ctx.customerId, payeeId, now);
    const amount = brl(amountCents);
    await tell(trx, row, timing.open ? NOTICES.settled(amount, row.holder_name) : NOTICES.scheduled(amount, row.holder_name, dayBr(row.scheduled_for!)), now);
    return tedView(row);
  });
}

/** Cancels one of the caller's scheduled TEDs: the hold ends and the day's limit gets the amount back. */
export async function cancelTed(deps: Deps, customerId: string, id: string): Promise<Ted> {
  return deps.database.tx(async (trx) => {
    // Filtering by customer makes another customer's TED look the same as one that doesn't exist.
    let q = trx.selectFrom('teds').selectAll().where('id', '=', id).where('customer_id', '=', customerId);
    // Where the database can lock rows, this keeps a cancellation and a settlement from acting on
    // the same TED together. The status must be checked after the lock, as is done below.
    if (deps.database.forUpdate) q = q.forUpdate();
    const row = await q.executeTakeFirst();
    if (!row) throw notFound(MESSAGES.notFound);
    if (row.status !== 'SCHEDULED') throw refused(MESSAGES.cancelOnlyScheduled);
    const now = deps.clock.now();
    await unwind(trx, deps, row);
    const done: TedRow = { ...row, status: 'CANCELED', updated_at: now.toISOString() };
    await trx.updateTable('teds').set({ status: done.status, updated_at: done.updated_at }).where('id', '=', id).execute();
    await tell(trx, done, NOTICES.canceled(brl(Number(row.amount_cents)), row.holder_name), now);
    return tedView(done);
  });
}

/** A scheduled TED that will not move money: its hold ends and its day's limit gets the amount back. */
async function unwind(trx: Trx, deps: Deps, row: TedRow): Promise<void> {
  if (row.hold_id) await deps.ledger.release(trx, row.hold_id);
  // The day is that of the request, not today: a TED requested on Friday and canceled on Monday
  // frees Friday's limit.
  await giveBackUse(trx, row.customer_id, Number(row.amount_cents), row.requested_day);
}

/**
 * Settles the scheduled TEDs that are due, while the window is open: one transaction each, each row
 * claimed so two servers never settle one twice. A TED the account can no longer cover, or from an
 * account blocked meanwhile, is rejected with its reason.
 */
export async function settleDueTeds(deps: Deps, max = 100): Promise<number> {
  // The callback handles one TED per transaction, returning true when it dealt with a row,
  // rejections included, and false when none is due.
  return eachDue(
    deps,
    max,
    async (trx, now) => {
      // "<=" also picks up TEDs whose day passed without a settlement, oldest day first. Days are
      // yyyy-mm-dd text, so comparing them as text follows the calendar.
      const row = await claimed(
        deps.database,
        trx.selectFrom('teds').selectAll().where('status', '=', 'SCHEDULED').where('scheduled_for', '<=', spDate(now)).orderBy('scheduled_for').orderBy('id').limit(1),
      ).executeTakeFirst();
      if (!row) return false;
      // The hold ends before the balance is read; otherwise the TED's own held amount would count
      // against it. An account with R$ 100 and all of it held for this TED would seem to have
      // nothing available.
      if (row.hold_id) await deps.ledger.release(trx, row.hold_id);
      const account = await trx.selectFrom('accounts').select('status').where('id', '=', row.account_id).executeTakeFirstOrThrow();
      const amount = brl(Number(row.amount_cents));
      let problem: string | null = null;
      // A block takes precedence over missing funds as the reason given. Availability is read
      // through the transaction so that it sees the release just made.
      if (account.status === 'BLOCKED') problem = MESSAGES.rejectedBlocked;
      else if ((await deps.ledger.availability(row.account_id, trx)).availableCents < Number(row.amount_cents)) problem = MESSAGES.rejectedFunds;
      if (problem) {
        // Only the limit is given back here; calling unwind would release the hold a second time.
        await giveBackUse(trx, row.customer_id, Number(row.amount_cents), row.requested_day);
        const done: TedRow = { ...row, status: 'REJECTED', error: problem, updated_at: now.toISOString() };
        await trx.updateTable('teds').set({ status: done.status, error: problem, updated_at: done.updated_at }).where('id', '=', row.id).execute();
        await tell(trx, done, NOTICES.rejected(amount, row.holder_name, problem), now);
        return true;
      }
      const entryId = await settle(deps, trx, row, now);
      // The limit use stays counted on the day of the request, as it was when the TED was sent.
      const done: TedRow = { ...row, status: 'SETTLED', entry_id: entryId, updated_at: now.toISOString() };
      await trx.updateTable('teds').set({ status: done.status, entry_id: entryId, updated_at: done.updated_at }).where('id', '=', row.id).execute();
      await tell(trx, done, NOTICES.settled(amount, row.holder_name), now);
      return true;
    },
    isWindowOpen,
  );
}
