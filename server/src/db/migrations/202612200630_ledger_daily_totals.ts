import { type Kysely, sql } from 'kysely';
import { spDate } from './frozen/202701030330_sp_date.js';

interface DailyTotals {
  inCents: number;
  outCents: number;
}

/** What one entry's net effect on an account (> 0 brought money in) adds to its day. */
const entryTotals = (netCents: number): DailyTotals => ({ inCents: Math.max(netCents, 0), outCents: Math.max(-netCents, 0) });

/** Adds each account's money of one day to its row, in account order. */
async function addToDays(db: Kysely<any>, day: string, moved: [string, DailyTotals][]): Promise<void> {
  await db
    .insertInto('ledger_daily')
    .values(moved.map(([accountId, t]) => ({ account_id: accountId, day, in_cents: t.inCents, out_cents: t.outCents })))
    .onConflict((oc) =>
      oc.columns(['account_id', 'day']).doUpdateSet({
        in_cents: sql<number>`ledger_daily.in_cents + excluded.in_cents`,
        out_cents: sql<number>`ledger_daily.out_cents + excluded.out_cents`,
      }),
    )
    .execute();
}

// Per account and São Paulo day, the money in and out (kept by the ledger writer), so a period's totals
// read one row a day; the entry's kind on each posting, so a history of some kinds walks only them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_daily')
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('in_cents', 'bigint', (c) => c.notNull())
    .addColumn('out_cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_daily_pk', ['account_id', 'day'])
    .execute();

  await db.schema.alterTable('postings').addColumn('txn_code', 'text').execute();
  await sql`update postings set txn_code = (select e.txn_code from journal_entries e where e.id = postings.entry_id)`.execute(db);

  await db.schema.dropIndex('postings_account_time').execute();
  await db.schema.createIndex('postings_account_time').on('postings').columns(['account_id', 'created_at', 'entry_id']).execute();
  await db.schema
    .createIndex('postings_account_kind_time')
    .on('postings')
    .columns(['account_id', 'txn_code', 'created_at', 'entry_id'])
    .execute();

  // Only unread notices are counted; a partial index keeps the read ones out of the count.
  await db.schema
    .createIndex('notifications_customer_unread')
    .on('notifications')
    .column('customer_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();

  // Days already booked, for a database that had history before the table existed.
  const rows = await db
    .selectFrom('postings as p')
    .innerJoin('ledger_accounts as la', 'la.id', 'p.account_id')
    .select(['p.entry_id', 'p.account_id', 'p.created_at', sql<number>`sum(case when p.side = la.normal_side then p.amount_cents else -p.amount_cents end)`.as('net')])
    .where('la.customer_id', 'is not', null)
    .groupBy(['p.entry_id', 'p.account_id', 'p.created_at'])
    .execute();
  const byDay = new Map<string, Map<string, DailyTotals>>();
  for (const r of rows) {
    const day = spDate(new Date(r.created_at));
    const totals = byDay.get(day) ?? new Map<string, DailyTotals>();
    const sum = totals.get(r.account_id) ?? { inCents: 0, outCents: 0 };
    const add = entryTotals(Number(r.net));
    totals.set(r.account_id, { inCents: sum.inCents + add.inCents, outCents: sum.outCents + add.outCents });
    byDay.set(day, totals);
  }
  for (const [day, totals] of byDay) await addToDays(db, day, [...totals].sort(([a], [b]) => (a < b ? -1 : 1)));
}
