import { type Kysely, sql } from 'kysely';
import { authCodeKey, authCodeOf } from '../../ledger/auth_code.js';
import { migrationSecret } from '../migrate.js';

const BATCH = 1000;

export async function up(db: Kysely<any>): Promise<void> {
  // Asked first, so a database with entries and no secret given is left as it was.
  const hasEntries = (await db.selectFrom('journal_entries').select('id').limit(1).execute()).length > 0;
  const key = hasEntries ? authCodeKey(migrationSecret()) : null;
  // Each receipt's authentication code, computed when the entry is written.
  await db.schema.alterTable('journal_entries').addColumn('auth_code', 'text').execute();

  // Entries written before the codes get theirs from the same content, a batch at a time in id order.
  let after = '';
  while (key) {
    const rows = await db
      .selectFrom('journal_entries')
      .select(['id', 'amount_cents', 'created_at', 'from_party', 'to_party'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const k = key;
    await db
      .updateTable('journal_entries')
      .set({ auth_code: sql`case id ${sql.join(rows.map((r) => sql`when ${r.id} then cast(${authCodeOf(k, r)} as text)`), sql` `)} end` })
      .where('id', 'in', rows.map((r) => r.id))
      .execute();
    after = rows[rows.length - 1].id;
  }
  await db.schema.createIndex('journal_entries_auth_code').unique().on('journal_entries').column('auth_code').execute();
}
