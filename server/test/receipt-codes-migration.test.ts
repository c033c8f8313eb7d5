import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { authCodeKey, authCodeOf } from '../src/ledger/auth_code.js';
import { publicReceipt } from '../src/modules/receipts/service.js';
import { createTestDatabase, underSchemaLock, type TestDatabase } from './db.js';

const folder = join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
const CODES = '202612210200_ledger_auth_codes';

/** The migrations written before the codes, as a database in service before them had run. */
async function migrateBefore(db: Kysely<any>, schema?: string): Promise<void> {
  const provider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const f of readdirSync(folder).sort()) {
        const name = f.replace(/\.(ts|js)$/, '');
        if (name < CODES) out[name] = (await import(pathToFileURL(join(folder, f)).href)) as Migration;
      }
      return out;
    },
  };
  const { error } = await new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  if (error) throw error;
}

let tdb: TestDatabase | null = null;
afterAll(async () => {
  await tdb?.cleanup();
});

describe('the receipt codes’ migration on a database in service', () => {
  it('gives every existing entry its code, over several batches, and keeps them unique', async () => {
    tdb = await createTestDatabase();
    const { database } = tdb;
    const schema = database.dialect === 'postgres' ? tdb.where : undefined;
    // On PostgreSQL the migrator reads every schema: take turns with the other files' drops.
    const locked = <T>(fn: () => Promise<T>) => (schema ? underSchemaLock(process.env.TEST_DATABASE_URL!, fn) : fn());
    if (schema) {
      await locked(() => sql.raw(`drop schema ${schema} cascade; create schema ${schema}`).execute(database.db));
    } else {
      for (const { name } of (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(database.db)).rows) {
        await sql.raw(`drop table "${name}"`).execute(database.db);
      }
    }
    await locked(() => migrateBefore(database.db as unknown as Kysely<any>, schema));

    // More entries than one batch holds, written as the ledger wrote them before the codes.
    const rows = Array.from({ length: 2_345 }, (_, i) => ({
      id: `e-${String(i).padStart(5, '0')}`,
      txn_code: 'PIX_OUT',
      created_at: new Date(Date.UTC(2026, 0, 1, 12, 0, i)).toISOString(),
      amount_cents: 100 + i,
      description: null,
      from_party: JSON.stringify({ name: 'Ana Clara Souza', document: '***.456.789-**' }),
      to_party: i % 2 ? JSON.stringify({ name: `Loja ${i}` }) : null,
      details: JSON.stringify({ endToEndId: `E${i}` }),
      simulated: 1,
      reverses_entry_id: null,
    }));
    const db = database.db as unknown as Kysely<any>;
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('journal_entries').values(rows.slice(i, i + 500)).execute();

    const config = loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', DATA_DIR: '/nonexistent-zuvo' });
    await expect(locked(() => migrate(database))).rejects.toThrow(/secret/);
    await locked(() => migrate(database, { secret: config.secret }));

    const key = authCodeKey(config.secret);
    const stored = await database.db.selectFrom('journal_entries').select(['id', 'amount_cents', 'created_at', 'from_party', 'to_party', 'auth_code']).orderBy('id').execute();
    expect(stored).toHaveLength(rows.length);
    expect(stored.filter((r) => r.auth_code !== authCodeOf(key, r))).toEqual([]);
    expect(new Set(stored.map((r) => r.auth_code)).size).toBe(rows.length);

    // The entry written before the codes is checked like any other, and no two entries may share one.
    const deps = createDeps({ config, database, clock: new FixedClock(new Date()) });
    const last = stored[stored.length - 1];
    expect(await publicReceipt(deps, last.auth_code!)).toMatchObject({ amountCents: 100 + rows.length - 1, endToEndId: `E${rows.length - 1}`, payer: { name: 'Ana C. S.' } });
    await expect(db.insertInto('journal_entries').values({ ...rows[0], id: 'e-copia', auth_code: last.auth_code }).execute()).rejects.toThrow();
  }, 120_000); // it waits its turn for the schema lock behind the other files' migrations
});
