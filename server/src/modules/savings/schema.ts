export interface SavingsBoxRow {
  /** also the id of its SAVINGS ledger account */
  id: string;
  customer_id: string;
  account_id: string;
  emoji: string;
  name: string;
  goal_cents: number | null;
  status: 'OPEN' | 'CLOSED';
  yield_total_cents: number;
  /** the next business day whose yield the daily job owes */
  next_yield_day: string;
  created_at: string;
  closed_at: string | null;
}

declare module '../../db/schema.js' {
  interface DB {
    savings_boxes: SavingsBoxRow;
  }
}
