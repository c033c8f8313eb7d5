import type { SelectQueryBuilder } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, Trx } from './index.js';

/** Takes the row with `FOR UPDATE SKIP LOCKED` where the engine has it, so another server skips it. */
export function claimed<DB, TB extends keyof DB, O>(database: Database, q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return database.forUpdate ? q.forUpdate().skipLocked() : q;
}

/**
 * Works through due rows one transaction each: `step` claims the next row (through `claimed`) and
 * handles it, answering false when none is left. Stops after `max` rows, or when `ready` says the
 * time is not right. Returns how many rows were handled.
 */
export async function eachDue(
  deps: { database: Database; clock: Clock },
  max: number,
  step: (trx: Trx, now: Date) => Promise<boolean>,
  ready: (now: Date) => boolean = () => true,
): Promise<number> {
  let done = 0;
  while (done < max) {
    const now = deps.clock.now();
    if (!ready(now)) break;
    if (!(await deps.database.tx((trx) => step(trx, now)))) break;
    done++;
  }
  return done;
}
