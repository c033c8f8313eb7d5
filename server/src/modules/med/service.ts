/*
 * Takes a customer's contestation of a Pix they sent and records it as a claim. Input and ledger
 * checks come first, outside the transaction, so a refused request writes nothing. One transaction
 * then places any hold, inserts the claim and stores the notices, so these commit or roll back
 * together. The claimant gets back a view built from the same values that were inserted.
 */
import { spDate } from '../../clock.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { AppError, badRequest, conflict, refused } from '../../errors.js';
import type { OpContext } from '../../http/context.js';
import { newId } from '../../ids.js';
import { brl } from '../../money.js';
import { notify } from '../notifications/index.js';
import { receivingAccount } from './decisions.js';
import { MED_DECISIONS, MED_MAX_AGE_DAYS, MED_MAX_DESCRIPTION, MED_MESSAGES, MED_MIN_LETTERS, MED_PIX_KINDS, type MedReason, letterCount } from './rules.js';
import './schema.js';

export interface MedClaimView {
  id: string;
  entryId: string;
  reason: string;
  description: string;
  amountCents: number;
  status: string;
  createdAt: string;
}

/**
 * Turns yyyy-mm-dd into a count of whole days since 1970, so two dates subtract across month ends:
 * 2024-03-01 gives 19783 and 2024-02-28 gives 19781, two days apart.
 */
const dayNumber = (day: string): number => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;

/** Registers a contestation of one of the caller's outgoing Pix, OPEN for analysis. */
export async function openMedClaim(
  deps: Deps,
  ctx: OpContext,
  input: { entryId: string; reason: MedReason; description: string },
): Promise<MedClaimView> {
  const description = input.description.trim();
  if (description.length > MED_MAX_DESCRIPTION) throw badRequest(MED_MESSAGES.longDescription);
  // Unknown, another customer's, received or not a Pix: one answer, so nothing is learnt about others' entries.
  const receipt = await deps.ledger.receipt(input.entryId, ctx.customerId);
  if (!receipt || receipt.direction !== 'OUT' || !MED_PIX_KINDS.has(receipt.txnCode)) throw refused(MED_MESSAGES.notOutgoingPix);
  // This single instant serves the age limit, the row's timestamps and both notices, so they
  // cannot disagree.
  const now = deps.clock.now();
  // Calendar days are compared, not elapsed hours; a Pix exactly MED_MAX_AGE_DAYS old is still
  // accepted.
  if (dayNumber(spDate(now)) - dayNumber(spDate(new Date(receipt.createdAt))) > MED_MAX_AGE_DAYS) throw refused(MED_MESSAGES.tooOld);
  if (letterCount(description) < MED_MIN_LETTERS) throw refused(MED_MESSAGES.shortDescription);

  const at = now.toISOString();
  const row = {
    id: newId(),
    customer_id: ctx.customerId,
    entry_id: receipt.id,
    reason: input.reason,
    description,
    amount_cents: receipt.amountCents,
    status: 'OPEN',
    created_at: at,
    updated_at: at,
  };
  try {
    await ctx.transaction(async (trx) => {
      // The status is not looked at, so a claim that has already moved on from OPEN also bars a
      // new one.
      const taken = await trx.selectFrom('med_claims').select('id').where('entry_id', '=', receipt.id).executeTakeFirst();
      if (taken) throw conflict(MED_MESSAGES.alreadyOpen);
      // A fraud claim blocks at once what the receiving Zuvo account still holds of it.
      const receiver = await receivingAccount(trx, receipt.id, ctx.customerId);
      const hold =
        receiver && input.reason === 'FRAUD'
          ? await deps.ledger.hold(trx, { kind: 'MED', accountId: receiver.accountId, amountCents: receipt.amountCents, take: 'own money' })
          : null;
      // The receiver is stored whatever the reason, but only fraud can carry a hold. If 10000
      // cents are contested and the hold takes 3000, held_cents is 3000; without a hold it is 0.
      await trx
        .insertInto('med_claims')
        .values({ ...row, receiver_account_id: receiver?.accountId ?? null, hold_id: hold?.id ?? null, held_cents: hold?.amountCents ?? 0 })
        .execute();
      if (receiver && input.reason === 'FRAUD') {
        const text = hold ? MED_DECISIONS.receiverBlocked(brl(hold.amountCents)) : MED_DECISIONS.receiverUnderAnalysis;
        await notify(trx, receiver.customerId, 'MED', 'Pix recebido em análise', text, { data: { entryId: receipt.id }, at: now });
      }
      const payee = receipt.to?.name ? ` para ${receipt.to.name}` : '';
      await notify(trx, ctx.customerId, 'MED', 'Contestação registrada', `Vamos analisar o Pix de ${brl(receipt.amountCents)}${payee}. Acompanhe em Segurança.`, {
        data: { entryId: receipt.id },
        at: now,
      });
    });
  } catch (err) {
    // Two contestations of one Pix at once: the unique index lets only the first in.
    if (!(err instanceof AppError) && isUniqueViolation(err)) throw conflict(MED_MESSAGES.alreadyOpen);
    throw err;
  }
  // The receiver and the hold are left out, so the claimant does not learn of them here.
  return {
    id: row.id,
    entryId: row.entry_id,
    reason: row.reason,
    description: row.description,
    amountCents: row.amount_cents,
    status: row.status,
    createdAt: row.created_at,
  };
}
