/*
 * Creates the storage for two ways of sending money out: boleto payments, keyed by barcode, and
 * TED transfers, which carry a status and may be scheduled. A second payment of one barcode fails
 * on the primary key, whichever customer tries it. The customers and accounts tables must exist
 * first, because the rows reference them.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A boleto is paid once: the barcode the line encodes is the key, whatever the line's spacing.
  await db.schema
    .createTable('boleto_payments')
    .addColumn('barcode', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The demonstration's test boletos, so inspection can name who they pay.
  await db.schema
    .createTable('boleto_samples')
    .addColumn('barcode', 'text', (c) => c.primaryKey())
    .addColumn('beneficiary', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The destination is copied in full onto the row, while scheduled_for, hold_id, entry_id and
  // error may be null, so a transfer can be stored before any of them exists. The requested day
  // has its own column because it can't be read off a UTC instant: 01:30 UTC on the 21st is still
  // 22:30 on the 20th in São Paulo.
  await db.schema
    .createTable('teds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('account_digit', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('holder_document', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('requested_at', 'text', (c) => c.notNull())
    // the São Paulo day whose limit counter the amount went to
    .addColumn('requested_day', 'text', (c) => c.notNull())
    .addColumn('scheduled_for', 'text')
    .addColumn('hold_id', 'text')
    .addColumn('entry_id', 'text')
    .addColumn('error', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('teds_customer').on('teds').columns(['customer_id', 'requested_at']).execute();
  // Only SCHEDULED rows are indexed, so the index stays small and a transfer drops out once its
  // status changes. A query must repeat that status condition to use it; id gives transfers due at
  // the same time a stable order.
  await db.schema.createIndex('teds_due').on('teds').columns(['scheduled_for', 'id']).where(sql.ref('status'), '=', 'SCHEDULED').execute();
}
