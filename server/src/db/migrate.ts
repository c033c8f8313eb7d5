import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import { type Database, type Dialect, quoteIdent } from './index.js';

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

/**
 * Runs the migrations not yet applied. With `serverRole` (PostgreSQL, run as the tables' owner), that
 * role is then given what the server needs: rows of every table, except that the audit trail only
 * grows; no DDL, so it can neither drop nor disable the audit trail's trigger.
 */
export async function migrate(database: Database, opts: { secret?: Buffer; serverRole?: string } = {}): Promise<string[]> {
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
  if (opts.serverRole && schema) await grantServerRole(database, schema, opts.serverRole);
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Tables whose rows are only ever added: the server's role may read and insert, nothing more. */
const APPEND_ONLY = ['ops_audit'];
/** The migrator's own tables: nothing for the server's role. */
const MIGRATOR_TABLES = ['kysely_migration', 'kysely_migration_lock'];

async function grantServerRole(database: Database, schema: string, role: string): Promise<void> {
  const s = quoteIdent(schema);
  const r = quoteIdent(role);
  const owned = await sql<{ what: string }>`
    select 'o esquema ' || nspname as what from pg_namespace where nspname = ${schema} and nspowner = (select oid from pg_roles where rolname = ${role})
    union all
    select 'a tabela ' || c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = ${schema} and c.relowner = (select oid from pg_roles where rolname = ${role})`.execute(database.db);
  if (owned.rows.length) {
    // An owner may drop or disable what guards its tables: the grants below would guard nothing.
    throw new Error(
      `o papel do servidor (${role}) é dono de ${owned.rows.map((o) => o.what).slice(0, 3).join(', ')}: passe-os ao dono das migrações (REASSIGN OWNED BY ${role} TO …) antes de usar MIGRATION_DATABASE_URL`,
    );
  }
  const statements = [
    `grant usage on schema ${s} to ${r}`,
    `revoke create on schema ${s} from ${r}`,
    `grant select, insert, update, delete on all tables in schema ${s} to ${r}`,
    `grant usage, select, update on all sequences in schema ${s} to ${r}`,
    // Tables and sequences later migrations add get the same, before the next start grants again.
    `alter default privileges in schema ${s} grant select, insert, update, delete on tables to ${r}`,
    `alter default privileges in schema ${s} grant usage, select, update on sequences to ${r}`,
    ...APPEND_ONLY.flatMap((t) => [`revoke all on ${s}.${quoteIdent(t)} from ${r}`, `grant select, insert on ${s}.${quoteIdent(t)} to ${r}`]),
    ...MIGRATOR_TABLES.map((t) => `revoke all on ${s}.${quoteIdent(t)} from ${r}`),
  ];
  await database.db.transaction().execute(async (trx) => {
    for (const statement of statements) await sql.raw(statement).execute(trx);
  });
}
