import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.js';
import { LOOKUPS_PER_MINUTE } from './rules.js';

type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded: boolean }>;

// The page and the API share one count per address: a code guessed on one is a code guessed.
const counters = new WeakMap<Deps, Check>();

/** False when this address has made its look-ups of the minute. */
export async function mayLookUp(app: FastifyInstance, deps: Deps, req: FastifyRequest): Promise<boolean> {
  let check = counters.get(deps);
  if (!check) {
    check = app.createRateLimit({ max: LOOKUPS_PER_MINUTE, timeWindow: 60_000, keyGenerator: (r) => `receipt:${r.ip}` }) as Check;
    counters.set(deps, check);
  }
  const r = await check(req);
  return r.isAllowed || !r.isExceeded;
}
