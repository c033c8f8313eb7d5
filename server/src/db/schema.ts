/*
 * Row types of the tables, for Kysely. Columns are snake_case; times are ISO 8601 UTC texts
 * ("2026-03-10T15:00:00.000Z"); money is integer centavos; flags are integers 0/1; JSON is text.
 *
 * A module adds its own tables next to its migration, without editing this file:
 *
 *   declare module '../../db/schema.js' {
 *     interface DB { pix_keys: PixKeyRow }
 *   }
 */

export type Side = 'D' | 'C';

export interface CustomerRow {
  id: string;
  kind: 'PF' | 'PJ';
  name: string;
  email: string;
  password_hash: string;
  /** CPF (11 digits) or CNPJ (14 characters), without punctuation */
  document: string;
  handle: string | null;
  representative_name: string | null;
  phone: string | null;
  created_at: string;
}

export interface LoginThrottleRow {
  /**
   * SHA-256 of the normalised e-mail (the account's count), or of the e-mail and a device key (that
   * device's count), so unknown e-mails are throttled like known ones
   */
  email_key: string;
  failures: number;
  locked_until: string | null;
  updated_at: string;
  /** account rows: when the failures being counted began */
  window_started_at: string | null;
}

export interface AccountApplicationRow {
  id: string;
  customer_id: string;
  /** e.g. PENDING, IN_REVIEW, APPROVED, REJECTED */
  status: string;
  decision_reason: string | null;
  /** JSON list of texts */
  reasons: string | null;
  created_at: string;
  updated_at: string;
}

export interface AccountRow {
  /** also the id of the checking account in the ledger */
  id: string;
  customer_id: string;
  branch: string;
  number: string;
  check_digit: string;
  status: 'ACTIVE' | 'BLOCKED';
  holder_type: 'PF' | 'PJ';
  overdraft_limit_cents: number;
  created_at: string;
}

export interface DeviceRow {
  id: string;
  customer_id: string;
  /** the X-Device-Id the install sends */
  device_key: string;
  name: string;
  first_seen: string;
  last_seen: string;
  revoked_at: string | null;
  /** when a confirmed step-up on this device registered it for Pix; null: new device, Pix capped */
  pix_registered_at: string | null;
}

export interface SessionRow {
  id: string;
  customer_id: string;
  device_id: string;
  /** SHA-256 (hex) of the bearer token */
  token_hash: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export interface LedgerAccountRow {
  id: string;
  /** CHECKING, SAVINGS, LOAN_RECEIVABLE for customers; BANK for the bank's own accounts */
  kind: string;
  customer_id: string | null;
  /** D for assets and expenses, C for liabilities and income: the side that increases the balance */
  normal_side: Side;
  name: string;
  created_at: string;
}

export interface LedgerBalanceRow {
  account_id: string;
  balance_cents: number;
  updated_at: string;
}

export interface JournalEntryRow {
  id: string;
  txn_code: string;
  created_at: string;
  /** the headline amount of the movement (what a receipt shows when no customer account is involved) */
  amount_cents: number;
  description: string | null;
  /** JSON party maps of the receipt */
  from_party: string | null;
  to_party: string | null;
  /** JSON map of the receipt's details */
  details: string | null;
  simulated: number;
  reverses_entry_id: string | null;
  /** the receipt's authentication code (auth_code.ts); written with the entry, unique */
  auth_code: string | null;
  /** description and party names folded for the statement search (ledger/search.ts) */
  search_text?: string | null;
}

export interface PostingRow {
  entry_id: string;
  seq: number;
  account_id: string;
  side: Side;
  amount_cents: number;
  /** copy of the entry's time, for statement ranges by account */
  created_at: string;
  /** copy of the entry's kind, for histories of some kinds by account */
  txn_code: string | null;
}

/**
 * Money of a checking account set aside (a TED waiting for its window, an amount blocked by a Pix
 * contestation): still in the balance, but not available until released.
 */
export interface HoldRow {
  id: string;
  kind: 'TED' | 'MED';
  account_id: string;
  amount_cents: number;
  created_at: string;
  /** null while the hold is active */
  released_at: string | null;
}

export interface IdempotencyKeyRow {
  customer_id: string;
  key: string;
  fingerprint: string;
  status_code: number;
  /** JSON of the answer that was sent */
  response: string | null;
  created_at: string;
}

/** one request limit's count for one address or device, in its current window */
export interface VisitorLimitRow {
  scope: string;
  key: string;
  hits: number;
  started_ms: number;
  expires_ms: number;
}

export interface HealthProbeRow {
  server_id: string;
  checked_at: string;
}

export interface DB {
  health_probe: HealthProbeRow;
  customers: CustomerRow;
  login_throttle: LoginThrottleRow;
  account_applications: AccountApplicationRow;
  accounts: AccountRow;
  devices: DeviceRow;
  sessions: SessionRow;
  ledger_accounts: LedgerAccountRow;
  ledger_balances: LedgerBalanceRow;
  journal_entries: JournalEntryRow;
  holds: HoldRow;
  postings: PostingRow;
  idempotency_keys: IdempotencyKeyRow;
  visitor_limits: VisitorLimitRow;
}
