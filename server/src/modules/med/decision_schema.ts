// Columns the decision job adds to a contestation.
import type { Generated } from 'kysely';

declare module './schema.js' {
  interface MedClaimRow {
    /** the decision explained to the customer; null while OPEN */
    decision_reason: string | null;
    /** what has been returned to the customer */
    refunded_cents: Generated<number>;
    /** the MED_REFUND entry, when something was returned */
    refund_entry_id: string | null;
    decided_at: string | null;
  }
}
export {};
