export interface StepUpChallengeRow {
  id: string;
  customer_id: string;
  session_id: string;
  purpose: string;
  /** HMAC of the code under the server secret */
  code_hash: string;
  /** the code sealed under a key of its own, to send it again; null on codes from before */
  code_sealed: string | null;
  wrong_tries: number;
  created_at: string;
  expires_at: string;
  verified_at: string | null;
  /** the operation this code confirms (see `operationFingerprint`); null on codes from before binding */
  fingerprint: string | null;
  /** that operation's plain fields as JSON, for the message that carries the code */
  operation: string | null;
}

export interface ConfirmationTokenRow {
  /** SHA-256 (hex) of the token */
  token_hash: string;
  challenge_id: string;
  customer_id: string;
  session_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** the only operation the token confirms */
  fingerprint: string | null;
}

/** The latest operation a session was asked to confirm (one row per session; a later 428 replaces it). */
export interface StepUpRequestRow {
  session_id: string;
  customer_id: string;
  fingerprint: string;
  operation: string;
  created_at: string;
}

export interface PayeeRow {
  customer_id: string;
  recipient: string;
  first_paid_at: string;
  last_paid_at: string;
}

/** A customer's look-up budget, in thousandths of a look-up, as of `updated_ms` (epoch ms, for arithmetic in SQL). */
export interface LookupBudgetRow {
  customer_id: string;
  tokens_milli: number;
  updated_ms: number;
}

declare module '../../db/schema.js' {
  interface DB {
    step_up_challenges: StepUpChallengeRow;
    confirmation_tokens: ConfirmationTokenRow;
    payees: PayeeRow;
    step_up_requests: StepUpRequestRow;
    lookup_budgets: LookupBudgetRow;
  }
}
