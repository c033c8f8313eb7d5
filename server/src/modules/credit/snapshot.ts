// What the engine reads of an account's recent days: the average end-of-day balance and money received.
import { addDays } from '../../clock.js';
import type { Trx } from '../../db/index.js';
import { dayRows, storedBalance } from '../../ledger/index.js';

export const SNAPSHOT_DAYS = 90;

export interface AccountSnapshot {
  averageBalanceCents: number;
  receivedCents: number;
}

/**
 * The last 90 São Paulo days up to `today`, from the checking account's day rows (at most 90 rows, kept
 * by the ledger writer), walked back from the balance now.
 */
export async function accountSnapshot(trx: Trx, accountId: string, today: string): Promise<AccountSnapshot> {
  const from = addDays(today, -(SNAPSHOT_DAYS - 1));
  const [rows, balance] = await Promise.all([dayRows(trx, accountId, from, today), storedBalance(trx, accountId)]);
  const netByDay = new Map<string, number>();
  let receivedCents = 0;
  for (const r of rows) {
    receivedCents += r.inCents;
    netByDay.set(r.day, r.inCents - r.outCents);
  }
  let endOfDay = balance ?? 0;
  let sum = 0;
  for (let k = 0, day = today; k < SNAPSHOT_DAYS; k++, day = addDays(day, -1)) {
    sum += endOfDay;
    endOfDay -= netByDay.get(day) ?? 0;
  }
  return { averageBalanceCents: Math.round(sum / SNAPSHOT_DAYS), receivedCents };
}
