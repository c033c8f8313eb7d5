import type { Kysely } from 'kysely';

// A contestation blocks what the receiving Zuvo account holds, and remembers that account for the
// fraud signals.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('med_claims').addColumn('receiver_account_id', 'text').execute();
  await db.schema.alterTable('med_claims').addColumn('hold_id', 'text').execute();
  await db.schema.alterTable('med_claims').addColumn('held_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('med_claims_receiver').on('med_claims').columns(['receiver_account_id', 'created_at']).execute();
}
