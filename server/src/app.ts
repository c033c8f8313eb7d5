/*
 * Assembles the HTTP server from ready-made dependencies and returns it without listening. A
 * request passes the security headers and CORS, then, under /v1, the session and time limit hooks,
 * before it reaches a module's route; Zod schemas validate what comes in and shape what goes out.
 * Whatever is thrown on the way ends in one error handler, which picks the status and a message
 * fit for the client. Paths that match no route fall to a last handler, which serves the page of
 * the app or the console, or a JSON 404. The order of registration matters, since hooks and
 * documentation must be in place before the routes they cover.
 */
import cors from '@fastify/cors';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { createServer } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  jsonSchemaTransform,
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import { DB_UNAVAILABLE_MESSAGE, isDatabaseUnavailable } from './db/faults.js';
import type { Deps } from './deps.js';
import { registerJsonBody } from './http/body.js';
import { registerRequestHooks } from './http/context.js';
import { AppError, INTERNAL_ERROR_MESSAGE } from './errors.js';
import type { ModulePlugin } from './http/module.js';
import { OPS_PREFIX, opsIndex, registerAppFiles, registerOpsFiles } from './http/static.js';
import { configureValidationMessages, validationText } from './http/validation.js';
import { RATE_LIMITED, authRoutesWith, authenticateSession } from './modules/auth/index.js';
import { healthRoutes } from './modules/health/index.js';
import { meRoutes } from './modules/me/index.js';
import { bankingRoutes } from './modules/banking/index.js';
import { insightsRoutes } from './modules/insights/index.js';
import { medIntakeRoutes, medListRoutes } from './modules/med/index.js';
import { notificationsRoutes } from './modules/notifications/index.js';
import { sandboxRoutes } from './modules/sandbox/index.js';
import { securityRoutes } from './modules/security/index.js';
import { limitsRoutes } from './modules/limits/index.js';
import { kycRoutes } from './modules/kyc/index.js';
import { lookupRoutes } from './modules/lookup/index.js';
import { isRefusalToken, onboardingRoutes } from './modules/onboarding/index.js';
import { pixRoutes, randomKeyFor } from './modules/pix/index.js';
import { socialRoutes } from './modules/social/index.js';
import { boletoRoutesWith } from './modules/boleto/index.js';
import { cardsRoutes } from './modules/cards/index.js';
import { chargesRoutesWith, chargeSettlement } from './modules/charges/index.js';
import { transfersRoutes } from './modules/transfers/index.js';
import { tedRoutes } from './modules/ted/index.js';
import { creditRoutes } from './modules/credit/index.js';
import { savingsRoutes } from './modules/savings/index.js';
import { opsRoutes } from './modules/ops/index.js';
import { registerReceiptPage, receiptsRoutes } from './modules/receipts/index.js';
import { statementExportRoutes } from './modules/statement_export/index.js';
import { reportsRoutes } from './modules/reports/index.js';
import { sharedLimitStore } from './http/visitor_limit.js';

/** Every module's routes, mounted under /v1. Add yours here. */
const MODULES: ModulePlugin[] = [
  healthRoutes,
  authRoutesWith(isRefusalToken),
  meRoutes,
  bankingRoutes,
  statementExportRoutes,
  reportsRoutes,
  sandboxRoutes,
  notificationsRoutes,
  insightsRoutes,
  medIntakeRoutes,
  securityRoutes,
  limitsRoutes,
  medListRoutes,
  pixRoutes,
  kycRoutes,
  lookupRoutes,
  onboardingRoutes,
  socialRoutes,
  boletoRoutesWith(chargeSettlement),
  transfersRoutes,
  tedRoutes,
  creditRoutes,
  savingsRoutes,
  cardsRoutes,
  chargesRoutesWith(randomKeyFor),
  opsRoutes,
  receiptsRoutes,
];

/**
 * Everything here is optional: with no options the server has no logging, the standard modules and
 * the default bounds.
 */
export interface BuildOptions {
  /** pino logger settings, or false for none (tests) */
  logger?: FastifyServerOptions['logger'];
  /** extra route plugins mounted under /v1 after the modules (tests) */
  extraModules?: ModulePlugin[];
  /** told of every route as it is registered (tests) */
  onRoute?: (route: RouteOptions) => void;
  /** bounds of a request, shorter in tests */
  timeouts?: Partial<typeof REQUEST_BOUNDS>;
}

/**
 * A request's body must arrive within `bodyMs`; a request still running after `handlerMs` is answered
 * 503 (a backstop: the database's own bounds answer first), and its transaction then never commits.
 */
export const REQUEST_BOUNDS: { bodyMs: number; handlerMs: number } = { bodyMs: 10_000, handlerMs: 8_000 };

const NOT_FOUND = 'Recurso não encontrado.';

/** pino settings: one line per request with its route pattern, never headers, query, params or body. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  // The serializers below decide what a request, a response or an error contributes to a line; the
  // redaction covers fields that other log calls may pass in.
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers["x-confirmation"]', 'req.headers.cookie', 'password', '*.password', 'token', '*.token', 'code', 'body.code', '*.body.code'],
      censor: '[oculto]',
    },
    serializers: {
      // Logs the pattern, such as /x/:id, and not the address requested, so ids in a path stay out
      // of the log. A request that matched nothing has no pattern and gets the fixed text.
      req: (req: { method: string; routeOptions?: { url?: string }; id?: string }) => ({
        method: req.method,
        route: req.routeOptions?.url ?? '(sem rota)',
        id: req.id,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      // Only these four fields are kept, so any further properties a library attaches to its
      // errors are dropped.
      err: (err: Error & { code?: string }) => ({ type: err.name, code: err.code, message: err.message, stack: err.stack ?? '' }),
    },
  };
}

/**
 * Keeps a status only within 400–599. An error thrown with no status, or with one such as 200 or
 * 302, becomes 500, so a failure cannot be answered as a success.
 */
function statusOf(err: FastifyError): number {
  const s = err.statusCode ?? 500;
  return s >= 400 && s < 600 ? s : 500;
}

/** Turns every failure into `{ message }` with its status; an unexpected one is logged and hidden. */
function errorBody(err: FastifyError, part?: string): { status: number; body: Record<string, unknown> } {
  // Comes first because these errors carry their own status and body, which the general rules
  // below would replace.
  if (err instanceof AppError) return { status: err.status, body: err.body() };
  if (hasZodFastifySchemaValidationErrors(err)) {
    // Here `message` is a list with one text per invalid field, while the other answers built in
    // this function hold a single string.
    return { status: 400, body: { message: err.validation.map((v) => validationText(v, part)) } };
  }
  // These cases must precede the test on the FST_ERR_CTP prefix below, which would match them too
  // and answer 400 with a text about invalid JSON.
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: { message: 'O corpo da requisição é grande demais.' } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: { message: 'Envie o corpo em JSON (Content-Type: application/json).' } };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, body: { message: 'Tamanho do corpo da requisição inválido.' } };
  }
  if (err.name === 'SyntaxError' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code?.startsWith('FST_ERR_CTP')) {
    return { status: 400, body: { message: 'O corpo da requisição não é um JSON válido.' } };
  }
  // Checked before the status is read: a driver's error normally carries no HTTP status and would
  // otherwise end as a 500 instead of a 503.
  if (isDatabaseUnavailable(err)) return { status: 503, body: { message: DB_UNAVAILABLE_MESSAGE } };
  const status = statusOf(err);
  if (status === 429) return { status, body: { message: RATE_LIMITED } };
  // The original message of any other 4xx is withheld, since it may be a library's text rather
  // than one written for customers.
  if (status < 500) return { status, body: { message: 'Requisição inválida.' } };
  // Any remaining server error ends here, so a status such as 502 is also reported as 500.
  return { status: 500, body: { message: INTERNAL_ERROR_MESSAGE } };
}

/**
 * The request headers a browser may send from another origin. A new custom header has to be added
 * here, or the preflight check fails for those callers.
 */
const API_HEADERS = ['authorization', 'content-type', 'idempotency-key', 'x-confirmation', 'x-device-id', 'x-device-name'];

export async function buildApp(deps: Deps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  configureValidationMessages();
  // `bodyMs` goes to the Node server and `handlerMs` to the hooks under /v1; a caller may override
  // one and keep the other.
  const bounds = { ...REQUEST_BOUNDS, ...opts.timeouts };
  // With the default of 10,000 ms the deadline is checked every 1,000 ms, so a stalled body is cut
  // off at most about a second late. A shorter bound, say 200 ms, also shortens the interval to
  // 200 ms.
  const app = Fastify({
    // Node checks the body deadline only every connectionsCheckingInterval (30 s by default).
    serverFactory: (handler) =>
      createServer({ requestTimeout: bounds.bodyMs, connectionsCheckingInterval: Math.min(1000, bounds.bodyMs) }, handler),
    logger: opts.logger ?? false,
    bodyLimit: deps.config.bodyLimitBytes,
    // Ids are always generated here; with `requestIdHeader` off, a client cannot choose the id
    // under which its request is logged.
    genReqId: () => crypto.randomUUID(),
    requestIdHeader: false,
    // Only the proxies named may say who the client is (rate limits key on the address).
    trustProxy: deps.config.trustProxy.length ? deps.config.trustProxy : false,
    return503OnClosing: true,
  }).withTypeProvider<ZodTypeProvider>();
  // Must be added before anything that registers routes, because Fastify calls this hook only for
  // routes added after it.
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // Set on the root instance, so the /v1 scope inherits both compilers and modules can give Zod
  // schemas directly.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  registerJsonBody(app);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body } = errorBody(err, (err as { validationContext?: string }).validationContext);
    // The client gets only the prepared text, so for 5xx answers this line is where the cause
    // remains. The id links it to the request's other lines.
    if (status >= 500) req.log.error({ err, reqId: req.id }, 'request failed');
    if (err instanceof AppError) reply.headers(err.headers);
    return reply.code(status).send(body);
  });

  // The security headers' middleware is built once: the Fastify plugin built it anew on every request,
  // parsing the policy each time.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
        connectSrc: ["'self'", 'data:', 'blob:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  // Helmet writes to the raw Node response before routing reaches a handler, so errors and 404
  // answers carry these headers as well.
  app.addHook('onRequest', (req, reply, next) => securityHeaders(req.raw, reply.raw, () => next()));
  // An empty list of origins turns CORS off, leaving the API to pages of its own origin. Browsers
  // may reuse a preflight answer for 600 seconds, and a route with a method outside this list,
  // such as PATCH, would be refused to other origins.
  await app.register(cors, {
    origin: deps.config.corsOrigins.length ? deps.config.corsOrigins : false,
    allowedHeaders: API_HEADERS,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });
  // Counted in the database: every server behind the balancer sees the same counts.
  await app.register(rateLimit, { global: false, store: sharedLimitStore(deps.database) });
  // Registered before the modules because it collects routes as they are added. The transform
  // turns their Zod schemas into the JSON Schema that OpenAPI needs.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Zuvo Bank API', version: '1.0.0', description: 'API do app Zuvo Bank (ambiente de demonstração).' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: jsonSchemaTransform,
  });
  await app.register(swaggerUi, { routePrefix: '/v1/docs', staticCSP: true });

  // Fastify gives this function a child scope: hooks added to it do not reach the routes outside,
  // and every path inside gains the /v1 prefix.
  await app.register(
    async (v1) => {
      // Sessions, idempotency and step-up apply to module routes only (not to docs or app files).
      registerRequestHooks(v1, deps, { authenticate: (token, deviceKey) => authenticateSession(deps, token, deviceKey) }, bounds.handlerMs);
      const scope = v1.withTypeProvider<ZodTypeProvider>();
      // The plugins are called directly rather than through `register`, so they all share this
      // scope and its hooks. They are awaited in list order, and two that declare the same method
      // and path make the start fail.
      for (const plugin of [...MODULES, ...(opts.extraModules ?? [])]) await plugin(scope, deps);
    },
    { prefix: '/v1' },
  );

  await registerReceiptPage(app, deps);
  // Each result tells whether there are files to serve; the handler below uses them to avoid
  // sending a page that does not exist.
  const hasApp = await registerAppFiles(app, deps.config.appDist);
  const hasOps = await registerOpsFiles(app, deps.config.opsDist);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const read = req.method === 'GET' || req.method === 'HEAD';
    // Requires the exact prefix or the prefix followed by a slash, so a longer word that merely
    // begins the same way is not taken for the console.
    const ops = path === OPS_PREFIX || path.startsWith(`${OPS_PREFIX}/`);
    // A missing file of the console is a 404, not its page.
    if (ops && hasOps && read && !path.startsWith(`${OPS_PREFIX}/assets/`)) {
      // The console does its own routing in the browser, so a deep link receives its index page.
      // The no-cache header makes the browser revalidate it before reuse, so a new build is
      // noticed.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(opsIndex(deps.config.opsDist));
    }
    // GET /pix/abc receives the app's page, whereas POST /pix/abc, GET /v1/abc and an unknown
    // console path go on to the JSON 404. Without the /v1 test, a mistyped API path would be
    // answered with HTML.
    if (hasApp && read && !ops && !path.startsWith('/v1/') && path !== '/v1') {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: NOT_FOUND });
  });

  // The caller decides where to listen and must close the database itself, after the app.
  return app;
}
