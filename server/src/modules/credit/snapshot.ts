// What the engine reads of an account's recent days: the average end-of-day balance and money received.
import { addDays, spDate, spDayStart } from '../../clock.js';
import type { Trx } from '../../db/index.js';

export const SNAPSHOT_DAYS = 90;

export interface AccountSnapshot {
  averageBalanceCents: number;
  receivedCents: number;
}

/**
 * The last 90 São Paulo days up to `today`, from the checking account's credits and debits of those
 * days (an indexed window, never the whole history), walked back from the balance now. The one place
 * to move onto the per-day totals of the ledger once they exist.
 */
export async function accountSnapshot(trx: Trx, accountId: string, today: string): Promise<AccountSnapshot> {
  const from = addDays(today, -(SNAPSHOT_DAYS - 1));
  const [rows, balance] = await Promise.all([
    trx
      .selectFrom('postings')
      .select(['created_at', 'side', 'amount_cents'])
      .where('account_id', '=', accountId)
      .where('created_at', '>=', spDayStart(from).toISOString())
      .execute(),
    trx.selectFrom('ledger_balances').select('balance_cents').where('account_id', '=', accountId).executeTakeFirst(),
  ]);
  const netByDay = new Map<string, number>();
  let receivedCents = 0;
  for (const r of rows) {
    // checking is a liability: a credit brings money in
    const signed = r.side === 'C' ? Number(r.amount_cents) : -Number(r.amount_cents);
    if (signed > 0) receivedCents += signed;
    const day = spDate(new Date(r.created_at));
    netByDay.set(day, (netByDay.get(day) ?? 0) + signed);
  }
  let endOfDay = Number(balance?.balance_cents ?? 0);
  let sum = 0;
  for (let k = 0, day = today; k < SNAPSHOT_DAYS; k++, day = addDays(day, -1)) {
    sum += endOfDay;
    endOfDay -= netByDay.get(day) ?? 0;
  }
  return { averageBalanceCents: Math.round(sum / SNAPSHOT_DAYS), receivedCents };
}
