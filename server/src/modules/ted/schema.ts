import type { TED_STATUSES } from '@zuvo/contract';
import type { AccountType } from './rules.js';

export type TedStatus = (typeof TED_STATUSES)[number];

export interface TedRow {
  id: string;
  customer_id: string;
  account_id: string;
  status: TedStatus;
  bank_code: string;
  bank_name: string;
  branch: string;
  account_number: string;
  account_digit: string;
  account_type: AccountType;
  holder_document: string;
  holder_name: string;
  amount_cents: number;
  description: string | null;
  requested_at: string;
  /** São Paulo day whose limit counter holds the amount */
  requested_day: string;
  /** São Paulo day of the settlement when it was asked for outside the window */
  scheduled_for: string | null;
  hold_id: string | null;
  entry_id: string | null;
  error: string | null;
  updated_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    teds: TedRow;
  }
}
