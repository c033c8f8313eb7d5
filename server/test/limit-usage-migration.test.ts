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
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { AccountsService } from '../src/modules/accounts/service.js';
import { SessionsService } from '../src/modules/auth/sessions.js';
import { usedOn } from '../src/modules/limits/usage.js';
import { createTestDatabase, underSchemaLock, type TestDatabase } from './db.js';

const folder = join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
const COUNTERS = '202612200630_limits_usage_counters';

/** The migrations written before the counters, as a database in service before them had run. */
async function migrateBefore(db: Kysely<any>, schema?: string): Promise<void> {
  const provider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const f of readdirSync(folder).sort()) {
        const name = f.replace(/\.(ts|js)$/, '');
        if (name < COUNTERS) out[name] = (await import(pathToFileURL(join(folder, f)).href)) as Migration;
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

describe('the counters’ migration on a database in service', () => {
  it('counts today’s payments already made and keeps the devices already in use registered', async () => {
    // An empty database of its own, migrated only up to the counters.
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

    const clock = new FixedClock(new Date());
    const deps = createDeps({ config: loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', DATA_DIR: '/nonexistent-zuvo' }), database, clock });
    await deps.ledger.ensureBankAccounts();
    const accounts = new AccountsService(deps);
    const { customer, account } = await database.tx(async (trx) => {
      const customer = await accounts.createCustomer(trx, { kind: 'PF', name: 'Cliente Antigo', email: 'antigo@teste.dev', password: 'Senha@Teste1', document: '39053344705' });
      const account = await accounts.openAccount(trx, customer);
      await new SessionsService(deps).start(trx, customer.id, { key: 'aparelho-antigo-01', name: 'Android' });
      return { customer, account };
    });
    // A Pix out made an hour ago, written as the ledger wrote it then.
    const at = new Date(Date.now() - 60 * 60_000).toISOString();
    await database.db.insertInto('journal_entries').values({ id: 'e-antigo', txn_code: 'PIX_OUT', created_at: at, amount_cents: 700_00, description: null, from_party: null, to_party: null, details: null, simulated: 1, reverses_entry_id: null }).execute();
    await database.db.insertInto('postings').values([
      { entry_id: 'e-antigo', seq: 0, account_id: account.id, side: 'D', amount_cents: 700_00, created_at: at },
      { entry_id: 'e-antigo', seq: 1, account_id: BANK_ACCOUNTS.SPI_RESERVE.id, side: 'C', amount_cents: 700_00, created_at: at },
    ]).execute();

    await locked(() => migrate(database, { secret: deps.config.secret }));
    expect(await usedOn(database.db, customer.id, new Date(at))).toBe(700_00);
    const device = await database.db.selectFrom('devices').select('pix_registered_at').where('customer_id', '=', customer.id).executeTakeFirstOrThrow();
    expect(device.pix_registered_at).not.toBeNull();
  }, 120_000); // it waits its turn for the schema lock behind the other files' migrations
});
