/*
 * Test fixture: the real server on a fresh database, over real HTTP.
 *
 *   const t = await createTestApp();                 // in beforeAll; t.close() in afterAll
 *   const ana = await t.customer({ balanceCents: 10_000 });   // customer + checking account + session
 *   const res = await t.request('POST', '/v1/app/pix/send', { session: ana, body: {...}, idempotencyKey: t.key() });
 *   expect(res.status).toBe(200);
 *   t.clock.advanceMinutes(16);                      // the app's Clock is fixed and moved by hand
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { FixedClock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDeps, type Deps } from '../src/deps.js';
import type { AccountRow, CustomerRow } from '../src/db/schema.js';
import type { ModulePlugin } from '../src/http/module.js';
import type { StepUp } from '../src/http/stepup.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { openCheckingAccount, createCustomer } from '../src/modules/accounts/service.js';
import { seedDemo } from '../src/seed/index.js';
import { createTestDatabase, type TestDatabase } from './db.js';
import { hashPoolLimits, setHashPoolLimitsForTests, setPasswordCostForTests } from '../src/modules/auth/passwords.js';

export { onPostgres } from './db.js';

export interface TestAppOptions {
  /** the fixed clock's start (default 2026-03-10T15:00:00Z, a Tuesday, 12:00 in São Paulo) */
  now?: Date | string;
  stepUp?: StepUp;
  /** extra routes mounted under /v1 (e.g. a test-only route using a mechanism) */
  extraModules?: ModulePlugin[];
  /** seed the three demonstration customers and their history */
  seed?: boolean;
  /** settings to override, as environment variables */
  env?: Record<string, string>;
  /** on PostgreSQL, reach the database through this URL (a proxy of the test's own) */
  pgVia?: string;
  /** on PostgreSQL, serve as this role (not the tables' owner), given its rights by the migrations */
  serverRoleUrl?: string;
  /** shorter request bounds */
  timeouts?: import('../src/app.js').BuildOptions['timeouts'];
  /** what analyses faces in place of the engine (a person no fixture photo can show) */
  faces?: import('../src/modules/face/liveness.js').FaceAnalyser;
  /** a Fastify logger for the server (none by default) */
  logger?: import('fastify').FastifyServerOptions['logger'];
}

export interface TestSession {
  token: string;
  deviceId: string;
  /** Authorization, X-Device-Id and X-Device-Name, ready to send */
  headers: Record<string, string>;
}

export interface TestCustomer extends TestSession {
  customer: CustomerRow;
  /** the checking account (its id is also its ledger account id); null with `withAccount: false` */
  account: AccountRow;
  email: string;
  password: string;
}

export interface TestResponse<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  /** raw body text, sent as is (for malformed JSON) */
  rawBody?: string;
  session?: TestSession;
  headers?: Record<string, string>;
  idempotencyKey?: string;
  confirmation?: string;
}

export interface TestApp {
  app: FastifyInstance;
  /** the PostgreSQL schema, or the SQLite file */
  where: string;
  deps: Deps;
  config: Config;
  clock: FixedClock;
  /** http://127.0.0.1:<port> */
  url: string;
  request<T = any>(method: string, path: string, opts?: RequestOptions): Promise<TestResponse<T>>;
  /** Logs in through POST /v1/app/auth/login and returns the session's headers. */
  login(email: string, password: string, deviceId?: string): Promise<TestSession>;
  /** Creates a customer (PF by default) with a checking account funded by a deposit, and logs in. */
  customer(opts?: {
    kind?: 'PF' | 'PJ';
    name?: string;
    email?: string;
    password?: string;
    balanceCents?: number;
    overdraftLimitCents?: number;
    withAccount?: boolean;
    /** log in from a device not yet registered for Pix (by default it is, as a customer's usual phone) */
    newDevice?: boolean;
  }): Promise<TestCustomer>;
  /** Credits a checking account from the sandbox funding account. */
  deposit(accountId: string, cents: number): Promise<void>;
  /** A fresh idempotency key. */
  key(): string;
  close(): Promise<void>;
}

// Customers of the tests are hashed cheaper than real ones; auth.test.ts checks the real cost.
setPasswordCostForTests(2 ** 14);
// Tests send many logins at once from one address; on a small machine the hash threads' wait would
// refuse some. login-capacity.test.ts checks the wait and an address's share.
setHashPoolLimitsForTests({ ...hashPoolLimits(), capacity: 1000, perAddress: 1000 });

let counter = 0;
const cpf = () => String(10_000_000_000 + Math.floor(Math.random() * 89_999_999_999)).slice(0, 11);

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const tdb: TestDatabase = await createTestDatabase({ pgVia: opts.pgVia, serverRoleUrl: opts.serverRoleUrl });
  const clock = new FixedClock(opts.now ?? '2026-03-10T15:00:00.000Z');
  const config = loadConfig({
    ZUVO_SECRET: randomBytes(24).toString('hex'),
    DATA_DIR: '/nonexistent-zuvo-test-data',
    ZUVO_DEMO: '1',
    APP_DIST: '/nonexistent-zuvo-app-dist',
    LOGIN_RATE_LIMIT: '1000',
    KYC_READ_RATE_LIMIT: '1000',
    ...opts.env,
  });
  const deps = createDeps({ config, database: tdb.database, clock, stepUp: opts.stepUp });
  if (opts.faces) deps.faces = opts.faces;
  await deps.ledger.ensureBankAccounts();
  if (opts.seed) await seedDemo(deps);
  const app = await buildApp(deps, { extraModules: opts.extraModules, logger: opts.logger, timeouts: opts.timeouts });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const request = async <T>(method: string, path: string, o: RequestOptions = {}): Promise<TestResponse<T>> => {
    const headers: Record<string, string> = { ...(o.session?.headers ?? {}), ...(o.headers ?? {}) };
    let body: string | undefined;
    if (o.rawBody !== undefined) body = o.rawBody;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    if (o.idempotencyKey) headers['idempotency-key'] = o.idempotencyKey;
    if (o.confirmation) headers['x-confirmation'] = o.confirmation;
    const res = await fetch(url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      /* keep the raw text */
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  };

  const login = async (email: string, password: string, deviceId = randomBytes(12).toString('hex')): Promise<TestSession> => {
    const device = { 'x-device-id': deviceId, 'x-device-name': 'Android' };
    const res = await request<{ token: string }>('POST', '/v1/app/auth/login', { body: { email, password }, headers: device });
    if (res.status !== 200) throw new Error(`login of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
    return { token: res.body.token, deviceId, headers: { authorization: `Bearer ${res.body.token}`, ...device } };
  };

  const deposit = async (accountId: string, cents: number) => {
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(BANK_ACCOUNTS.SANDBOX_FUNDING.id, accountId, cents), simulated: true });
  };

  return {
    app,
    where: tdb.where,
    deps,
    config,
    clock,
    url,
    request,
    login,
    deposit,
    key: () => randomUUID(),
    async customer(c = {}) {
      const i = ++counter;
      const email = c.email ?? `cliente${i}.${randomBytes(3).toString('hex')}@teste.dev`;
      const password = c.password ?? 'Senha@Teste1';
      const kind = c.kind ?? 'PF';
      const { customer, account } = await deps.database.tx(async (trx) => {
        const customer = await createCustomer(deps, trx, {
          kind,
          name: c.name ?? (kind === 'PF' ? `Cliente Teste ${i}` : `Empresa Teste ${i} Ltda`),
          email,
          password,
          document: kind === 'PF' ? cpf() : `${cpf()}001`.slice(0, 14),
          representativeName: kind === 'PJ' ? 'Representante Teste' : null,
        });
        const account =
          c.withAccount === false ? null : await openCheckingAccount(deps, trx, customer, { overdraftLimitCents: c.overdraftLimitCents ?? 0 });
        return { customer, account };
      });
      if (account && c.balanceCents) await deposit(account.id, c.balanceCents);
      const session = await login(email, password);
      if (!c.newDevice) {
        await deps.database.db.updateTable('devices').set({ pix_registered_at: clock.now().toISOString() }).where('customer_id', '=', customer.id).execute();
      }
      return { customer, account: account as AccountRow, email, password, ...session };
    },
    async close() {
      // Clients under test (the app's screens) may leave a keep-alive or a late poll open; a test
      // server has no one to wait for.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await tdb.cleanup();
    },
  };
}
