/*
 * Creates the tables for conversations and payment requests between customers: a profile per
 * customer, a sequence counter per pair, the items of each thread, a summary row per side of it,
 * and blocks. pair_key ties the counter, the items and the sides together, and no foreign key
 * enforces that link, so writers must keep the three in step. The customers table has to exist
 * already, since profiles reference it and the last step indexes it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('social_profiles')
    .addColumn('customer_id', 'text', (c) => c.primaryKey().references('customers.id'))
    .addColumn('party_id', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('handle', 'text', (c) => c.notNull().unique())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('discoverable', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on discoverable comes first and leaves the handles sorted, so a search over
  // discoverable profiles can walk them in handle order.
  await db.schema.createIndex('social_profiles_discoverable').on('social_profiles').columns(['discoverable', 'handle']).execute();

  // One row per pair of customers: the thread's sequence, taken under the row's lock.
  await db.schema
    .createTable('social_pairs')
    .addColumn('pair_key', 'text', (c) => c.primaryKey())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute();

  // Every kind of item shares this table, so the columns only some kinds need (text, amount,
  // ledger entry, payer, answer) are nullable and kind tells which to expect.
  await db.schema
    .createTable('social_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('amount_cents', 'bigint')
    .addColumn('entry_id', 'text')
    .addColumn('payer_id', 'text')
    .addColumn('request_status', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  // Uniqueness backs up the counter: if two writers both took 8 after a last_seq of 7, the second
  // insert would fail instead of leaving two items at one position.
  await db.schema.createIndex('social_items_thread').on('social_items').columns(['pair_key', 'seq']).unique().execute();
  await db.schema.createIndex('social_items_pending').on('social_items').columns(['payer_id', 'request_status']).execute();
  await db.schema.createIndex('social_items_author').on('social_items').columns(['author_id', 'created_at']).execute();

  // Each side of a conversation: what the owner has not read yet and where the thread ended.
  await db.schema
    .createTable('social_sides')
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('party_customer_id', 'text', (c) => c.notNull())
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('social_sides_pk', ['owner_id', 'party_customer_id'])
    .execute();
  // The primary key sorts an owner's rows by the other party; this index sorts them by last
  // activity, the order a conversation list needs.
  await db.schema.createIndex('social_sides_recent').on('social_sides').columns(['owner_id', 'last_at']).execute();

  // A block has a direction: A blocking B and B blocking A are two rows, and repeating either one
  // violates the primary key.
  await db.schema
    .createTable('social_blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull())
    .addColumn('blocked_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('social_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();

  // Search finds a customer by the exact mobile.
  await db.schema.createIndex('customers_phone').on('customers').column('phone').execute();
}
