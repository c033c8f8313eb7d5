import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/faults.js';
import type { Trx } from '../db/index.js';
import { ownTurn } from '../db/index.js';
import type { Deps } from '../deps.js';
import { deviceOf } from './device.js';
import type { Session, SessionLookup } from './session.js';
import { badRequest, unauthorized } from '../errors.js';
import {
  IDEMPOTENCY_KEY_FORMAT,
  type IdempotentRequest,
  findReplay,
  fingerprint,
  runIdempotent,
} from './idempotency.js';
import { enforceStepUp, type StepUpOperation } from './stepup.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false for the few routes that work without a session (health, login). Default: a session is required. */
    auth?: boolean;
    /** The route takes an Idempotency-Key header: 'required' refuses a request without one. */
    idempotency?: 'required' | 'optional';
    /**
     * The route is subject to step-up: describe the operation for the policy. Runs after validation
     * (req.body is valid) and after an idempotent replay had its chance.
     */
    stepUp?: (req: FastifyRequest) => StepUpOperation | Promise<StepUpOperation>;
    /** The route may answer 428 (its contract entry says `stepUp`); a confirmation asked elsewhere is a fault. */
    confirms?: boolean;
    /** A longer bound than the server's for the one route that reads photos; the backstop below. */
    handlerMs?: number;
    /** An operations-console route: a staff session of this role opens it (the ops module checks), never a customer's. */
    staff?: 'analyst' | 'admin';
  }
  interface FastifyRequest {
    /** The caller's session; null on routes with `auth: false`. */
    session: Session | null;
    /** What services need from the request; set on every route that requires a session. */
    ctx: OpContext;
    idempotency: IdempotentRequest | null;
  }
}

/** The caller of an operation, as services see it. */
export interface OpContext {
  customerId: string;
  sessionId: string | null;
  /** the caller's device; null for the bank's own work */
  deviceId: string | null;
  /**
   * Runs `fn` in one database transaction. When the request carried an Idempotency-Key, the key is
   * claimed and `fn`'s result stored as the answer in that same transaction; a repeat returns the stored
   * answer without running `fn` again. Return plain JSON from `fn`: it is what the route sends.
   */
  transaction<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
  /** Step-up from inside a service (when the recipient is known only there): throws 428 unless confirmed. */
  confirm(operation: StepUpOperation): Promise<void>;
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/** The token of an `Authorization: Bearer …` header, or null when there is none of the right form. */
export function bearerToken(req: FastifyRequest): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec((header(req, 'authorization') ?? '').trim());
  return m ? m[1]! : null;
}

export const SLOW_ANSWER_MESSAGE = 'O serviço demorou para responder. Tente de novo em instantes.';

/** Requests already answered 503 by the handler bound while their handler ran on. */
const answeredEarly = new WeakSet<FastifyRequest>();

/**
 * Ends `fn`'s transaction with a failure, so it rolls back, when the request was already answered for
 * taking too long: a customer told "try again" must not find the first attempt booked.
 */
const untilAnswered =
  <T>(req: FastifyRequest, fn: (trx: Trx) => Promise<T>) =>
  async (trx: Trx): Promise<T> => {
    const out = await fn(trx);
    if (answeredEarly.has(req)) throw new DatabaseUnavailable('the request was answered before its transaction ended');
    return out;
  };

function contextFor(deps: Deps, session: Session, req: FastifyRequest | null): OpContext {
  return {
    customerId: session.customerId,
    sessionId: session.id,
    deviceId: session.deviceId,
    transaction: (fn) => {
      const bounded = req ? untilAnswered(req, fn) : fn;
      return req?.idempotency
        ? runIdempotent(deps.database, req.idempotency, () => deps.clock.now(), bounded)
        : deps.database.tx(bounded);
    },
    confirm: async (operation) => {
      const config = req?.routeOptions.config;
      if (config && !config.confirms && !config.stepUp) {
        throw new Error(`${req.method} ${req.routeOptions.url} asks for a confirmation its contract entry does not declare`);
      }
      return enforceStepUp(
        deps.stepUp,
        operation,
        { customerId: session.customerId, sessionId: session.id, now: deps.clock.now(), pixRegistered: session.pixRegistered },
        req ? header(req, 'x-confirmation') : undefined,
      );
    },
  };
}

/** A context for work done by the bank itself (jobs, seed, tests): no idempotency key, no step-up. */
export function systemContext(deps: Deps, customerId: string): OpContext {
  return {
    customerId,
    sessionId: null,
    deviceId: null,
    transaction: (fn) => deps.database.tx(fn),
    confirm: async () => {},
  };
}

export const NUL_MESSAGE = 'O texto enviado contém um caractere inválido.';

/** Whether any string in a parsed request part holds U+0000; iterative, so a deep body cannot overflow the stack. */
function hasNul(value: unknown): boolean {
  const todo: unknown[] = [value];
  while (todo.length) {
    const v = todo.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const item of Object.values(v)) todo.push(item);
    }
  }
  return false;
}

/** Sessions, idempotency and step-up for every route, driven by each route's `config`. */
export function registerRequestHooks(app: FastifyInstance, deps: Deps, sessions: SessionLookup, handlerMs: number): void {
  // A backstop behind the database's own bounds: a request still running is answered 503, and its
  // transaction, if it gets that far, rolls back. (Fastify's handlerTimeout stops counting once the
  // body has been read.)
  // Answers carry balances, names and tokens: no cache (browser, proxy, WebView) may keep one.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Each request takes its own turns on the database (db/index.ts), from its very start.
  app.addHook('onRequest', (_req, _reply, done) => ownTurn(done));
  app.addHook('onRequest', async (req, reply) => {
    const timer = setTimeout(() => {
      // An answer already on its way (a file being streamed) is left to finish.
      if (reply.sent || reply.raw.headersSent) return;
      answeredEarly.add(req);
      void reply.code(503).send({ message: SLOW_ANSWER_MESSAGE });
    }, req.routeOptions.config.handlerMs ?? handlerMs);
    reply.raw.once('close', () => clearTimeout(timer));
  });
  app.decorateRequest('session', null);
  app.decorateRequest('ctx', null as unknown as OpContext);
  app.decorateRequest('idempotency', null);

  app.addHook('onRequest', async (req) => {
    if (req.is404 || req.routeOptions.config.auth === false || req.routeOptions.config.staff) return;
    const token = bearerToken(req);
    if (!token) throw unauthorized();
    const session = await sessions.authenticate(token, deviceOf(req).key);
    if (!session) throw unauthorized();
    req.session = session;
    req.ctx = contextFor(deps, session, req);
  });

  // PostgreSQL cannot store U+0000 in text: refuse it up front instead of failing in the query.
  app.addHook('preValidation', async (req) => {
    if (hasNul(req.body) || hasNul(req.query) || hasNul(req.params)) throw badRequest(NUL_MESSAGE);
  });

  app.addHook('preValidation', async (req) => {
    const mode = req.routeOptions.config.idempotency;
    if (!mode) return;
    const key = header(req, 'idempotency-key')?.trim();
    if (!key) {
      if (mode === 'required') throw badRequest('Envie o cabeçalho Idempotency-Key.');
      return;
    }
    if (!IDEMPOTENCY_KEY_FORMAT.test(key)) throw badRequest('Cabeçalho Idempotency-Key inválido.');
    req.idempotency = {
      customerId: req.session?.customerId ?? 'public',
      key,
      fingerprint: '',
    };
  });

  app.addHook('preHandler', async (req, reply) => {
    if (req.idempotency) {
      req.idempotency.fingerprint = fingerprint({
        method: req.method,
        route: req.routeOptions.url ?? '',
        params: req.params,
        query: req.query,
        body: req.body,
      });
      const found = await findReplay(deps.database, req.idempotency);
      if (found) {
        reply.header('idempotent-replayed', 'true');
        return reply.code(200).send(found.body);
      }
    }
    const describe = req.routeOptions.config.stepUp;
    if (describe) {
      if (!req.session) throw new Error('a step-up route needs a session');
      await req.ctx.confirm(await describe(req));
    }
  });
}
