import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Deps } from '../deps.js';

/** A Fastify scope whose route schemas are zod schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, ZodTypeProvider>;

/**
 * A module's routes: `export const pixRoutes: ModulePlugin = async (app, deps) => { app.post(...) }`.
 * Paths are written without the /v1 prefix ("/app/pix/send").
 */
export type ModulePlugin = (app: App, deps: Deps) => Promise<void>;
