/*
 * Creates the base schema that later migrations build on: customers and their sign-in data, a
 * double-entry ledger and idempotency keys. A table comes after the other tables it references,
 * because PostgreSQL refuses a foreign key to a table that does not exist yet. An operation is one
 * journal entry, its postings book amounts to ledger accounts, and ledger_balances has room for
 * one total per account.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // E-mail and document are unique, so a second customer with either is refused. The handle is
  // unique but nullable: both engines treat nulls as distinct, so many customers can be without
  // one.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('document', 'text', (c) => c.notNull().unique())
    .addColumn('handle', 'text', (c) => c.unique())
    .addColumn('representative_name', 'text')
    .addColumn('phone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // No reference to customers, so failures can be counted for an e-mail that belongs to nobody.
  await db.schema
    .createTable('login_throttle')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The unique customer_id allows one application per customer; a new outcome has to update that
  // row.
  await db.schema
    .createTable('account_applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().unique().references('customers.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('decision_reason', 'text')
    .addColumn('reasons', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // customer_id is null for an account that belongs to no customer; later backfills filter on
  // that. normal_side is the side that raises the balance: with 'C', postings of C 1000 and D 300
  // net to 700.
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) => c.references('customers.id'))
    .addColumn('normal_side', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_accounts_customer').on('ledger_accounts').column('customer_id').execute();

  await db.schema
    .createTable('ledger_balances')
    .addColumn('account_id', 'text', (c) => c.primaryKey().references('ledger_accounts.id'))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Shares its id with a ledger account, so the ledger_accounts row must be inserted first. A
  // customer can have one account, and the check digit is outside the unique pair: the same branch
  // and number with another digit is still refused.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey().references('ledger_accounts.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().unique().references('customers.id'))
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('check_digit', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('holder_type', 'text', (c) => c.notNull())
    .addColumn('overdraft_limit_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('accounts_branch_number', ['branch', 'number'])
    .execute();

  // device_key is unique per customer, not overall, so two customers on one device get a row each.
  // A revoked row still occupies its key.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('device_key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('first_seen', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addUniqueConstraint('devices_customer_key', ['customer_id', 'device_key'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_device').on('sessions').column('device_id').execute();

  await db.schema
    .createTable('journal_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('txn_code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('from_party', 'text')
    .addColumn('to_party', 'text')
    .addColumn('details', 'text')
    .addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reverses_entry_id', 'text', (c) => c.references('journal_entries.id'))
    .execute();
  await db.schema.createIndex('journal_entries_created').on('journal_entries').column('created_at').execute();

  // seq must differ within an entry, as the two form the primary key. The direction of the money
  // is in side, not in the sign of amount_cents.
  await db.schema
    .createTable('postings')
    .addColumn('entry_id', 'text', (c) => c.notNull().references('journal_entries.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('postings_pk', ['entry_id', 'seq'])
    .execute();
  // Works without a join because postings carry their own created_at. The daily totals migration
  // drops this index by name and rebuilds it with entry_id.
  await db.schema.createIndex('postings_account_time').on('postings').columns(['account_id', 'created_at']).execute();

  // Keys are scoped to the customer: two customers may send the same key, while a second insert of
  // the same pair fails.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('response', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['customer_id', 'key'])
    .execute();
}
