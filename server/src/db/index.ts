import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { withPreparedCache } from './prepared.js';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
/** A query builder that is either the database or an open transaction. */
export type Executor = Kysely<DB>;
export type Trx = Transaction<DB> | Kysely<DB>;

export interface DatabaseOptions {
  /** postgres://… for PostgreSQL; otherwise SQLite. */
  url?: string;
  /** SQLite file; ":memory:" for a throw-away database. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use one per file). */
  pgSchema?: string;
  pgPoolSize?: number;
}

// int8 (counts, centavos) as JavaScript numbers: every amount is a safe integer.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * The database: a Kysely instance plus the one way to open a transaction that is correct on both engines.
 * SQLite transactions are IMMEDIATE (the write lock is taken at BEGIN); PostgreSQL uses READ COMMITTED and
 * row locks (`FOR UPDATE`) where an amount is read before it is changed.
 */
export class Database {
  readonly db: Kysely<DB>;
  readonly dialect: Dialect;
  private readonly sqlite?: SqliteDatabase.Database;
  private readonly pool?: pg.Pool;
  private readonly inTx = new AsyncLocalStorage<true>();

  constructor(opts: DatabaseOptions) {
    if (opts.url && /^postgres(ql)?:\/\//.test(opts.url)) {
      this.dialect = 'postgres';
      this.pool = new pg.Pool({
        connectionString: opts.url,
        max: opts.pgPoolSize ?? 10,
        types: pgTypes,
        options: opts.pgSchema ? `-c search_path=${quoteIdent(opts.pgSchema)}` : undefined,
      });
      // An idle client that loses its connection must not bring the process down.
      this.pool.on('error', () => {});
      this.db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: this.pool }) });
    } else {
      this.dialect = 'sqlite';
      const file = opts.sqliteFile ?? ':memory:';
      if (file !== ':memory:') mkdirSync(resolve(file, '..'), { recursive: true });
      this.sqlite = new SqliteDatabase(file);
      this.sqlite.pragma('journal_mode = WAL');
      this.sqlite.pragma('synchronous = NORMAL');
      this.sqlite.pragma('foreign_keys = ON');
      this.sqlite.pragma('busy_timeout = 5000');
      this.db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withPreparedCache(this.sqlite) }) });
    }
  }

  /**
   * Runs `fn` in one transaction: everything it writes commits together or not at all.
   * Pass the `trx` it receives to every query and to `ledger.post()`.
   */
  async tx<T>(fn: (trx: Trx) => Promise<T>): Promise<T> {
    // A second transaction opened from inside one would not be part of it (PostgreSQL) or would wait
    // for ever for the one connection (SQLite).
    if (this.inTx.getStore()) throw new Error('database: already inside a transaction; pass its trx instead of opening another');
    return this.inTx.run(true, () => this.open(fn));
  }

  private async open<T>(fn: (trx: Trx) => Promise<T>): Promise<T> {
    if (this.dialect === 'postgres') return this.db.transaction().execute(fn);
    // Kysely's SQLite driver has one connection guarded by a mutex: holding it for the whole
    // transaction keeps every other query out until COMMIT, and IMMEDIATE takes the file's write lock.
    return this.db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const out = await fn(conn);
        await sql`commit`.execute(conn);
        return out;
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => {});
        throw err;
      }
    });
  }

  /** `FOR UPDATE` on PostgreSQL; nothing on SQLite, where the transaction already holds the write lock. */
  get forUpdate(): boolean {
    return this.dialect === 'postgres';
  }

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`unsafe identifier: ${name}`);
  return `"${name}"`;
}

/** A primary-key or unique-constraint violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | undefined;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
