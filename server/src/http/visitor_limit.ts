import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/index.js';
import { tooMany } from '../errors.js';

/**
 * Limits for public routes used before there is a customer: per address (the plugin's own hook, put in
 * the route's `config.rateLimit`) and per device on top of it (`onRequest`). The address binds; a device
 * id is the client's choice.
 */
export function visitorLimits(app: FastifyInstance, opts: { max: number; timeWindow: number; message: string }) {
  const limit = (keyGenerator: (req: FastifyRequest) => string, scope?: string) => ({
    scope,
    max: opts.max,
    timeWindow: opts.timeWindow,
    keyGenerator,
    errorResponseBuilder: () => tooMany(opts.message),
  });
  // A second limit on the same route is checked by hand: the plugin runs only one hook per request.
  const deviceCount = app.createRateLimit(
    limit((req) => {
      const id = req.headers['x-device-id'];
      return typeof id === 'string' && id.trim() !== '' ? `device:${id.trim()}` : `address:${req.ip}`;
    }, `device:${opts.message}`),
  );
  return {
    rateLimit: limit((req) => req.ip),
    onRequest: async (req: FastifyRequest) => {
      const count = await deviceCount(req);
      if (!count.isAllowed && count.isExceeded) throw tooMany(opts.message);
    },
  };
}

type Counted = { current: number; ttl: number };
type Done = (err: Error | null, res?: Counted) => void;

/** Rows whose window ended this long ago are deleted, a few at a time, as requests go by. */
const PURGE_EVERY_MS = 60_000;

/**
 * The rate-limit plugin's store, kept in the database: every server counts the same requests, so N
 * servers allow what one does. One statement per request (an upsert on the limit's key); the window
 * starts at the first request and the count starts again once it has passed.
 */
export function sharedLimitStore(database: Database, clock: () => number = Date.now) {
  let lastPurge = 0;
  const purge = (now: number) => {
    if (now - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now;
    void database.db.deleteFrom('visitor_limits').where('expires_ms', '<', now).execute().catch(() => {});
  };
  return class SharedLimitStore {
    private readonly scope: string;

    /** The plugin passes its options; each limit then gets a child with a scope of its own. */
    constructor(scope?: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'global';
    }

    child(options: object) {
      const params = options as { routeInfo?: { method?: string | string[]; url?: string }; scope?: string; timeWindow?: unknown; max?: unknown };
      const route = params.routeInfo?.url ? `${[params.routeInfo.method].flat().join(',')} ${params.routeInfo.url}` : '';
      // A limit made outside a route names itself (`scope`), or is told apart by its figures.
      return new SharedLimitStore(params.scope ?? (route || `limit:${String(params.max)}:${String(params.timeWindow)}`));
    }

    incr(key: string, done: Done, timeWindow: number) {
      const now = clock();
      purge(now);
      const fresh = sql<boolean>`(visitor_limits.expires_ms <= ${now})`;
      database.db
        .insertInto('visitor_limits')
        .values({ scope: this.scope, key, hits: 1, started_ms: now, expires_ms: now + timeWindow })
        .onConflict((oc) =>
          oc.columns(['scope', 'key']).doUpdateSet({
            hits: sql<number>`(case when ${fresh} then 1 else visitor_limits.hits + 1 end)`,
            started_ms: sql<number>`(case when ${fresh} then ${now} else visitor_limits.started_ms end)`,
            expires_ms: sql<number>`(case when ${fresh} then ${now + timeWindow} else visitor_limits.expires_ms end)`,
          }),
        )
        .returning(['hits', 'expires_ms'])
        .executeTakeFirstOrThrow()
        .then((r) => done(null, { current: Number(r.hits), ttl: Math.max(0, Number(r.expires_ms) - now) }), (err: Error) => done(err));
    }

    read(key: string, done: Done) {
      const now = clock();
      database.db
        .selectFrom('visitor_limits')
        .select(['hits', 'expires_ms'])
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .where('expires_ms', '>', now)
        .executeTakeFirst()
        .then((r) => done(null, r ? { current: Number(r.hits), ttl: Number(r.expires_ms) - now } : { current: 0, ttl: 0 }), (err: Error) => done(err));
    }

    decr(key: string, done: Done) {
      const now = clock();
      database.db
        .updateTable('visitor_limits')
        .set({ hits: sql<number>`(case when hits > 0 then hits - 1 else 0 end)` })
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .where('expires_ms', '>', now)
        .returning(['hits', 'expires_ms'])
        .executeTakeFirst()
        .then((r) => done(null, r ? { current: Number(r.hits), ttl: Number(r.expires_ms) - now } : { current: 0, ttl: 0 }), (err: Error) => done(err));
    }
  };
}
