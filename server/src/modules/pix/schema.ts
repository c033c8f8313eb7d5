import type { SCHEDULE_STATUSES } from '@zuvo/contract';
import type { KeyType } from './key_format.js';

export interface PixKeyRow {
  id: string;
  customer_id: string;
  account_id: string;
  type: KeyType;
  /** the stored form of the key (see keys.ts) */
  value: string;
  created_at: string;
}

export type Frequency = 'ONCE' | 'WEEKLY' | 'MONTHLY';
export type ScheduleStatus = (typeof SCHEDULE_STATUSES)[number];

export interface PixScheduleRow {
  id: string;
  customer_id: string;
  account_id: string;
  key_type: KeyType;
  key_value: string;
  receiver_name: string | null;
  destination_account_id: string | null;
  amount_cents: number;
  description: string | null;
  frequency: Frequency;
  start_date: string;
  anchor_day: number;
  /** São Paulo day of the next send; null once finished */
  next_date: string | null;
  /** sends planned in all (1 for ONCE) */
  occurrences: number;
  /** occurrences already due and tried, sent or failed */
  attempts: number;
  /** occurrences sent */
  runs: number;
  status: ScheduleStatus;
  last_error: string | null;
  last_entry_id: string | null;
  created_at: string;
  updated_at: string;
}

/** An e-mail or phone key waiting for the code sent to it: proof that the customer owns the address. */
export interface PixKeyVerificationRow {
  id: string;
  customer_id: string;
  type: 'EMAIL' | 'PHONE';
  /** the key in its stored form */
  value: string;
  code_hash: string;
  wrong_tries: number;
  created_at: string;
  expires_at: string;
  verified_at: string | null;
}

declare module '../../db/schema.js' {
  interface DB {
    pix_keys: PixKeyRow;
    pix_key_verifications: PixKeyVerificationRow;
    pix_schedules: PixScheduleRow;
  }
}
