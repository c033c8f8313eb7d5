import { type Kysely, sql } from 'kysely';

// Payees are what the bank knows of who paid whom inside it, read where a full history scan would be
// too slow. History posted without the payment paths (the demonstration's) gets its rows here: every
// entry that took money from one customer's checking account to another's, returns left out.
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('payees')
    .columns(['customer_id', 'recipient', 'first_paid_at', 'last_paid_at'])
    .expression(
      db
        .selectFrom('postings as out')
        .innerJoin('accounts as payer', 'payer.id', 'out.account_id')
        .innerJoin('postings as inn', 'inn.entry_id', 'out.entry_id')
        .innerJoin('accounts as payee', 'payee.id', 'inn.account_id')
        .innerJoin('journal_entries as e', 'e.id', 'out.entry_id')
        .select([
          'payer.customer_id',
          sql<string>`'account:' || inn.account_id`.as('recipient'),
          sql<string>`min(e.created_at)`.as('first_paid_at'),
          sql<string>`max(e.created_at)`.as('last_paid_at'),
        ])
        .where('out.side', '=', 'D')
        .where('inn.side', '=', 'C')
        .whereRef('payee.customer_id', '!=', 'payer.customer_id')
        .where('e.txn_code', 'not in', ['MED_REFUND', 'REVERSAL'])
        .groupBy(['payer.customer_id', 'inn.account_id']),
    )
    .onConflict((oc) => oc.columns(['customer_id', 'recipient']).doNothing())
    .execute();
}
