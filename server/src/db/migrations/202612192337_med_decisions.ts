/*
 * Extends med_claims one column per statement, because SQLite's alter table adds a single column
 * at a time.
 */
import type { Kysely } from 'kysely';

// What the decision job writes on a contestation.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('med_claims').addColumn('decision_reason', 'text').execute();
  // Existing claims need a value for a not-null column, hence the default.
  await db.schema.alterTable('med_claims').addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('med_claims').addColumn('refund_entry_id', 'text').execute();
  await db.schema.alterTable('med_claims').addColumn('decided_at', 'text').execute();
}
