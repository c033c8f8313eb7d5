import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import type { Trx } from './index.js';

/**
 * A query of a hot path built and compiled once per engine instead of on every call: `build` receives
 * stand-ins for its arguments, and each run binds the real values where the stand-ins landed. Use it
 * only for queries whose text does not depend on the values (no `in` lists, no optional clauses).
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Trx, ...args: A) => Compilable<R>): (db: Trx, ...args: A) => Promise<QueryResult<R>> {
  const byEngine = new Map<unknown, { sql: string; slots: ({ arg: number } | { value: unknown })[] }>();
  return (db, ...args) => {
    const engine = db.getExecutor().adapter.constructor;
    let shape = byEngine.get(engine);
    if (!shape) {
      const standIns = args.map((_, i) => `\u0000arg${i}\u0000`);
      const compiled = build(db, ...(standIns as A)).compile();
      // A parameter that is no stand-in is a constant of the query (a null, a fixed status).
      const slots = compiled.parameters.map((p) => {
        const i = standIns.indexOf(p as string);
        return i >= 0 ? { arg: i } : { value: p };
      });
      shape = { sql: compiled.sql, slots };
      byEngine.set(engine, shape);
    }
    const parameters = shape.slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    return db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters) as CompiledQuery<R>);
  };
}

/** Counts whose queries are kept; a longer list builds its query each time. */
const COUNTS_KEPT = 16;

/**
 * compiledOnce for a query whose text depends only on a count (the rows of an insert, the items of an
 * `in` list): one compiled query per count, up to COUNTS_KEPT.
 */
export function compiledPerCount<A extends unknown[], R>(build: (n: number) => (db: Trx, ...args: A) => Compilable<R>): (n: number) => (db: Trx, ...args: A) => Promise<QueryResult<R>> {
  const byCount = new Map<number, (db: Trx, ...args: A) => Promise<QueryResult<R>>>();
  return (n) => {
    let run = byCount.get(n);
    if (!run) {
      if (n > COUNTS_KEPT) {
        const query = build(n);
        return (db, ...args) => db.executeQuery(query(db, ...args).compile());
      }
      run = compiledOnce(build(n));
      byCount.set(n, run);
    }
    return run;
  };
}
