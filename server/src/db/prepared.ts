import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/** How many prepared statements one SQLite connection keeps; the hot paths use a few dozen. */
export const PREPARED_KEPT = 256;

/**
 * The SQL SQLite is given for a query's text. This SQLite build (STAT4) re-plans a join whose WHERE
 * compares a column with a bound value on every run, since the value might change the plan: that
 * re-preparing costs ten times the lookup itself. A unary plus before the value (a no-op on its value,
 * type and collation) keeps one plan, found with the same indexes.
 */
export function planOnce(source: string): string {
  return JOIN.test(source) ? source.replace(EQUALS_VALUE, ' = +?') : source;
}
const JOIN = /\sjoin\s/i;
const EQUALS_VALUE = / = \?(?=[\s),]|$)/g;

/** What the database wants to know about each statement run on its connection. */
export interface StatementHooks {
  /** Before a statement is prepared: throws to refuse every use of the connection. */
  beforeUse(): void;
  /** After a statement that wrote outside a transaction, or ended one (COMMIT): before anyone reads its result. */
  afterWrite(): void;
  /** A statement failed. */
  failed(err: unknown): void;
}

const NO_HOOKS: StatementHooks = { beforeUse() {}, afterWrite() {}, failed() {} };

/**
 * The SQLite database as Kysely's driver sees it, with `prepare` answered from a bounded LRU keyed by
 * the SQL text: preparing is a sizeable part of a short query's cost, and texts vary (`in (…)` lists,
 * the ledger's `case`), so the oldest unused ones go. Statements hold no data between runs.
 */
export function withPreparedCache(sqlite: SqliteDatabase.Database, max = PREPARED_KEPT, hooks: StatementHooks = NO_HOOKS): KyselySqliteDatabase {
  const cache = new Map<string, Watched>();
  const watch = (statement: SqliteDatabase.Statement) => watched(sqlite, statement, hooks);
  return {
    close: () => {
      if (sqlite.open) sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source: string) {
      hooks.beforeUse();
      const hit = cache.get(source);
      if (hit) {
        // A statement still iterating (a stream) cannot run twice at once: use a fresh one then.
        if (hit.busy) return watch(prepare(sqlite, source, hooks));
        cache.delete(source);
        cache.set(source, hit);
        return hit;
      }
      const statement = watch(prepare(sqlite, source, hooks));
      cache.set(source, statement);
      if (cache.size > max) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

type Watched = ReturnType<typeof watched>;

function prepare(sqlite: SqliteDatabase.Database, source: string, hooks: StatementHooks): SqliteDatabase.Statement {
  try {
    return sqlite.prepare(planOnce(source));
  } catch (err) {
    hooks.failed(err);
    throw err;
  }
}

/** The statement as Kysely's driver uses it, telling `hooks` of failures and of writes that ended. */
function watched(sqlite: SqliteDatabase.Database, statement: SqliteDatabase.Statement, hooks: StatementHooks) {
  return {
    get reader() {
      return statement.reader;
    },
    get busy() {
      return statement.busy;
    },
    get source() {
      return statement.source;
    },
    all(...params: unknown[]) {
      try {
        return statement.all(...params);
      } catch (err) {
        hooks.failed(err);
        throw err;
      }
    },
    run(...params: unknown[]) {
      let out: SqliteDatabase.RunResult;
      try {
        out = statement.run(...params);
      } catch (err) {
        hooks.failed(err);
        throw err;
      }
      if (!sqlite.inTransaction) hooks.afterWrite();
      return out;
    },
    *iterate(...params: unknown[]) {
      try {
        yield* statement.iterate(...params);
      } catch (err) {
        hooks.failed(err);
        throw err;
      }
    },
  };
}
