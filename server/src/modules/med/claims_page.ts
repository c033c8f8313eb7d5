/*
 * Reads a customer's contestations by keyset: the cursor holds the creation time and id of a
 * claim, and the next page starts right after it. The filter and the ordering must use the same
 * two columns.
 */
import type { MedContestation } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import { decodeCursor, pageOf, type Page } from '../../http/cursor.js';
import './decision_schema.js';
import './schema.js';

/** Contestations on one page of the customer's list. */
export const MED_PAGE = 20;
export const MED_BAD_CURSOR = 'Página de contestações inválida. Abra a lista de novo.';

/** One page of the caller's contestations, newest first, after the cursor's claim. */
export async function listMedClaims(db: Trx, customerId: string, cursor?: string): Promise<Page<MedContestation>> {
  let q = db
    .selectFrom('med_claims')
    .select(['id', 'entry_id', 'reason', 'amount_cents', 'status', 'created_at', 'decision_reason', 'refunded_cents', 'decided_at'])
    .where('customer_id', '=', customerId);
  if (cursor) {
    const [at, id] = decodeCursor(cursor, 2, MED_BAD_CURSOR) as [string, string];
    // The id breaks ties: after a cursor at time T with id "m", a claim at T with id "k" is
    // included and one with id "p" is not.
    q = q.where('created_at', '<=', at).where((eb) => eb.or([eb('created_at', '<', at), eb('id', '<', id)]));
  }
  // One row more than the page shows whether another page follows, without a count.
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MED_PAGE + 1).execute();
  return pageOf(
    rows,
    MED_PAGE,
    (r) => ({
      id: r.id,
      entryId: r.entry_id,
      reason: r.reason,
      amountCents: Number(r.amount_cents),
      status: r.status,
      createdAt: r.created_at,
      decisionReason: r.decision_reason,
      refundedCents: Number(r.refunded_cents ?? 0),
      decidedAt: r.decided_at,
    }),
    (r) => [r.created_at, r.id],
  );
}
