import { type Kysely, sql } from 'kysely';
import { spDate } from './frozen/202701030330_sp_date.js';

// The kinds that counted against the daily limit when the counters began.
const LIMITED_TXN_CODES = ['PIX_OUT', 'PIX_INTERNAL', 'TRANSFER_INTERNAL', 'BOLETO_PAYMENT'];

export async function up(db: Kysely<any>): Promise<void> {
  // What counts against the daily limit, per customer and São Paulo day, kept by ledger.post().
  await db.schema
    .createTable('limit_use_days')
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('used_cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_use_days_pk', ['customer_id', 'day'])
    .execute();
  // What each device not yet registered for Pix sent by Pix, per São Paulo day.
  await db.schema
    .createTable('device_pix_days')
    .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('used_cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_pix_days_pk', ['device_id', 'day'])
    .execute();
  await db.schema.alterTable('devices').addColumn('pix_registered_at', 'text').execute();

  // Devices already in use keep sending as before.
  await db.updateTable('devices').set({ pix_registered_at: sql`first_seen` }).execute();

  // Only today's use is ever read: count the last two days of postings, so today's limit holds at once.
  const since = new Date(Date.now() - 2 * 24 * 60 * 60_000).toISOString();
  const rows = await db
    .selectFrom('postings as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
    .select(['a.customer_id', 'p.created_at', 'p.amount_cents'])
    .where('p.side', '=', 'D')
    .where('e.txn_code', 'in', LIMITED_TXN_CODES)
    .where('p.created_at', '>=', since)
    .execute();
  const used = new Map<string, number>();
  for (const r of rows) {
    const k = `${r.customer_id} ${spDate(new Date(r.created_at))}`;
    used.set(k, (used.get(k) ?? 0) + Number(r.amount_cents));
  }
  for (const [k, cents] of used) {
    const [customer_id, day] = k.split(' ');
    await db.insertInto('limit_use_days').values({ customer_id, day, used_cents: cents }).execute();
  }
}
