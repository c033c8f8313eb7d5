/*
 * Turns the checking account's ledger movements into the customer's Pix history. The ledger does
 * the filtering, ordering and limiting, and each signed amount becomes a direction and a positive
 * value.
 */
import type { PixHistoryItem } from '@zuvo/contract';
import type { Deps } from '../../deps.js';
import { HISTORY_SIZE, PIX_TXN_CODES } from './rules.js';
import './schema.js';
import { requireChecking } from '../accounts/index.js';

/** The caller's latest Pix, newest first, from the ledger. */
export async function pixHistory(deps: Deps, customerId: string): Promise<PixHistoryItem[]> {
  const account = await requireChecking(deps, customerId);
  const moves = await deps.ledger.movements(account.id, { txnCodes: PIX_TXN_CODES, newestFirst: true, limit: HISTORY_SIZE });
  return moves.map((m) => {
    // The sign decides: -2500 becomes OUT with 2500 and shows the receiver, +2500 becomes IN and
    // shows the payer.
    const direction = m.netCents > 0 ? 'IN' : 'OUT';
    return {
      entryId: m.entryId,
      direction,
      txnCode: m.txnCode,
      amountCents: Math.abs(m.netCents),
      createdAt: m.createdAt,
      ...(m.description ? { description: m.description } : {}),
      counterparty: direction === 'IN' ? m.from : m.to,
    };
  });
}
