/*
 * Checks that the migrations adding the daily and monthly ledger rows can rebuild them from
 * postings that were already booked. The setup books a small history, the test records what the
 * insights and statement endpoints answer, tears the schema back down to its earlier shape, runs
 * the migrations and asks again. Both sets of answers must be equal, and the ledger's own
 * invariant check must report nothing.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { up as addDayRows } from '../src/db/migrations/202612200630_ledger_daily_totals.js';
import { up as addMonthRows } from '../src/db/migrations/202612200700_ledger_monthly_kinds.js';
import { up as splitMonthRows } from '../src/db/migrations/202612220100_ledger_month_payees.js';
import { book } from './booking.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
let c: TestCustomer;

beforeAll(async () => {
  t = await createTestApp({ now: '2026-04-15T15:00:00.000Z' });
  c = await t.customer({ balanceCents: 500_000 });
  const other = await t.customer();
  const moves: Parameters<typeof book>[2][] = [
    // 31 March, 23:30 in São Paulo: March's, though April in UTC
    { txnCode: 'BOLETO_PAYMENT', side: 'D', cents: 2_500, at: '2026-04-01T02:30:00.000Z', party: ' Energia SP ' },
    { txnCode: 'PIX_OUT', side: 'D', cents: 10_000, at: '2026-03-02T12:00:00.000Z', party: 'Maria' },
    { txnCode: 'PIX_OUT', side: 'D', cents: 4_000, at: '2026-03-03T12:00:00.000Z', party: 'Maria' },
    { txnCode: 'PIX_IN', side: 'C', cents: 30_000, at: '2026-03-05T12:00:00.000Z', party: 'Empresa X' },
    { txnCode: 'PIX_INTERNAL', side: 'D', cents: 700, at: '2026-04-10T12:00:00.000Z', counterAccountId: other.account.id },
  ];
  for (const m of moves) await book(t, c.account.id, m);
});
afterAll(() => t.close());

/**
 * The limit of 2 leaves a next page, so the comparison takes in the cursor as well as the lines
 * and totals.
 */
const answers = async () => ({
  march: (await t.request('GET', '/v1/app/insights?month=2026-03', { session: c })).body,
  april: (await t.request('GET', '/v1/app/insights?month=2026-04', { session: c })).body,
  statement: (await t.request('GET', '/v1/app/statement?from=2026-03-01&to=2026-04-15&limit=2', { session: c })).body,
});

describe('the day and month rows', () => {
  it('are filled from a history booked before they existed, to the same answers', async () => {
    const before = await answers();
    // In: the opening 500,000 plus 30,000. Out: 2,500 + 10,000 + 4,000 + 700 = 17,200.
    expect(before.statement.totals).toEqual({ inCents: 530_000, outCents: 17_200 });

    // The database as it was before: no rows, no kind on the postings, the old index.
    const db = t.deps.database.db;
    await db.schema.dropTable('ledger_month_payees').execute();
    await db.schema.dropTable('ledger_month_kinds').execute();
    await db.schema.dropTable('ledger_daily').execute();
    await db.schema.dropIndex('postings_account_kind_time').execute();
    await db.schema.dropIndex('postings_account_time').execute();
    await db.schema.dropIndex('notifications_customer_unread').execute();
    await db.schema.alterTable('postings').dropColumn('txn_code').execute();
    // Recreated under the name just dropped, because this is the shape the migrations start from.
    await db.schema.createIndex('postings_account_time').on('postings').columns(['account_id', 'created_at']).execute();

    // The order follows the timestamps in the migrations' file names.
    await addDayRows(db);
    await addMonthRows(db);
    await splitMonthRows(db);
    // A null here would be an old posting that the backfill left without its kind.
    expect(await sql`select count(*) as n from postings where txn_code is null`.execute(db)).toMatchObject({ rows: [{ n: 0 }] });
    expect(await answers()).toEqual(before);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });
});
