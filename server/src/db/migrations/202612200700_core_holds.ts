import { type Kysely, sql } from 'kysely';

// Money set aside in a checking account (TED out of its window, MED block); the bank account that
// was meant for MED blocks was never used and goes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('holds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('released_at', 'text')
    .execute();
  await db.schema.createIndex('holds_active').on('holds').column('account_id').where(sql.ref('released_at'), 'is', null).execute();

  const used = await db.selectFrom('postings').select('entry_id').where('account_id', '=', 'bank:med-hold').limit(1).executeTakeFirst();
  if (!used) {
    await db.deleteFrom('ledger_balances').where('account_id', '=', 'bank:med-hold').execute();
    await db.deleteFrom('ledger_accounts').where('id', '=', 'bank:med-hold').execute();
  }
}
