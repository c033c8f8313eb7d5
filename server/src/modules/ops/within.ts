import type { Database, Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';

/**
 * The same dependencies with every transaction they open run inside `trx` instead: a service of another
 * module that opens its own transaction then commits with the audit row written beside it, or not at all.
 */
export function within(deps: Deps, trx: Trx): Deps {
  const database = Object.create(deps.database, {
    db: { value: trx },
    tx: { value: <T>(fn: (t: Trx) => Promise<T>): Promise<T> => fn(trx) },
  }) as Database;
  return { ...deps, database };
}
