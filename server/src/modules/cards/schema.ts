/**
 * Row shapes of the four card tables, merged into the shared `DB` interface so that queries on
 * them are type-checked; this adds types and creates no table.
 */
export interface CardRow {
  id: string;
  customer_id: string;
  account_id: string;
  status: string;
  pan_sealed: string;
  pan_hash: string;
  last4: string;
  holder_name: string;
  exp_month: number;
  exp_year: number;
  monthly_limit_cents: number;
  online_enabled: number;
  international_enabled: number;
  created_at: string;
  updated_at: string;
}

/**
 * Keyed by account, not by card, so a replacement card starts with the month's earlier spending
 * counted.
 */
export interface CardMonthRow {
  account_id: string;
  /** "2026-03", São Paulo */
  month: string;
  spent_cents: number;
}

export interface CardTransactionRow {
  id: string;
  card_id: string;
  status: string;
  merchant: string;
  country: string;
  online: number;
  amount_cents: number;
  /**
   * US dollar cents for a purchase abroad; at home it equals `amount_cents`.
   */
  original_cents: number;
  iof_cents: number;
  decline_reason: string | null;
  authorization: string | null;
  entry_id: string | null;
  created_at: string;
}

export interface CardRevealRow {
  id: string;
  card_id: string;
  session_id: string;
  device_id: string | null;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    cards: CardRow;
    card_months: CardMonthRow;
    card_transactions: CardTransactionRow;
    card_reveals: CardRevealRow;
  }
}
