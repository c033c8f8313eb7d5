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

/**
 * The SQLite database as Kysely's driver sees it, with `prepare` answered from a bounded LRU keyed by
 * the SQL text: preparing is a sizeable part of a short query's cost, and texts vary (`in (…)` lists,
 * the ledger's `case`), so the oldest unused ones go. Statements hold no data between runs.
 */
export function withPreparedCache(sqlite: SqliteDatabase.Database, max = PREPARED_KEPT): KyselySqliteDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source: string) {
      const hit = cache.get(source);
      if (hit) {
        // A statement still iterating (a stream) cannot run twice at once: use a fresh one then.
        if (hit.busy) return sqlite.prepare(planOnce(source));
        cache.delete(source);
        cache.set(source, hit);
        return hit;
      }
      const statement = sqlite.prepare(planOnce(source));
      cache.set(source, statement);
      if (cache.size > max) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}
