import type { Selectable } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database, Trx } from '../../db/index.js';
import type { Ledger } from '../../ledger/ledger.js';
import { claimed, eachDue } from '../../jobs/claim.js';
import { BANK_ACCOUNTS } from '../../ledger/chart.js';
import { move, parseParty } from '../../ledger/ledger.js';
import { notify } from '../notifications/service.js';
import { brl } from '../../money.js';
import { MED_DECISIONS } from './rules.js';
import type { MedClaimRow } from './schema.js';

type Claim = Selectable<MedClaimRow>;
import './decision_schema.js';

export interface MedClaimListItem {
  id: string;
  entryId: string;
  reason: string;
  amountCents: number;
  status: string;
  createdAt: string;
  decisionReason: string | null;
  refundedCents: number;
  decidedAt: string | null;
}

/** The caller's contestations, newest first. */
export async function listMedClaims(trx: Trx, customerId: string): Promise<MedClaimListItem[]> {
  const rows = await trx
    .selectFrom('med_claims')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    entryId: r.entry_id,
    reason: r.reason,
    amountCents: Number(r.amount_cents),
    status: r.status,
    createdAt: r.created_at,
    decisionReason: r.decision_reason,
    refundedCents: Number(r.refunded_cents ?? 0),
    decidedAt: r.decided_at,
  }));
}

interface DecisionDeps {
  database: Database;
  ledger: Ledger;
  clock: Clock;
  config: { medDecisionDelayMs: number };
}

type Decision =
  | { status: 'REJECTED'; reason: string }
  | { status: 'REFUNDED' | 'PARTIAL'; reason: string; refundCents: number; from: { accountId: string; customerId: string | null }; simulated: boolean };

/** What the analysis concludes for one contestation, reading the contested entry and the receiving account. */
async function judge(deps: DecisionDeps, trx: Trx, claim: Claim, claimantAccount: string): Promise<Decision> {
  const reversed = await trx.selectFrom('journal_entries').select('id').where('reverses_entry_id', '=', claim.entry_id).executeTakeFirst();
  if (reversed) return { status: 'REJECTED', reason: MED_DECISIONS.alreadyReversed };
  // Every Pix booked here settled normally: a bank failure is not what happened.
  if (claim.reason === 'OPERATIONAL_FAILURE') return { status: 'REJECTED', reason: MED_DECISIONS.settledNormally };

  const credited = await trx
    .selectFrom('postings as p')
    .innerJoin('ledger_accounts as la', 'la.id', 'p.account_id')
    .select(['p.account_id', 'la.kind', 'la.customer_id'])
    .where('p.entry_id', '=', claim.entry_id)
    .where('p.side', '=', 'C')
    .execute();
  const receiver = credited.find((p) => p.kind === 'CHECKING' && p.customer_id !== claim.customer_id);
  const amount = Number(claim.amount_cents);
  if (!receiver) {
    // Sent out of the bank: the simulated receiving institution returns the whole amount.
    return {
      status: 'REFUNDED',
      reason: MED_DECISIONS.refundedOutside,
      refundCents: amount,
      from: { accountId: BANK_ACCOUNTS.SPI_RESERVE.id, customerId: null },
      simulated: true,
    };
  }
  // Block what the receiving account holds (its own money, never its overdraft) and return it.
  const ids = [receiver.account_id, claimantAccount].sort();
  if (deps.database.forUpdate) {
    await trx.selectFrom('ledger_balances').select('account_id').where('account_id', 'in', ids).orderBy('account_id').forUpdate().execute();
  }
  const available = Math.max(0, await deps.ledger.balance(receiver.account_id, trx));
  const refundCents = Math.min(amount, available);
  if (refundCents === 0) return { status: 'REJECTED', reason: MED_DECISIONS.nothingAvailable };
  const from = { accountId: receiver.account_id, customerId: receiver.customer_id };
  return refundCents === amount
    ? { status: 'REFUNDED', reason: MED_DECISIONS.refunded, refundCents, from, simulated: false }
    : { status: 'PARTIAL', reason: MED_DECISIONS.partial(brl(refundCents)), refundCents, from, simulated: false };
}

/** Decides one contestation inside `trx`: books the return, if any, and tells the people involved. */
async function decide(deps: DecisionDeps, trx: Trx, claim: Claim, now: Date): Promise<void> {
  const at = now.toISOString();
  const claimantAccount = await trx.selectFrom('accounts').select('id').where('customer_id', '=', claim.customer_id).executeTakeFirst();
  const entry = await trx.selectFrom('journal_entries').selectAll().where('id', '=', claim.entry_id).executeTakeFirst();
  const decision: Decision =
    claimantAccount && entry
      ? await judge(deps, trx, claim, claimantAccount.id)
      : { status: 'REJECTED', reason: MED_DECISIONS.settledNormally };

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
    if (decision.from.customerId) {
      await notify(trx, decision.from.customerId, 'MED', 'Valor devolvido por contestação', MED_DECISIONS.receiverNotice(brl(refunded)), {
        data: { entryId: posted.id },
        at: now,
      });
    }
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
