import { type Kysely, sql } from 'kysely';

// The bank's name, for spending with no payee named, and the moves to one's own savings boxes, which
// are nobody's payment.
const BANK_NAME = 'Zuvo Bank';
const SAVINGS_KINDS = ['SAVINGS_DEPOSIT', 'SAVINGS_WITHDRAW'];

// A month's rows by kind and payee grew with the payees: the kinds keep a row each, and the payees of
// the month's spending get a table of their own with an index by amount, so the largest are read first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_month_kinds')
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('txn_code', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('entries', 'bigint', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_month_kinds_pk', ['account_id', 'month', 'txn_code', 'side'])
    .execute();
  await db.schema
    .createTable('ledger_month_payees')
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('payee', 'text', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_month_payees_pk', ['account_id', 'month', 'payee'])
    .execute();
  // With the payee in it, the largest few are read from the index alone.
  await db.schema.createIndex('ledger_month_payees_top').on('ledger_month_payees').columns(['account_id', 'month', 'cents', 'payee']).execute();

  await db
    .insertInto('ledger_month_kinds')
    .columns(['account_id', 'month', 'txn_code', 'side', 'entries', 'cents'])
    .expression(
      db
        .selectFrom('ledger_monthly')
        .select(['account_id', 'month', 'txn_code', 'side', sql`sum(entries)`.as('entries'), sql`sum(cents)`.as('cents')])
        .groupBy(['account_id', 'month', 'txn_code', 'side']),
    )
    .execute();
  // Whom the money went to, as the insights name it: the payee, or the bank when none is named.
  const payee = sql<string>`case when trim(payee) = '' then ${BANK_NAME} else trim(payee) end`;
  await db
    .insertInto('ledger_month_payees')
    .columns(['account_id', 'month', 'payee', 'cents'])
    .expression(
      db
        .selectFrom(
          db
            .selectFrom('ledger_monthly')
            .select(['account_id', 'month', payee.as('payee'), 'cents'])
            .where('side', '=', 'D')
            .where('txn_code', 'not in', SAVINGS_KINDS)
            .as('spent'),
        )
        .select(['account_id', 'month', 'payee', sql`sum(cents)`.as('cents')])
        .groupBy(['account_id', 'month', 'payee']),
    )
    .execute();
  await db.schema.dropTable('ledger_monthly').execute();
}
