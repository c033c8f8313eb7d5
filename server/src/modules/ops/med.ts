// Contestations left to an analyst: the queue, one case, and the decision through the job's own code.
import type { MedCase, MedDecisionRequest } from '@zuvo/contract';
import type { Selectable } from 'kysely';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { conflict, notFound, refused } from '../../errors.js';
import { entryById, parseParty } from '../../ledger/index.js';
import { brl } from '../../money.js';
import { partyOf } from '../accounts/index.js';
import { decideByAnalyst, type MedClaimRow } from '../med/index.js';
import { audit } from './audit.js';
import { MED_REJECTION_REASONS, OPS_TEXTS, PAGE } from './rules.js';
import type { StaffCaller } from './staff.js';
import { within } from './within.js';

const NOTHING_BLOCKED = 'Não há valor bloqueado para devolver nesta contestação.';

/**
 * With a configured delay of 3,600,000 ms, a claim created at 10:00 has its deadline at 11:00.
 */
function deadlineOf(deps: Deps, createdAt: string): Date {
  return new Date(new Date(createdAt).getTime() + deps.config.medDecisionDelayMs);
}

/**
 * Looks a person up by account when one is given, otherwise by customer. The inner join needs both
 * rows, so a customer without an account gives null, as do two null ids; caseOf supplies the
 * fallback.
 */
async function casePartyOf(deps: Deps, db: Trx, customerId: string | null, accountId: string | null) {
  if (!customerId && !accountId) return null;
  let q = db
    .selectFrom('accounts as a')
    .innerJoin('customers as c', 'c.id', 'a.customer_id')
    .select(['c.id', 'c.name', 'c.document', 'a.branch', 'a.number', 'a.check_digit']);
  q = accountId ? q.where('a.id', '=', accountId) : q.where('a.customer_id', '=', customerId!);
  const r = await q.executeTakeFirst();
  if (!r) return null;
  const p = partyOf(r);
  return { customerId: r.id, name: r.name, document: r.document, account: p.account, bank: p.bank };
}

/**
 * Builds the full case from the claim row and the ledger entry it disputes. It only reads, on
 * whichever connection it is given, so the queue can use it outside a transaction and a decision
 * inside one.
 */
async function caseOf(deps: Deps, db: Trx, claim: Selectable<MedClaimRow>): Promise<MedCase> {
  const entry = await entryById(db, claim.entry_id);
  // A missing entry, or one without details, gives an empty object, and endToEndId then comes out
  // null.
  const details = entry?.details ? (JSON.parse(entry.details) as Record<string, unknown>) : {};
  const to = entry ? parseParty(entry.to_party) : null;
  // If the lookup finds nothing, the claim's own customer id is kept and the rest is null.
  const payer = (await casePartyOf(deps, db, claim.customer_id, null)) ?? { customerId: claim.customer_id, name: null, document: null, account: null, bank: null };
  // Without a receiver account here, the receiver is described by what the entry recorded about
  // the destination, with no customer id.
  const receiver = (await casePartyOf(deps, db, null, claim.receiver_account_id)) ?? {
    customerId: null, name: to?.name ?? null, document: to?.document ?? null, account: to?.account ?? null, bank: to?.bank ?? null,
  };
  // Other claims against the same receiving account, newest first and without this one, let the
  // analyst see whether it is disputed repeatedly.
  const others = claim.receiver_account_id
    ? await db
        .selectFrom('med_claims as m')
        .innerJoin('customers as c', 'c.id', 'm.customer_id')
        .select(['m.id', 'm.status', 'm.amount_cents', 'm.created_at', 'c.name'])
        .where('m.receiver_account_id', '=', claim.receiver_account_id)
        .where('m.id', '!=', claim.id)
        .orderBy('m.created_at', 'desc')
        .limit(PAGE.otherClaims)
        .execute()
    : [];
  // blockedCents is shown only while the claim is open; after a decision it reads 0 whatever
  // held_cents contains. Time, amount and description come from the ledger entry, and the first
  // two fall back to the claim's.
  return {
    id: claim.id,
    status: claim.status,
    reason: claim.reason,
    description: claim.description,
    createdAt: claim.created_at,
    deadline: deadlineOf(deps, claim.created_at).toISOString(),
    amountCents: Number(claim.amount_cents),
    blockedCents: claim.status === 'OPEN' ? Number(claim.held_cents) : 0,
    pix: {
      entryId: claim.entry_id,
      endToEndId: typeof details.endToEndId === 'string' ? details.endToEndId : null,
      createdAt: entry?.created_at ?? claim.created_at,
      amountCents: Number(entry?.amount_cents ?? claim.amount_cents),
      description: entry?.description ?? null,
    },
    payer,
    receiver,
    receiverOtherClaims: others.map((o) => ({ id: o.id, status: o.status, amountCents: Number(o.amount_cents), createdAt: o.created_at, payerName: o.name })),
    decisionReason: claim.decision_reason ?? null,
    refundedCents: Number(claim.refunded_cents ?? 0),
    decidedAt: claim.decided_at ?? null,
  };
}

/** Open claims on a Zuvo receiver, still within their analysis time, oldest first. */
export async function medQueue(deps: Deps): Promise<{ items: MedCase[] }> {
  const db = deps.database.db;
  // Created after now minus the delay means the deadline is still ahead, the same boundary
  // decideMedCase applies, so a listed claim is not already past its time when the list is read.
  const since = new Date(deps.clock.now().getTime() - deps.config.medDecisionDelayMs).toISOString();
  const rows = await db
    .selectFrom('med_claims')
    .selectAll()
    .where('status', '=', 'OPEN')
    .where('receiver_account_id', 'is not', null)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .orderBy('id')
    .limit(PAGE.queue)
    .execute();
  const items: MedCase[] = [];
  // Cases are built one after another, each with several queries, so the cost grows with the
  // queue's page size.
  for (const r of rows) items.push(await caseOf(deps, db, r));
  return { items };
}

/**
 * Opening a case is audited in the same transaction; an unknown id throws first and records
 * nothing.
 */
export async function medCase(deps: Deps, id: string, me: StaffCaller): Promise<MedCase> {
  return deps.database.tx(async (trx) => {
    const claim = await trx.selectFrom('med_claims').selectAll().where('id', '=', id).executeTakeFirst();
    if (!claim) throw notFound(OPS_TEXTS.medNotFound);
    await audit(trx, deps.clock.now(), { staffId: me.id, action: 'MED_VIEW', subjectType: 'MED_CLAIM', subjectId: id });
    return caseOf(deps, trx, claim);
  });
}

/** Refund all, part or nothing, before the deadline, through the decision the job itself uses. */
export async function decideMedCase(deps: Deps, id: string, me: StaffCaller, req: MedDecisionRequest): Promise<MedCase> {
  // The checks run before anything is written, and their order picks the message: unknown, already
  // decided, receiver outside, too late, then the amount.
  return deps.database.tx(async (trx) => {
    const claim = await trx.selectFrom('med_claims').selectAll().where('id', '=', id).executeTakeFirst();
    if (!claim) throw notFound(OPS_TEXTS.medNotFound);
    if (claim.status !== 'OPEN') throw conflict(OPS_TEXTS.medDecided);
    if (!claim.receiver_account_id) throw refused(OPS_TEXTS.medNotAnalyst);
    const now = deps.clock.now();
    // Dates compare by their milliseconds, and the exact deadline is already too late.
    if (now >= deadlineOf(deps, claim.created_at)) throw refused(OPS_TEXTS.medDeadline);
    const held = Number(claim.held_cents);
    let outcome: { refundCents: number } | { rejectReason: string };
    // A rejection needs no held amount, so it stays possible when nothing is blocked.
    if (req.decision === 'REJECT') outcome = { rejectReason: MED_REJECTION_REASONS[req.reason] };
    else {
      if (held <= 0) throw refused(NOTHING_BLOCKED);
      // A full refund returns what is held, which may differ from the amount claimed. With 10000
      // held, a partial 2500 passes, while 0, 10001 and 99.5 are refused.
      const cents = req.decision === 'REFUND_FULL' ? held : req.amountCents;
      if (!Number.isSafeInteger(cents) || cents < 1 || cents > held) throw refused(OPS_TEXTS.medAmount(brl(held)));
      outcome = { refundCents: cents };
    }
    // The decision runs inside this transaction. A falsy result is answered as already decided,
    // the same conflict as the status check above.
    const done = await decideByAnalyst(within(deps, trx), id, outcome);
    if (!done) throw conflict(OPS_TEXTS.medDecided);
    // The claim read earlier still has its old status, so the row is read again for the audit's
    // after state and for the answer.
    const after = await trx.selectFrom('med_claims').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await audit(trx, now, {
      staffId: me.id,
      action: 'MED_DECIDE',
      subjectType: 'MED_CLAIM',
      subjectId: id,
      before: { status: 'OPEN', blockedCents: held },
      after: { status: after.status, refundedCents: Number(after.refunded_cents ?? 0), decisionReason: after.decision_reason },
      note: req.note,
    });
    return caseOf(deps, trx, after);
  });
}
