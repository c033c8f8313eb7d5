import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { isDamagedFile } from './faults.js';
import { DamagedFile, Database, isPostgresUrl } from './index.js';
import { migrate } from './migrate.js';

export const SQLITE_FILE = 'zuvo.db';
/**
 * Written into DATA_DIR by the first start on SQLite: this folder holds a bank. Its name does not
 * start with the database's, so removing `zuvo.db*` leaves it behind to say so.
 */
export const BANK_MARKER = 'bank.marker';

/** A start-up that would lose or hide a bank: the server says why and does not start. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

export interface OpenSettings {
  databaseUrl: string | undefined;
  /** the pg_auto_failover monitor to follow for the primary */
  pgMonitorUrl?: string | undefined;
  dataDir: string;
}

/**
 * The server's database. On SQLite: a DATA_DIR that once held a bank and has lost its file is refused
 * (an empty bank seeded anew would hide every acknowledged operation), and so is a file SQLite's quick
 * check finds damaged; the first start marks the folder.
 */
export async function openDatabase(settings: OpenSettings): Promise<Database> {
  if (settings.databaseUrl && isPostgresUrl(settings.databaseUrl)) return new Database({ url: settings.databaseUrl, monitorUrl: settings.pgMonitorUrl });
  const file = join(settings.dataDir, SQLITE_FILE);
  const marker = join(settings.dataDir, BANK_MARKER);
  if (!existsSync(file) && existsSync(marker)) {
    throw new StartRefused(
      `a pasta ${settings.dataDir} já guardou um banco (${BANK_MARKER}), mas o arquivo ${SQLITE_FILE} não está nela. ` +
        `Um banco que existiu não é recriado vazio: restaure ${SQLITE_FILE} de uma cópia ou, para recomeçar a demonstração do zero, apague a pasta ${settings.dataDir} inteira.`,
    );
  }
  let database: Database;
  try {
    database = new Database({ sqliteFile: file });
  } catch (err) {
    if (isDamagedFile(err)) throw new DamagedFile(file, [(err as Error).message]);
    throw err;
  }
  try {
    database.verifyFile();
  } catch (err) {
    await database.close();
    throw err;
  }
  if (!existsSync(marker)) {
    const text = `Zuvo Bank: esta pasta guarda o banco de ${SQLITE_FILE} desde ${new Date().toISOString()}.\nSem ${SQLITE_FILE}, o servidor não inicia: para recomeçar a demonstração, apague a pasta inteira.\n`;
    try {
      writeFileSync(marker, text, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        await database.close();
        throw err;
      }
    }
  }
  return database;
}

export interface MigrationSettings {
  /** the owner of the tables, when it is not the server's own role (PostgreSQL) */
  migrationDatabaseUrl: string | undefined;
  secret?: Buffer;
}

/** Servers sharing one PostgreSQL prepare it one at a time. */
const START_UP = 'zuvo:start-up';

/**
 * Brings the database to the current migrations, then runs `then` (the bank's accounts, the seed),
 * one server at a time. With an owner's URL the migrations run as that role, which then grants the
 * server's role what it needs and no more; otherwise the server's role owns the tables, as with a
 * single URL.
 */
export async function prepareDatabase<T>(database: Database, settings: MigrationSettings, then: () => Promise<T>): Promise<T> {
  if (!settings.migrationDatabaseUrl) {
    return database.exclusively(START_UP, async () => {
      await migrate(database, { secret: settings.secret });
      return then();
    });
  }
  if (database.dialect !== 'postgres' || !isPostgresUrl(settings.migrationDatabaseUrl)) {
    throw new StartRefused('MIGRATION_DATABASE_URL vale só com PostgreSQL: DATABASE_URL e MIGRATION_DATABASE_URL devem ser postgres://…');
  }
  const owner = new Database({ url: settings.migrationDatabaseUrl, pgPoolSize: 3 });
  const where = async (d: Database) =>
    (await sql<{ role: string; db: string; schema: string | null }>`select current_user as role, current_database() as db, current_schema() as schema`.execute(d.db)).rows[0]!;
  try {
    // The owner's session holds the turn: before its first grants the server's role sees no schema.
    return await owner.exclusively(START_UP, async () => {
      const [server, own] = [await where(database), await where(owner)];
      if (server.db !== own.db) throw new StartRefused(`MIGRATION_DATABASE_URL (${own.db}) e DATABASE_URL (${server.db}) devem apontar para o mesmo banco.`);
      if (server.role === own.role) throw new StartRefused('MIGRATION_DATABASE_URL deve usar outro papel (role) que DATABASE_URL: o do servidor não pode ser o dono das tabelas.');
      if (!own.schema) throw new StartRefused('MIGRATION_DATABASE_URL não tem esquema onde criar as tabelas (search_path).');
      // Before its grants the server's role sees no schema: find the one its search path names.
      const path = (await sql<{ path: string }>`select current_setting('search_path') as path`.execute(database.db)).rows[0]!.path;
      const names = path.split(',').map((n) => n.trim().replace(/^"(.*)"$/, '$1').replace('$user', server.role));
      const exists = await sql<{ nspname: string }>`select nspname from pg_namespace where nspname = any(${names})`.execute(owner.db);
      const intended = names.find((n) => exists.rows.some((r) => r.nspname === n)) ?? null;
      if (intended !== own.schema) {
        throw new StartRefused(`DATABASE_URL trabalha no esquema ${intended ?? '(nenhum)'}, e MIGRATION_DATABASE_URL, em ${own.schema}: os dois devem usar o mesmo search_path.`);
      }
      await migrate(owner, { secret: settings.secret, serverRole: server.role });
      return then();
    });
  } finally {
    await owner.close();
  }
}
