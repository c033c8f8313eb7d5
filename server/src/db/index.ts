import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Compilable, CompiledQuery, Kysely, type KyselyPlugin, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailable, isDamagedFile, isDatabaseUnavailable } from './faults.js';
import { type Checkpointer, startCheckpointer } from './checkpoint.js';
import { ReadThreads } from './reads.js';
import { PREPARED_KEPT, type StatementHooks, withPreparedCache } from './prepared.js';
import { PrimaryPool, splitHosts } from './primary.js';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);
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
  /** PostgreSQL: the pg_auto_failover monitor, whose word on the primary is followed */
  monitorUrl?: string;
}

/**
 * Every wait on PostgreSQL has a bound, so a lost network answers within seconds instead of hanging:
 * the server cancels a statement after 3 s and a lock wait after 2 s, and ends a session left idle
 * inside a transaction after 5 s (its locks go with it); the client gives up on an answer after 4 s
 * and on a new connection after 2 s.
 */
export const PG_BOUNDS = { statementMs: 3000, lockMs: 2000, idleInTransactionMs: 5000, queryMs: 4000, connectMs: 2000 } as const;
const SESSION_BOUNDS = `-c statement_timeout=${PG_BOUNDS.statementMs} -c lock_timeout=${PG_BOUNDS.lockMs} -c idle_in_transaction_session_timeout=${PG_BOUNDS.idleInTransactionMs}`;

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
  private readonly pool?: PrimaryPool;
  private readonly inTx = new AsyncLocalStorage<true>();
  /** the SQLite file and its identity when it was opened */
  private readonly file?: { path: string; dev: number; ino: number };
  private readonly checkpointer?: Checkpointer;
  private readonly reads?: ReadThreads;
  /** Why the SQLite file may no longer be used (removed or replaced at its path); set once, for good. */
  private lost: string | null = null;
  private letGo?: Promise<void>;
  /** What a statement met when the file proved damaged; health stays red until a restart checks the file. */
  private damaged: string | null = null;

  constructor(opts: DatabaseOptions) {
    if (opts.url && isPostgresUrl(opts.url)) {
      this.dialect = 'postgres';
      const { urls, readWrite } = splitHosts(opts.url);
      const make = (hostUrl: string) => {
        // Options given in the URL would replace ours: take them out and merge.
        const url = new URL(hostUrl);
        const options = [SESSION_BOUNDS, url.searchParams.get('options'), opts.pgSchema ? `-c search_path=${quoteIdent(opts.pgSchema)}` : null];
        url.searchParams.delete('options');
        const pool = new pg.Pool({
          connectionString: url.toString(),
          max: opts.pgPoolSize ?? 10,
          types: pgTypes,
          options: options.filter(Boolean).join(' '),
          connectionTimeoutMillis: PG_BOUNDS.connectMs,
          query_timeout: PG_BOUNDS.queryMs,
        });
        // An idle client that loses its connection must not bring the process down.
        pool.on('error', () => {});
        return guardClients(pool, (err) => this.pool?.failed(pool, err));
      };
      this.pool = new PrimaryPool(urls, make, readWrite, PG_BOUNDS.queryMs, opts.monitorUrl);
      this.db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: kyselyPool(this.pool) }) });
    } else {
      this.dialect = 'sqlite';
      const file = opts.sqliteFile ?? ':memory:';
      if (file !== ':memory:') {
        // Only the server's user may read the data: a new folder is 0700, a new file 0600, and SQLite
        // gives its -wal and -shm files the database file's mode.
        mkdirSync(resolve(file, '..'), { recursive: true, mode: 0o700 });
        closeSync(openSync(file, 'a', 0o600));
      }
      this.sqlite = new SqliteDatabase(file);
      if (file !== ':memory:') {
        const st = statSync(file);
        this.file = { path: file, dev: st.dev, ino: st.ino };
      }
      this.sqlite.pragma('journal_mode = WAL');
      this.sqlite.pragma('synchronous = NORMAL');
      this.sqlite.pragma('foreign_keys = ON');
      this.sqlite.pragma('busy_timeout = 5000');
      if (this.file) {
        this.checkpointer = startCheckpointer(this.sqlite, file);
        this.reads = new ReadThreads(file, this.file);
      }
      const hooks: StatementHooks = {
        beforeUse: () => {
          if (this.lost) throw new DatabaseUnavailable(this.lost);
        },
        // A commit is answered only once the file it went to is known to be the bank's.
        afterWrite: () => this.checkFile(),
        failed: (err) => {
          if (isDamagedFile(err)) this.damaged ??= (err as Error).message;
        },
      };
      this.db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withPreparedCache(this.sqlite, PREPARED_KEPT, hooks) }), plugins: [takeTurns] });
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
    if (this.lost) throw new DatabaseUnavailable(this.lost);
    // While the WAL is being ended, writes wait here, before taking the connection, so reads go on.
    const pause = this.checkpointer?.beforeWrite();
    if (pause) await pause;
    // Kysely's SQLite driver has one connection guarded by a mutex: holding it for the whole
    // transaction keeps every other query out until COMMIT, and IMMEDIATE takes the file's write lock.
    return this.db.connection().execute(async (conn) => {
      await conn.executeQuery(BEGIN);
      try {
        const out = await fn(conn);
        await conn.executeQuery(COMMIT);
        this.checkpointer?.afterCommit();
        return out;
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => {});
        throw err;
      }
    });
  }

  /**
   * Runs a read that may take long (many rows, a period's search): on a SQLite file, outside a
   * transaction, in a read thread (reads.ts), so the server's thread serves others meanwhile; otherwise,
   * or should the thread fail, on `db` itself. Inside a transaction it always reads through it.
   */
  async readMany<R>(db: Trx, query: Compilable<R> | CompiledQuery<R>): Promise<R[]> {
    const compiled = 'compile' in query ? query.compile() : query;
    if (db === this.db && this.reads) {
      const rows = this.reads.all<R>(compiled.sql, compiled.parameters);
      if (rows) {
        try {
          return await rows;
        } catch {
          // Read again here: a real fault of the query fails the same way, with its own error.
        }
      }
    }
    return (await db.executeQuery(compiled)).rows;
  }

  /**
   * Returns once every commit made so far is on a synchronous standby: on PostgreSQL a commit of our
   * own waits for the standby, which receives the WAL in order, so the earlier ones come with it. A
   * stored answer read back must pass here before it is sent: its commit may have stayed on this node
   * alone (cut while waiting for the standby). At once on SQLite.
   */
  async durable(): Promise<void> {
    if (this.dialect !== 'postgres') return;
    await this.db.transaction().execute(async (trx) => {
      await sql`select pg_current_xact_id()`.execute(trx);
    });
  }

  /** `FOR UPDATE` on PostgreSQL; nothing on SQLite, where the transaction already holds the write lock. */
  get forUpdate(): boolean {
    return this.dialect === 'postgres';
  }

  /**
   * Runs `fn` while holding a PostgreSQL advisory lock named `name` (per schema), so that servers
   * starting together on one database take turns (migrations, the bank's accounts, the seed). The wait
   * polls, so the session's statement timeout never cuts it. On SQLite it just runs `fn`.
   */
  async exclusively<T>(name: string, fn: () => Promise<T>): Promise<T> {
    if (this.dialect !== 'postgres') return fn();
    return this.db.connection().execute(async (conn) => {
      const key = sql`hashtextextended(${name} || ':' || current_schema(), 0)`;
      while (!(await sql<{ ok: boolean }>`select pg_try_advisory_lock(${key}) as ok`.execute(conn)).rows[0]?.ok) {
        await new Promise((r) => setTimeout(r, 100));
      }
      try {
        return await fn();
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn).catch(() => {});
      }
    });
  }

  /**
   * On a SQLite file, throws unless the file at its path is still the one open (same device and inode).
   * A file removed or replaced under the server would take every later write with it: from the first
   * time this fails, every use of the database fails too, and the server lets go of the file's WAL, so
   * a copy put in its place does not start with another file's pages.
   */
  checkFile(): void {
    if (this.lost) throw new DatabaseUnavailable(this.lost);
    if (!this.file) return;
    let st: { dev: number; ino: number } | undefined;
    try {
      st = statSync(this.file.path, { throwIfNoEntry: false });
    } catch (err) {
      throw new DatabaseUnavailable(`the database file cannot be checked: ${(err as Error).message}`);
    }
    if (!st) this.loseFile('the database file was removed');
    else if (st.ino !== this.file.ino || st.dev !== this.file.dev) this.loseFile('the database file was replaced');
  }

  private loseFile(reason: string): never {
    this.lost = reason;
    // SQLite leaves the WAL of a moved file at the path, where a copy put there would open with this
    // file's pages: copy the WAL into the file still open (a file only renamed away keeps everything)
    // and leave it empty, once the other connections are gone.
    this.letGo ??= (async () => {
      await this.reads?.close();
      await this.checkpointer?.stop();
      const sqlite = this.sqlite!;
      // With the connection to itself: a transaction still on it ends (it fails) first.
      await this.db.connection().execute(async () => {
        if (!sqlite.open) return;
        try {
          sqlite.pragma('wal_checkpoint(TRUNCATE)');
        } finally {
          sqlite.close();
        }
      });
    })().catch(() => {});
    throw new DatabaseUnavailable(reason);
  }

  /**
   * Proves the database serves and takes a committed write (a rolled-back one would miss a full disk),
   * and, on SQLite, that the file at its path is still the one open and no statement found it damaged.
   * Throws when it cannot.
   */
  async probe(serverId = hostname()): Promise<void> {
    if (this.damaged) throw new DatabaseUnavailable(`the database file is damaged: ${this.damaged}`);
    this.checkFile();
    const at = new Date().toISOString();
    await this.db
      .insertInto('health_probe')
      .values({ server_id: serverId, checked_at: at })
      .onConflict((oc) => oc.column('server_id').doUpdateSet({ checked_at: at }))
      .execute();
  }

  /**
   * Refuses a SQLite file that SQLite's own quick check does not pass (a torn copy starts and then fails
   * its writes). It reads the whole file once: about 0,1 s for the bench's 100.000 entries (145 MB).
   */
  verifyFile(): void {
    if (!this.sqlite || !this.file) return;
    let found: string[];
    try {
      found = (this.sqlite.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    } catch (err) {
      if (isDamagedFile(err)) throw new DamagedFile(this.file.path, [(err as Error).message]);
      throw err;
    }
    if (found.length !== 1 || found[0] !== 'ok') throw new DamagedFile(this.file.path, found);
  }

  async close(): Promise<void> {
    await this.letGo;
    await this.reads?.close();
    await this.checkpointer?.stop();
    await this.db.destroy();
  }
}

/** A SQLite file that failed its check at start-up. */
export class DamagedFile extends Error {
  constructor(
    readonly path: string,
    readonly found: string[],
  ) {
    super(`o arquivo do banco de dados ${path} está danificado (${found.slice(0, 3).join('; ') || 'sem resposta'}).`);
    this.name = 'DamagedFile';
  }
}

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');

/** How long a request runs queries on the server's thread before it lets others in. */
const TURN_MS = 0.25;
/** When the current request last started running; requests outside `ownTurns` share one. */
const turns = new AsyncLocalStorage<{ startedAt: number }>();
const shared = { startedAt: performance.now() };

/**
 * Gives each request its own turn (call at its start, with the rest of its work in `next`): a
 * request gives way only once it has itself run TURN_MS, so a short one (a balance, a login) ends in
 * one go instead of queueing behind every long one at each of its queries.
 */
export function ownTurn(next: () => void): void {
  turns.run({ startedAt: performance.now() }, next);
}

/**
 * SQLite answers on the server's one thread: once a request's turn has run TURN_MS, the request
 * whose query just ended gives way (a macrotask), so timers and the other customers' requests take
 * their turns instead of waiting for whole requests to end.
 */
const takeTurns: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    const turn = turns.getStore() ?? shared;
    if (performance.now() - turn.startedAt > TURN_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      turn.startedAt = performance.now();
    }
    return args.result;
  },
};

const broken = new WeakSet<pg.PoolClient>();

/**
 * Every client of `pool` keeps an 'error' listener (a connection lost inside a transaction emits one,
 * and an unheard 'error' ends the process) and reports each outage to `failed`; a client whose
 * connection failed or whose query timed out is marked to be destroyed on release.
 */
function guardClients(pool: pg.Pool, failed: (err: unknown) => void): pg.Pool {
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      broken.add(client as pg.PoolClient);
      failed(err);
    });
    // A COMMIT whose wait for the standby is cancelled still ends "successfully", with only a warning:
    // the transaction is committed here alone. That is not an acknowledgement.
    let localOnly = false;
    client.on('notice', (n) => {
      if (/synchronous replication/i.test(n.message ?? '')) localOnly = true;
    });
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      let out = query(...args);
      if (out instanceof Promise) {
        out = out.then((r: unknown) => {
          if (!localOnly) return r;
          localOnly = false;
          throw new DatabaseUnavailable('commit not confirmed by the standby');
        });
        (out as Promise<unknown>).catch((err: unknown) => {
          if (!isDatabaseUnavailable(err)) return;
          broken.add(client as pg.PoolClient);
          failed(err);
          // A query that got no answer leaves the connection waiting: cut it, so the rollback that
          // follows fails at once instead of waiting out its own timeout.
          if ((err as Error).message === 'Query read timeout') (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
        });
      }
      return out;
    };
  });
  return pool;
}

/** The pool as Kysely sees it: clients of the current primary's pool, a broken one destroyed on release. */
function kyselyPool(primary: PrimaryPool) {
  return {
    end: () => primary.end(),
    async connect() {
      const client = await primary.connect();
      const release = client.release;
      client.release = (err?: Error | boolean) => release(err || (broken.has(client) ? true : undefined));
      return client;
    },
  } as unknown as pg.Pool;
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
