import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    // AES-256-GCM, bound to the card's id; the number is found by its keyed hash, never by opening every row
    .addColumn('pan_sealed', 'text', (c) => c.notNull())
    .addColumn('pan_hash', 'text', (c) => c.notNull().unique())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('exp_month', 'integer', (c) => c.notNull())
    .addColumn('exp_year', 'integer', (c) => c.notNull())
    .addColumn('monthly_limit_cents', 'bigint', (c) => c.notNull())
    .addColumn('online_enabled', 'integer', (c) => c.notNull())
    .addColumn('international_enabled', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One card in use per account; cancelled ones stay for the history.
  await db.schema.createIndex('cards_live').on('cards').column('account_id').unique().where(sql.ref('status'), '<>', 'CANCELED').execute();

  // What the account's cards spent in a São Paulo month (converted, without IOF): the monthly limit reads one row.
  await db.schema
    .createTable('card_months')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('spent_cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_months_pk', ['account_id', 'month'])
    .execute();

  await db.schema
    .createTable('card_transactions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.notNull().references('cards.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('merchant', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('online', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // the purchase as the shop priced it (US dollar cents abroad)
    .addColumn('original_cents', 'bigint', (c) => c.notNull())
    .addColumn('iof_cents', 'bigint', (c) => c.notNull())
    .addColumn('decline_reason', 'text')
    .addColumn('authorization', 'text')
    .addColumn('entry_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_transactions_card').on('card_transactions').columns(['card_id', 'created_at', 'id']).execute();

  // Every reveal of a card's data: who (session and device) and when.
  await db.schema
    .createTable('card_reveals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.notNull().references('cards.id'))
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_reveals_session').on('card_reveals').columns(['card_id', 'session_id']).execute();

  await db.schema
    .createTable('charges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('payer_name', 'text')
    .addColumn('description', 'text')
    .addColumn('txid', 'text', (c) => c.notNull().unique())
    // the charger's key a PIX charge is paid to
    .addColumn('pix_key', 'text')
    .addColumn('digitable_line', 'text')
    .addColumn('paid_at', 'text')
    .addColumn('paid_by', 'text')
    .addColumn('paid_cents', 'bigint')
    .addColumn('entry_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // A boleto line names its charge by the charger's account and the number.
  await db.schema.createIndex('charges_number').on('charges').columns(['account_id', 'number']).unique().execute();
  await db.schema.createIndex('charges_customer').on('charges').columns(['customer_id', 'number']).execute();
  await db.schema.createIndex('charges_open').on('charges').columns(['customer_id', 'amount_cents']).where(sql.ref('status'), '=', 'OPEN').execute();
  await db.schema.createIndex('charges_paid').on('charges').columns(['customer_id', 'paid_at', 'paid_cents']).where(sql.ref('status'), '=', 'PAID').execute();
  await db.schema.createIndex('charges_due').on('charges').columns(['expires_at', 'id']).where(sql.ref('status'), '=', 'OPEN').execute();
}
