/**
 * Row types for a customer's limits in force and scheduled increases, merged into the shared DB
 * interface; decided_at stays null while an increase is PENDING.
 */
export interface CustomerLimitsRow {
  customer_id: string;
  daily_cents: number;
  night_cents: number;
  updated_at: string;
}

export interface LimitIncreaseRow {
  id: string;
  customer_id: string;
  daily_cents: number;
  night_cents: number;
  status: 'PENDING' | 'APPLIED' | 'CANCELLED';
  requested_at: string;
  effective_at: string;
  decided_at: string | null;
}

declare module '../../db/schema.js' {
  interface DB {
    customer_limits: CustomerLimitsRow;
    limit_increases: LimitIncreaseRow;
  }
}
