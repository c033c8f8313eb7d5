/*
 * Creates the registered Pix keys and the scheduled Pix payments, both tied to a customer and to
 * one of the accounts from the core migration. The two tables are not linked to each other: a
 * schedule copies the key's type and value, so it can point to a key held elsewhere.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A key belongs to one account at the whole bank: the unique value says so.
  await db.schema
    .createTable('pix_keys')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pix_keys_customer').on('pix_keys').columns(['customer_id', 'created_at']).execute();

  // anchor_day is kept apart from next_date because the date alone would lose it: a schedule
  // anchored on 31 falls on 30 April, and only the anchor brings it back to 31 May. next_date is
  // nullable, for a schedule with no further run.
  await db.schema
    .createTable('pix_schedules')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('key_type', 'text', (c) => c.notNull())
    .addColumn('key_value', 'text', (c) => c.notNull())
    .addColumn('receiver_name', 'text')
    // the Zuvo account the key led to at creation; null for another institution
    .addColumn('destination_account_id', 'text')
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    // the day of the month a monthly schedule keeps (the month's last day when shorter)
    .addColumn('anchor_day', 'integer', (c) => c.notNull())
    .addColumn('next_date', 'text')
    .addColumn('occurrences', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('last_entry_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Status comes first so that a search for due schedules reads one status and a range of dates.
  await db.schema.createIndex('pix_schedules_due').on('pix_schedules').columns(['status', 'next_date']).execute();
  await db.schema.createIndex('pix_schedules_customer').on('pix_schedules').columns(['customer_id', 'created_at']).execute();
}
