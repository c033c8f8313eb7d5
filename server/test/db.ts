import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import pg from 'pg';
import { Database, quoteIdent } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestDatabase {
  database: Database;
  /** the PostgreSQL schema, or the SQLite file */
  where: string;
  cleanup(): Promise<void>;
}

const SCHEMA_LOCK = 7_311_001;

export async function underSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, migrated database: a new schema on TEST_DATABASE_URL when it is set, otherwise a
 * SQLite file in a temporary folder.
 */
export async function createTestDatabase(opts: { pgPoolSize?: number; pgVia?: string; serverRoleUrl?: string } = {}): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();
    const database = new Database({ url, pgSchema: schema, pgPoolSize: opts.pgPoolSize ?? 20 });
    // With a role of its own the server is not the tables' owner: the migrations grant it its rights.
    const serverRole = opts.serverRoleUrl ? decodeURIComponent(new URL(opts.serverRoleUrl).username) : undefined;
    // The migrator looks through every schema's tables; a schema dropped by another test file at that
    // moment fails the look-up, so migrations and drops of test schemas take turns.
    await underSchemaLock(url, () => migrate(database, { serverRole }));
    let served = database;
    const via = opts.pgVia ?? opts.serverRoleUrl;
    if (via) {
      await database.close();
      served = new Database({ url: via, pgSchema: schema, pgPoolSize: opts.pgPoolSize ?? 20 });
    }
    return {
      database: served,
      where: schema,
      async cleanup() {
        await served.close();
        await underSchemaLock(url, (c) => c.query(`drop schema if exists ${quoteIdent(schema)} cascade`));
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-test-'));
  const database = new Database({ sqliteFile: join(dir, 'test.db') });
  await migrate(database);
  return {
    database,
    where: join(dir, 'test.db'),
    async cleanup() {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface DatabaseBefore extends TestDatabase {
  /** Runs `work` in turn with the other files' migrations and schema drops (the migrator reads every schema). */
  locked<T>(work: () => Promise<T>): Promise<T>;
}

const migrationsFolder = join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');

/** A database of its own holding only the migrations written before `migration`: one in service before it ran. */
export async function createDatabaseBefore(migration: string): Promise<DatabaseBefore> {
  const tdb = await createTestDatabase();
  const { database } = tdb;
  const db = database.db as unknown as Kysely<any>;
  const schema = database.dialect === 'postgres' ? tdb.where : undefined;
  const locked = <T>(work: () => Promise<T>) => (schema ? underSchemaLock(process.env.TEST_DATABASE_URL!, work) : work());
  if (schema) {
    await locked(() => sql.raw(`drop schema ${schema} cascade; create schema ${schema}`).execute(db));
  } else {
    for (const { name } of (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows) {
      await sql.raw(`drop table "${name}"`).execute(db);
    }
  }
  const provider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const f of readdirSync(migrationsFolder).sort()) {
        const name = f.replace(/\.(ts|js)$/, '');
        if (name < migration) out[name] = (await import(pathToFileURL(join(migrationsFolder, f)).href)) as Migration;
      }
      return out;
    },
  };
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  await locked(async () => {
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  });
  return { ...tdb, locked };
}
