/*
 * Stores the limits a customer has now apart from the increases still waiting for their time. An
 * increase carries both the daily and the night value, so it can be applied without reading
 * anything else.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A customer without a row has the default limits of the holder type.
  await db.schema
    .createTable('customer_limits')
    .addColumn('customer_id', 'text', (c) => c.primaryKey().references('customers.id'))
    .addColumn('daily_cents', 'bigint', (c) => c.notNull())
    .addColumn('night_cents', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('limit_increases')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('daily_cents', 'bigint', (c) => c.notNull())
    .addColumn('night_cents', 'bigint', (c) => c.notNull())
    /** PENDING, APPLIED or CANCELLED (replaced by a later choice) */
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('effective_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // Equality on status, then a range on effective_at, finds the due rows. The range works on text
  // because ISO 8601 times in UTC sort in time order.
  await db.schema
    .createIndex('limit_increases_due')
    .on('limit_increases')
    .columns(['status', 'effective_at'])
    .execute();
  // customer_id is not unique in this table, so a customer's earlier choices can stay beside a
  // pending one.
  await db.schema
    .createIndex('limit_increases_customer')
    .on('limit_increases')
    .columns(['customer_id', 'status'])
    .execute();
}
