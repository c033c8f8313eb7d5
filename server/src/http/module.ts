import type {} from '@fastify/rate-limit'; // types the rateLimit of a route's config wherever routes are declared
import { routes, type RouteKey, type Routes, type RouteSpec } from '@zuvo/contract';
import type { FastifyBaseLogger, FastifyContextConfig, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Deps } from '../deps.js';

/** A Fastify scope whose route schemas are zod schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, ZodTypeProvider>;

/**
 * A module's routes: `export const pixRoutes: ModulePlugin = async (app, deps) => { app.post(...) }`.
 * Paths are written without the /v1 prefix ("/app/pix/send").
 */
export type ModulePlugin = (app: App, deps: Deps) => Promise<void>;

type Member<K extends RouteKey, M extends string> = Routes[K] extends { [P in M]: infer S } ? S : undefined;
type MethodOf<K extends RouteKey> = K extends `${infer M} ${string}` ? M : never;
type PathOf<K extends RouteKey> = K extends `${string} ${infer P}` ? P : never;

/** What a route file adds to the table's entry: its place in the API description and any extra settings. */
export interface RouteDoc {
  tags: string[];
  summary: string;
  config?: FastifyContextConfig;
}

/**
 * A route's method, path, schemas and session/idempotency settings, all from the contract's table; spread
 * it into `app.route({ ...route('POST /app/pix/send', doc), handler })`.
 */
export function route<K extends RouteKey>(key: K, doc: RouteDoc) {
  const spec: RouteSpec = routes[key];
  const [method, url] = key.split(' ') as [MethodOf<K>, PathOf<K>];
  const config: FastifyContextConfig = { ...doc.config };
  if (spec.public) config.auth = false;
  if (spec.idempotency) config.idempotency = spec.idempotency;
  if (spec.stepUp) config.confirms = true;
  if (spec.staff) config.staff = spec.staff;
  const schema = {
    tags: doc.tags,
    summary: doc.summary,
    ...(spec.params && { params: spec.params }),
    ...(spec.query && { querystring: spec.query }),
    ...(spec.body && { body: spec.body }),
    response: spec.responses,
  } as {
    tags: string[];
    summary: string;
    params: Member<K, 'params'>;
    querystring: Member<K, 'query'>;
    body: Member<K, 'body'>;
    response: Routes[K]['responses'];
  };
  return { method, url, config, schema };
}
