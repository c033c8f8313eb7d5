/*
 * Looks up other customers' accounts and moves money to them inside the bank. Both operations read
 * accounts joined to their holders and refuse an account the caller owns. A look-up charges the
 * caller's budget before it says anything about the result. A transfer runs its refusals first
 * (amount, recipient, limits, balance), then asks for step-up confirmation, and only then opens
 * the transaction in which limits are spent, the entry is posted, the payee is remembered and the
 * receiver is notified.
 */
import type { TransferRecipient, TransferRequest } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { INSUFFICIENT_FUNDS_MESSAGE, badRequest, notFound, refused } from '../../errors.js';
import { move, type Receipt } from '../../ledger/index.js';
import { accountParty, requireChecking, assertCanSend } from '../accounts/index.js';
import { checkLimits, spendLimits } from '../limits/index.js';
import { notifyMoneyIn } from '../notifications/index.js';
import { spendLookup, accountRecipient, rememberPayee } from '../security/index.js';
import { type LookupKey, lookupAnswer, lookupQuery } from './lookup.js';
import { MAX_DESCRIPTION, MESSAGES, STEP_UP_KIND } from './rules.js';

const accountsWithHolder = (trx: Trx) =>
  trx
    .selectFrom('accounts as a')
    .innerJoin('customers as c', 'c.id', 'a.customer_id')
    .select(['a.id', 'a.customer_id', 'c.name', 'c.document', 'a.number', 'a.check_digit']);

async function findAccount(trx: Trx, key: LookupKey) {
  const q = accountsWithHolder(trx);
  // Should a holder have several accounts, the one created first is the answer, so the same
  // document gives a stable result.
  return key.by === 'document'
    ? q.where('c.document', '=', key.document).orderBy('a.created_at').executeTakeFirst()
    : q.where('a.branch', '=', key.branch).where('a.number', '=', key.number).executeTakeFirst();
}

/** Another customer's account by document or account number, masked; spends the caller's look-up budget. */
export async function lookupRecipient(deps: Deps, customerId: string, query: { document?: string; account?: string }): Promise<TransferRecipient> {
  const q = lookupQuery(query);
  // Only a query with both fields or neither stops here, free of charge. A value that names no
  // account has status 404 and goes on without a row, so it costs budget like any other miss.
  if (!q.ok && q.status === 400) throw badRequest(q.message);
  const row = q.ok ? await findAccount(deps.database.db, q.key) : undefined;
  // Charged before either refusal below, so a miss and a look-up of one's own account both count.
  await spendLookup(deps, customerId, row !== undefined);
  if (!row) throw notFound(MESSAGES.notFound);
  if (row.customer_id === customerId) throw refused(MESSAGES.selfTransfer);
  return lookupAnswer(row);
}

/** Moves money to another Zuvo account at once, under step-up and the limits; the receipt is the answer. */
export async function sendTransfer(deps: Deps, ctx: OpContext, input: TransferRequest): Promise<Receipt> {
  const db = deps.database.db;
  const amountCents = input.amountCents;
  // Zero, negatives, NaN and fractions such as 10.5 all stop here, before any query runs.
  if (!Number.isSafeInteger(amountCents) || amountCents < 1) throw badRequest(MESSAGES.amountNeeded);
  const description = input.description?.trim().slice(0, MAX_DESCRIPTION) || null;
  const payer = await requireChecking(deps, ctx.customerId);
  const to = await accountsWithHolder(db).where('a.id', '=', input.toAccountId).executeTakeFirst();
  if (!to) throw notFound(MESSAGES.notFound);
  if (to.customer_id === ctx.customerId) throw refused(MESSAGES.selfTransfer);
  assertCanSend(deps, payer);
  // A transfer shares a device's new-device day with Pix.
  await checkLimits(db, { customerId: ctx.customerId, amountCents, now: deps.clock.now(), pixDeviceId: ctx.deviceId });
  // Reads the balance outside the transaction, so it reserves nothing; it spares the customer a
  // confirmation for money that is not there.
  if ((await deps.ledger.availability(payer.id)).availableCents < amountCents) throw refused(INSUFFICIENT_FUNDS_MESSAGE);
  const recipient = accountRecipient(to.id);
  // The confirmation names the kind, the exact amount and the recipient, and comes before the
  // transaction so that none stays open while it is settled.
  await ctx.confirm({ kind: STEP_UP_KIND, amountCents, recipient });
  return ctx.transaction(async (trx) => {
    // Read again after the confirmation, so the limits and the remembered payee carry the time of
    // the booking.
    const now = deps.clock.now();
    // Runs on the same trx as the posting: if the ledger refuses the entry, the spent limit is
    // rolled back with it.
    await spendLimits(deps, trx, { customerId: ctx.customerId, amountCents, now, pixDeviceId: ctx.deviceId });
    const from = await accountParty(deps, payer.id, trx);
    const posted = await deps.ledger.post(
      { txnCode: 'TRANSFER_INTERNAL', postings: move(payer.id, to.id, amountCents), description, from, to: await accountParty(deps, to.id, trx) },
      trx,
    );
    await rememberPayee(trx, ctx.customerId, recipient, now);
    await notifyMoneyIn(trx, to.customer_id, { entryId: posted.id, txnCode: posted.txnCode, amountCents, payerName: from.name, at: posted.createdAt });
    return deps.ledger.freshReceipt(posted, ctx.customerId);
  });
}
