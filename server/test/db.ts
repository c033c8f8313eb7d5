import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Database, quoteIdent } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestDatabase {
  database: Database;
  cleanup(): Promise<void>;
}

/**
 * A fresh, migrated database: a new schema on TEST_DATABASE_URL when it is set, otherwise a
 * SQLite file in a temporary folder.
 */
export async function createTestDatabase(opts: { pgPoolSize?: number } = {}): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();
    const database = new Database({ url, pgSchema: schema, pgPoolSize: opts.pgPoolSize ?? 20 });
    await migrate(database);
    return {
      database,
      async cleanup() {
        await database.close();
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`drop schema if exists ${quoteIdent(schema)} cascade`);
        await c.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-test-'));
  const database = new Database({ sqliteFile: join(dir, 'test.db') });
  await migrate(database);
  return {
    database,
    async cleanup() {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
