import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/** How many prepared statements one SQLite connection keeps; the hot paths use a few dozen. */
export const PREPARED_KEPT = 256;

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
        if (hit.busy) return sqlite.prepare(source);
        cache.delete(source);
        cache.set(source, hit);
        return hit;
      }
      const statement = sqlite.prepare(source);
      cache.set(source, statement);
      if (cache.size > max) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}
