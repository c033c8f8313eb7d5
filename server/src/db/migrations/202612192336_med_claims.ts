/*
 * Creates the table of claims a customer makes on a journal entry, with indexes for the customer's
 * list and for picking claims by status. The core migration must have run, since both references
 * point to its tables.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // amount_cents is the claim's own column, so reading it needs no join to the entry.
  await db.schema
    .createTable('med_claims')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('entry_id', 'text', (c) => c.notNull().references('journal_entries.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('med_claims_customer_time').on('med_claims').columns(['customer_id', 'created_at']).execute();
  await db.schema.createIndex('med_claims_status').on('med_claims').column('status').execute();
  // One claim per Pix: a second one for the same entry is refused.
  await db.schema.createIndex('med_claims_entry').unique().on('med_claims').column('entry_id').execute();
}
