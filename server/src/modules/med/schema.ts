/**
 * One Pix contestation (MED). Written OPEN by the intake; the decision job and the security screen
 * read it and move it on. One claim per journal entry.
 */
export interface MedClaimRow {
  id: string;
  customer_id: string;
  /** the contested journal entry: an outgoing Pix of the customer's checking account */
  entry_id: string;
  /** FRAUD or OPERATIONAL_FAILURE */
  reason: string;
  /** the customer's account of what happened, trimmed */
  description: string;
  /** the contested amount, copied from the entry */
  amount_cents: number;
  /** OPEN at intake; later states belong to the decision job */
  status: string;
  created_at: string;
  updated_at: string;
  /** the Zuvo checking account the Pix credited; null when it left the bank */
  receiver_account_id: string | null;
  /** the block placed on that account at intake, and what it could take */
  hold_id: string | null;
  held_cents: number;
}

declare module '../../db/schema.js' {
  interface DB {
    med_claims: MedClaimRow;
  }
}
