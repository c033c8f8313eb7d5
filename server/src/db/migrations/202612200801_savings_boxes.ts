import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A box's id is also the id of its SAVINGS ledger account.
  await db.schema
    .createTable('savings_boxes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('goal_cents', 'bigint')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('yield_total_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    // the next business day (São Paulo) whose yield the daily job owes this box
    .addColumn('next_yield_day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .execute();
  await db.schema.createIndex('savings_boxes_customer').on('savings_boxes').columns(['customer_id', 'status', 'created_at']).execute();
  await db.schema.createIndex('savings_boxes_yield').on('savings_boxes').columns(['status', 'next_yield_day']).execute();
}
