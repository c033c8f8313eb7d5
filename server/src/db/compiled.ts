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

/** Shapes kept per query and engine; more are built each time. */
const SHAPES_KEPT = 256;

/** The values a shaped query binds: each is one parameter, a list of parameters, or absent. */
type ShapeValues = Record<string, string | number | readonly (string | number)[] | undefined>;

/**
 * A query whose text depends on a few choices (a sort order, which optional clauses apply, how many
 * words), compiled once per shape: `choices` and which `values` are present (and each list's length)
 * pick the shape, and `build` must pass every value into the query as a parameter, untouched.
 */
export function compiledPerShape<V extends ShapeValues, C extends Record<string, string | boolean | undefined>, R>(
  build: (db: Trx, values: V, choices: C) => Compilable<R>,
): (db: Trx, values: V, choices: C) => CompiledQuery<R> {
  const shapes = new Map<unknown, Map<string, { sql: string; slots: ({ key: string; at: number } | { value: unknown })[] }>>();
  return (db, values, choices) => {
    const engine = db.getExecutor().adapter.constructor;
    let byKey = shapes.get(engine);
    if (!byKey) shapes.set(engine, (byKey = new Map()));
    const keys = Object.keys(values).sort();
    const key =
      keys.map((k) => `${k}:${values[k] === undefined ? '-' : Array.isArray(values[k]) ? (values[k] as unknown[]).length : '1'}`).join(',') +
      '|' +
      Object.keys(choices)
        .sort()
        .map((k) => `${k}:${choices[k]}`)
        .join(',');
    let shape = byKey.get(key);
    if (!shape && byKey.size >= SHAPES_KEPT) return build(db, values, choices).compile();
    if (!shape) {
      const where = new Map<string, { key: string; at: number }>();
      const standIn = (k: string, at: number) => {
        const s = `\u0000${k}\u0000${at}\u0000`;
        where.set(s, { key: k, at });
        return s;
      };
      const standIns = Object.fromEntries(
        keys.map((k) => {
          const v = values[k];
          return [k, v === undefined ? undefined : Array.isArray(v) ? v.map((_, i) => standIn(k, i)) : standIn(k, -1)];
        }),
      ) as V;
      const compiled = build(db, standIns, choices).compile();
      const slots = compiled.parameters.map((p) => where.get(p as string) ?? { value: p });
      const unused = [...where.keys()].filter((s) => !compiled.parameters.includes(s));
      if (unused.length) throw new Error(`compiledPerShape: values not passed as parameters: ${unused.map((s) => where.get(s)!.key).join(', ')}`);
      shape = { sql: compiled.sql, slots };
      byKey.set(key, shape);
    }
    const parameters = shape.slots.map((slot) => {
      if (!('key' in slot)) return slot.value;
      const v = values[slot.key];
      return slot.at < 0 ? v : (v as readonly unknown[])[slot.at];
    });
    return CompiledQuery.raw(shape.sql, parameters) as CompiledQuery<R>;
  };
}
