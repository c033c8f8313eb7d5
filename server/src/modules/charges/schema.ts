/**
 * Types a row of the charges table and merges it into the shared `DB` interface, so queries on
 * `charges` are checked; amounts are in cents, and dates and instants are text.
 */
export interface ChargeRow {
  id: string;
  customer_id: string;
  account_id: string;
  kind: string;
  number: number;
  status: string;
  amount_cents: number;
  /** yyyy-mm-dd */
  due_date: string;
  /** when the job turns it EXPIRED if still open */
  expires_at: string;
  payer_name: string | null;
  description: string | null;
  txid: string;
  pix_key: string | null;
  digitable_line: string | null;
  paid_at: string | null;
  paid_by: string | null;
  paid_cents: number | null;
  entry_id: string | null;
  created_at: string;
  updated_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    charges: ChargeRow;
  }
}
