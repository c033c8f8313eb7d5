/*
 * Creates the table of notices kept for each customer, where a null read_at marks one as unread.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Lets a customer's notices be read in time order, newest or oldest first, without a sort.
  await db.schema
    .createIndex('notifications_customer_time')
    .on('notifications')
    .columns(['customer_id', 'created_at'])
    .execute();
}
