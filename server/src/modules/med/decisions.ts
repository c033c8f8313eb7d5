import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database, Trx } from '../../db/index.js';
import type { JournalEntryRow } from '../../db/schema.js';
import { BANK_ACCOUNTS, creditedAccounts, entryById, move, paidBetween, parseParty, reversalOf, type Ledger } from '../../ledger/index.js';
import { claimed, eachDue } from '../../db/claim.js';
import { notify } from '../notifications/index.js';
import { accountRecipient } from '../security/index.js';
import { brl } from '../../money.js';
import { MED_DECISIONS, MED_FRAUD_SIGNALS } from './rules.js';
import type { MedClaimRow } from './schema.js';

type Claim = Selectable<MedClaimRow>;
import './decision_schema.js';

interface DecisionDeps {
  database: Database;
  ledger: Ledger;
  clock: Clock;
  config: { medDecisionDelayMs: number };
}

type Decision =
  | { status: 'REJECTED'; reason: string }
  | { status: 'REFUNDED' | 'PARTIAL'; reason: string; refundCents: number; from: { accountId: string; customerId: string | null }; simulated: boolean };

/** The Zuvo checking account (of someone else) an entry credited, or null when the money left the bank. */
export async function receivingAccount(trx: Trx, entryId: string, payerCustomerId: string): Promise<{ accountId: string; customerId: string } | null> {
  const credited = await creditedAccounts(trx, entryId);
  const r = credited.find((p) => p.kind === 'CHECKING' && p.customer_id !== null && p.customer_id !== payerCustomerId);
  return r ? { accountId: r.account_id, customerId: r.customer_id! } : null;
}

const DAY = 86_400_000;

/**
 * The different payers who contested the receiving account lately and count toward the signal: their
 * account was old enough when they contested, and the receiving account never paid them (one look-up
 * in the payees it keeps).
 */
async function countedPayers(trx: Trx, receiverId: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - MED_FRAUD_SIGNALS.withinDays * DAY).toISOString();
  const claimants = await trx
    .selectFrom('med_claims as mc')
    .innerJoin('accounts as a', 'a.customer_id', 'mc.customer_id')
    .select(['mc.customer_id', 'a.id as account_id', 'a.created_at as opened_at'])
    .select((eb) => eb.fn.max('mc.created_at').as('claimed_at'))
    .where('mc.receiver_account_id', '=', receiverId)
    .where('mc.reason', '=', 'FRAUD')
    .where('mc.created_at', '>', since)
    .groupBy(['mc.customer_id', 'a.id', 'a.created_at'])
    .execute();
  const oldEnough = claimants.filter((c) => Date.parse(c.opened_at) <= Date.parse(String(c.claimed_at)) - MED_FRAUD_SIGNALS.payerMinAccountDays * DAY);
  if (oldEnough.length < MED_FRAUD_SIGNALS.distinctPayers) return oldEnough.length;
  const receiver = await trx.selectFrom('accounts').select('customer_id').where('id', '=', receiverId).executeTakeFirst();
  if (!receiver) return oldEnough.length;
  const paid = await trx
    .selectFrom('payees')
    .select('recipient')
    .where('customer_id', '=', receiver.customer_id)
    .where('recipient', 'in', oldEnough.map((c) => accountRecipient(c.account_id)))
    .execute();
  const paidTo = new Set(paid.map((p) => p.recipient));
  return oldEnough.filter((c) => !paidTo.has(accountRecipient(c.account_id))).length;
}

/**
 * Whether the receiving account looks like a mule: contested by enough different payers lately, or
 * opened just before the Pix by someone the payer had never paid.
 */
async function fraudSignal(trx: Trx, claim: Claim, receiverId: string, claimantAccount: string, pixAt: string, now: Date): Promise<boolean> {
  if ((await countedPayers(trx, receiverId, now)) >= MED_FRAUD_SIGNALS.distinctPayers) return true;

  const account = await trx.selectFrom('accounts').select('created_at').where('id', '=', receiverId).executeTakeFirst();
  if (!account || new Date(account.created_at).getTime() <= new Date(pixAt).getTime() - MED_FRAUD_SIGNALS.newAccountDays * DAY) return false;
  return !(await paidBetween(trx, claimantAccount, receiverId, { before: pixAt, except: claim.entry_id }));
}

/** The other institution's answer, simulated: the same end-to-end id always gets the same one. */
function outsideAnswer(endToEndId: string, amount: number): Decision {
  const from = { accountId: BANK_ACCOUNTS.SPI_RESERVE.id, customerId: null };
  switch (createHash('sha256').update(endToEndId).digest()[0] % 3) {
    case 0:
      return { status: 'REFUNDED', reason: MED_DECISIONS.refundedOutside, refundCents: amount, from, simulated: true };
    case 1: {
      const part = Math.max(1, Math.floor(amount / 2));
      return { status: 'PARTIAL', reason: MED_DECISIONS.outsidePartial(brl(part)), refundCents: part, from, simulated: true };
    }
    default:
      return { status: 'REJECTED', reason: MED_DECISIONS.outsideRejected };
  }
}

/** The returns a block allows: all of it, part of it, or nothing when the account held nothing. */
function refundOfBlock(claim: Claim, receiver: { accountId: string; customerId: string }, cents: number, partialReason: (r: string) => string): Decision {
  if (cents <= 0) return { status: 'REJECTED', reason: MED_DECISIONS.nothingAvailable };
  return cents === Number(claim.amount_cents)
    ? { status: 'REFUNDED', reason: MED_DECISIONS.refunded, refundCents: cents, from: receiver, simulated: false }
    : { status: 'PARTIAL', reason: partialReason(brl(cents)), refundCents: cents, from: receiver, simulated: false };
}

/** What the analysis concludes for one contestation when its time is up, without an analyst. */
async function judge(trx: Trx, claim: Claim, claimantAccount: string, entry: JournalEntryRow, now: Date): Promise<Decision> {
  const reversed = await reversalOf(trx, claim.entry_id);
  if (reversed) return { status: 'REJECTED', reason: MED_DECISIONS.alreadyReversed };
  // Every Pix booked here settled normally: a bank failure is not what happened.
  if (claim.reason === 'OPERATIONAL_FAILURE') return { status: 'REJECTED', reason: MED_DECISIONS.settledNormally };

  const receiver = await receivingAccount(trx, claim.entry_id, claim.customer_id);
  if (!receiver) {
    const details = entry.details ? (JSON.parse(entry.details) as Record<string, unknown>) : {};
    return outsideAnswer(typeof details.endToEndId === 'string' ? details.endToEndId : entry.id, Number(claim.amount_cents));
  }
  if (!(await fraudSignal(trx, claim, receiver.accountId, claimantAccount, entry.created_at, now))) {
    return { status: 'REJECTED', reason: MED_DECISIONS.notConfirmed };
  }
  return refundOfBlock(claim, receiver, Number(claim.held_cents), MED_DECISIONS.partial);
}

/**
 * Closes one contestation inside `trx` with `decision` (or the automatic one): ends the block, books
 * the return, if any, and tells both sides.
 */
async function decide(deps: DecisionDeps, trx: Trx, claim: Claim, now: Date, given?: Decision): Promise<void> {
  const at = now.toISOString();
  const claimantAccount = await trx.selectFrom('accounts').select('id').where('customer_id', '=', claim.customer_id).executeTakeFirst();
  const entry = await entryById(trx, claim.entry_id);
  const decision: Decision =
    given ?? (claimantAccount && entry ? await judge(trx, claim, claimantAccount.id, entry, now) : { status: 'REJECTED', reason: MED_DECISIONS.settledNormally });

  // The block ends first, so the return it kept available can leave the account.
  if (claim.hold_id) await deps.ledger.release(trx, claim.hold_id);
  const held = Number(claim.held_cents);

  let refundEntryId: string | null = null;
  let refunded = 0;
  if (decision.status !== 'REJECTED' && claimantAccount && entry) {
    const details = entry.details ? (JSON.parse(entry.details) as Record<string, unknown>) : {};
    const posted = await deps.ledger.post(
      {
        txnCode: 'MED_REFUND',
        postings: move(decision.from.accountId, claimantAccount.id, decision.refundCents),
        description: 'Devolução de Pix contestado',
        from: parseParty(entry.to_party),
        to: parseParty(entry.from_party),
        details: {
          ...(typeof details.endToEndId === 'string' ? { endToEndId: details.endToEndId } : {}),
          contestedEntryId: entry.id,
        },
        simulated: decision.simulated,
      },
      trx,
    );
    refundEntryId = posted.id;
    refunded = decision.refundCents;
  }
  const receiverCustomer = decision.status !== 'REJECTED' ? decision.from.customerId : null;
  if (receiverCustomer) {
    await notify(trx, receiverCustomer, 'MED', 'Valor devolvido por contestação', MED_DECISIONS.receiverNotice(brl(refunded)), {
      data: { entryId: refundEntryId ?? claim.entry_id },
      at: now,
    });
  }
  const receiver = claim.receiver_account_id
    ? await trx.selectFrom('accounts').select('customer_id').where('id', '=', claim.receiver_account_id).executeTakeFirst()
    : undefined;
  if (receiver && held > refunded) {
    await notify(trx, receiver.customer_id, 'MED', 'Bloqueio encerrado', MED_DECISIONS.receiverReleased(brl(held - refunded)), { data: { entryId: claim.entry_id }, at: now });
  }

  await trx
    .updateTable('med_claims')
    .set({
      status: decision.status,
      decision_reason: decision.reason,
      refunded_cents: refunded,
      refund_entry_id: refundEntryId,
      decided_at: at,
      updated_at: at,
    })
    .where('id', '=', claim.id)
    .execute();

  const amount = brl(Number(claim.amount_cents));
  const [title, body] =
    decision.status === 'REJECTED'
      ? ['Contestação não aceita', `${MED_DECISIONS.rejectedNotice(amount)} ${decision.reason}`]
      : decision.status === 'PARTIAL'
        ? ['Devolução parcial do Pix', MED_DECISIONS.partialNotice(brl(refunded), amount)]
        : ['Pix devolvido', MED_DECISIONS.refundedNotice(amount)];
  await notify(trx, claim.customer_id, 'MED', title, body, { data: { entryId: refundEntryId ?? claim.entry_id }, at: now });
}

export type AnalystDecision = { refundCents: number } | { rejectReason: string };

/**
 * An analyst's decision on an open contestation of a Pix to a Zuvo account (the operations console
 * calls this): return all or part of what was blocked, or reject with a reason for the customer.
 * False when the claim is not open (decided meanwhile) or not the analyst's to decide.
 */
export async function decideByAnalyst(deps: DecisionDeps, claimId: string, outcome: AnalystDecision): Promise<boolean> {
  return deps.database.tx(async (trx) => {
    let q = trx.selectFrom('med_claims').selectAll().where('id', '=', claimId).where('status', '=', 'OPEN');
    if (deps.database.forUpdate) q = q.forUpdate();
    const claim = await q.executeTakeFirst();
    if (!claim || !claim.receiver_account_id) return false;
    const receiver = await trx.selectFrom('accounts').select(['id', 'customer_id']).where('id', '=', claim.receiver_account_id).executeTakeFirstOrThrow();
    let decision: Decision;
    if ('rejectReason' in outcome) {
      const reason = outcome.rejectReason.trim();
      if (!reason) throw new Error('med: a rejection needs a reason');
      decision = { status: 'REJECTED', reason };
    } else {
      const cents = outcome.refundCents;
      if (!Number.isSafeInteger(cents) || cents <= 0 || cents > Number(claim.held_cents)) throw new Error('med: an analyst returns between 1 centavo and what was blocked');
      decision = refundOfBlock(claim, { accountId: receiver.id, customerId: receiver.customer_id }, cents, MED_DECISIONS.analystPartial);
    }
    await decide(deps, trx, claim, deps.clock.now(), decision);
    return true;
  });
}

/**
 * Decides contestations open for longer than the analysis delay, oldest first, one transaction each.
 * Each claim is taken with SKIP LOCKED, so several servers on one PostgreSQL never decide one twice.
 * Returns how many were decided.
 */
export async function decideDueMedClaims(deps: DecisionDeps, max = 50): Promise<number> {
  return eachDue(deps, max, async (trx, now) => {
    const cutoff = new Date(now.getTime() - deps.config.medDecisionDelayMs).toISOString();
    const claim = await claimed(
      deps.database,
      trx.selectFrom('med_claims').selectAll().where('status', '=', 'OPEN').where('created_at', '<=', cutoff).orderBy('created_at').orderBy('id').limit(1),
    ).executeTakeFirst();
    if (!claim) return false;
    await decide(deps, trx, claim, now);
    return true;
  });
}
