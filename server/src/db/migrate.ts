import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { Database, Dialect } from './index.js';

/**
 * Migrations live in db/migrations/, one file per change, named
 *   YYYYMMDDHHMM_<area>_<what>.ts      e.g. 202612201015_pix_keys.ts
 * (the time you write it, in UTC). They run in name order at start-up; a file that sorts before one
 * already applied still runs (several developers add files at once), so a migration must not depend
 * on another area's migration that is newer than itself.
 *
 * Each file exports `up(db)` (and optionally `down(db)`). Write SQL both engines accept: ids and times
 * as 'text' (ISO 8601 UTC), money as 'bigint' centavos, flags as 'integer' 0/1, JSON as 'text';
 * `migrationDialect()` tells the engine for the rare statement that must differ.
 *
 * A migration is frozen once written: it imports only kysely, Node, this file and its own folder, and
 * keeps its own copy of any list or function of the live code it needs. Copies shared by several live
 * in migrations/frozen/ (not loaded as migrations), one dated file each; a change is a new file.
 */
export const MIGRATION_NAME = /^\d{12}_[a-z0-9_]+\.(ts|js)$/;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of readdirSync(migrationsDir).sort()) {
      if (file.endsWith('.d.ts')) continue;
      if (!MIGRATION_NAME.test(file)) {
        if (/\.(ts|js)$/.test(file)) throw new Error(`migration file name must be YYYYMMDDHHMM_<area>_<what>.ts: ${file}`);
        continue;
      }
      const mod = (await import(pathToFileURL(join(migrationsDir, file)).href)) as Migration;
      out[file.replace(/\.(ts|js)$/, '')] = mod;
    }
    return out;
  }
}

/** The engine the current migration runs on, for the few places where SQL differs. */
let currentDialect: Dialect = 'sqlite';
export function migrationDialect(): Dialect {
  return currentDialect;
}

/** The server's secret, for a migration that derives stored values from it; set by `migrate`. */
let currentSecret: Buffer | null = null;
export function migrationSecret(): Buffer {
  if (!currentSecret) throw new Error('migrations: this migration needs the server secret (migrate(database, { secret }))');
  return currentSecret;
}

export async function migrate(database: Database, opts: { secret?: Buffer } = {}): Promise<string[]> {
  currentDialect = database.dialect;
  currentSecret = opts.secret ?? null;
  // Kysely looks for its own tables in every schema unless told which: name ours, so databases that
  // share a PostgreSQL server in other schemas (tests run one per file) are not mistaken for this one.
  const schema =
    database.dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db: database.db as unknown as Kysely<unknown>,
    provider: new FolderProvider(),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
