export interface StaffRow {
  id: string;
  /** trimmed, lower case */
  email: string;
  /** analyst or admin */
  role: string;
  /** ACTIVE or DISABLED */
  status: string;
  password_hash: string;
  /** 1 while the one-time password is in force */
  must_change_password: number;
  /** the TOTP secret, sealed under its own key; null before enrolment starts */
  totp_sealed: string | null;
  totp_enrolled: number;
  /** the 30-second step of the last code accepted */
  totp_last_step: number | null;
  created_at: string;
  last_login_at: string | null;
}

export interface StaffSessionRow {
  id: string;
  staff_id: string;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  /** the session's hard end, 8 hours after sign-in */
  expires_at: string;
  revoked_at: string | null;
}

export interface StaffTicketRow {
  id: string;
  staff_id: string;
  token_hash: string;
  /** CHANGE_PASSWORD, ENROL or CODE */
  step: string;
  expires_at: string;
  used_at: string | null;
}

export interface OpsClaimRow {
  request_id: string;
  staff_id: string;
  claimed_at: string;
}

export interface OpsAuditRow {
  id: string;
  at: string;
  staff_id: string | null;
  action: string;
  subject_type: string | null;
  subject_id: string | null;
  /** JSON */
  before: string | null;
  /** JSON */
  after: string | null;
  note: string | null;
}

declare module '../../db/schema.js' {
  interface DB {
    staff: StaffRow;
    staff_sessions: StaffSessionRow;
    staff_tickets: StaffTicketRow;
    ops_claims: OpsClaimRow;
    ops_audit: OpsAuditRow;
  }
}
