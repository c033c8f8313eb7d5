/*
 * Creates the monthly table, then fills it from postings already booked. The query nets each entry
 * per customer account, and the loop adds each net to its month's row with an upsert. Because the
 * upsert adds, passing the same entry through twice would double its money.
 */
import { type Kysely, sql } from 'kysely';
import { spDate } from './frozen/202701030330_sp_date.js';

// Per account and São Paulo month, the entries and money by kind, side and payee, so a month's
// spending reads a row per kind and payee.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_monthly')
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('txn_code', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('payee', 'text', (c) => c.notNull())
    .addColumn('entries', 'bigint', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_monthly_pk', ['account_id', 'month', 'txn_code', 'side', 'payee'])
    .execute();

  // Months already booked, for a database that had history before the table existed.
  const rows = await db
    .selectFrom('postings as p')
    .innerJoin('ledger_accounts as la', 'la.id', 'p.account_id')
    .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
    .select(['p.account_id', 'e.created_at', 'e.txn_code', 'e.to_party', sql<number>`sum(case when p.side = la.normal_side then p.amount_cents else -p.amount_cents end)`.as('net')])
    .where('la.customer_id', 'is not', null)
    .groupBy(['p.entry_id', 'p.account_id', 'e.created_at', 'e.txn_code', 'e.to_party'])
    .execute();
  for (const r of rows) {
    // No party, no name or a blank name all become '', since payee is part of the primary key and
    // can't be null.
    const payee = (r.to_party ? (JSON.parse(r.to_party) as { name?: string }).name?.trim() : '') ?? '';
    const net = Number(r.net);
    // Postings that cancel out on the account have no direction, so the entry isn't counted.
    if (net === 0) continue;
    // The net's direction, not a posting's own side: a net of -500 is stored as 'D' with 500
    // cents.
    const side = net > 0 ? 'C' : 'D';
    // Incoming money drops its payee, so a month's credits of one kind share a row.
    await db
      .insertInto('ledger_monthly')
      .values({ account_id: r.account_id, month: spDate(new Date(r.created_at)).slice(0, 7), txn_code: r.txn_code, side, payee: side === 'D' ? payee : '', entries: 1, cents: Math.abs(net) })
      .onConflict((oc) =>
        oc.columns(['account_id', 'month', 'txn_code', 'side', 'payee']).doUpdateSet({
          entries: sql<number>`ledger_monthly.entries + excluded.entries`,
          cents: sql<number>`ledger_monthly.cents + excluded.cents`,
        }),
      )
      .execute();
  }
}
