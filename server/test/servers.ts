// Real server processes for the multi-server tests: start them, talk to them over HTTP as the app does.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Database } from '../src/db/index.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Server {
  child: ChildProcess;
  /**
   * Empty until listening() has read the port from the output, so a call made earlier has no
   * address to go to.
   */
  url: string;
  /**
   * A function rather than a string, so that each reader gets the output collected up to that
   * moment.
   */
  out: () => string;
}

/**
 * Request headers that identify a device and its login; call() spreads them into each request.
 */
export type Session = Record<string, string>;

/**
 * Polls every 50 ms and also returns quietly when the time runs out, so the caller must check the
 * outcome itself.
 */
export async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

/** Starts `src/main.ts` on a free port with a demo configuration shared by every server of the test. */
export function startServer(opts: { databaseUrl: string; dataDir: string; env?: Record<string, string> }): Server {
  // The child gets just these variables, not the whole environment of the test run. Port 0 lets
  // the system pick a free one, and opts.env comes last so a test can override any default.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: opts.databaseUrl,
    DATA_DIR: opts.dataDir,
    APP_DIST: join(opts.dataDir, 'sem-app'),
    ZUVO_DEMO: '1',
    ZUVO_SECRET: 'segredo-comum-dos-dois-servidores-0123',
    LOGIN_RATE_LIMIT: '10000',
    ...opts.env,
  };
  // The relative path of the entry script depends on cwd being the server directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Reading both pipes keeps the child from blocking on a full one; only the last 200,000
  // characters are kept.
  child.stdout!.on('data', (d) => (out = (out + d).slice(-200_000)));
  child.stderr!.on('data', (d) => (out = (out + d).slice(-200_000)));
  return { child, url: '', out: () => out };
}

/** Waits for the server's "listening" line and its health answer. */
export async function listening(s: Server): Promise<void> {
  // A server that exits while starting ends the wait at once instead of after 60 seconds.
  await until(() => /listening at http:\/\/127\.0\.0\.1:\d+/.test(s.out()) || s.child.exitCode !== null, 60_000);
  const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(s.out())?.[1];
  // The collected output is the failure message, so a server that did not start shows why.
  expect(port, s.out()).toBeDefined();
  s.url = `http://127.0.0.1:${port}`;
  expect((await fetch(`${s.url}/v1/health`)).status).toBe(200);
}

export async function stopServers(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(async (s) => {
      // A process that has already ended emits no further exit event, and waiting for one would
      // hang.
      if (s.child.exitCode !== null || s.child.signalCode !== null) return;
      // Registered before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((r) => s.child.once('exit', r));
      s.child.kill('SIGTERM');
      // A server that ignores SIGTERM for ten seconds is killed; the timer is cleared once it has
      // gone.
      const late = setTimeout(() => s.child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(late);
    }),
  );
}

export interface CallOptions {
  session?: Session;
  body?: unknown;
  key?: string;
  confirmation?: string;
  method?: string;
}

export async function call(s: Server, path: string, opts: CallOptions = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(s.url + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(opts.session ?? {}),
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(opts.key ? { 'idempotency-key': opts.key } : {}),
      ...(opts.confirmation ? { 'x-confirmation': opts.confirmation } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // An empty or non-JSON answer gives a null body, and the status still reaches the test.
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
}

export async function login(s: Server, email: string): Promise<Session> {
  // A fresh random id makes each login a different device. The same headers go into the returned
  // session, so later calls come from the device that logged in.
  const device = { 'x-device-id': randomBytes(10).toString('hex'), 'x-device-name': 'Android' };
  const res = await call(s, '/v1/app/auth/login', { body: { email, password: 'Zuvo@Demo2026' }, session: device });
  expect(res.status).toBe(200);
  return { ...device, authorization: `Bearer ${res.body.token}` };
}

/** A confirmation token for the next transaction (the demo shows the code). */
export async function confirmed(s: Server, session: Session): Promise<string> {
  // Two steps: the challenge answers with an id and the demo code, and verifying that code returns
  // the token.
  const ch = await call(s, '/v1/app/security/challenge', { session, body: { purpose: 'TRANSACTION' } });
  return (await call(s, `/v1/app/security/challenge/${ch.body.challengeId}/verify`, { session, body: { code: ch.body.demoCode } })).body.confirmationToken as string;
}

/** An internal Pix of R$ 1,00; a request that got no answer reads as status 0. */
export function pix(s: Server, session: Session, to: string, key: string, confirmation?: string) {
  // The catch covers a rejected fetch, such as a refused or broken connection. An HTTP error still
  // comes back with its own status, so a test can tell a refusal from a lost answer.
  return call(s, '/v1/app/pix/send', { session, body: { key: to, amountCents: 1_00 }, key, confirmation }).catch(() => ({ status: 0, body: null }));
}

/** How many internal Pix the customer sent since `since` (default: ten minutes ago; the seed has older ones). */
export async function internalPixSent(database: Database, email: string, since = new Date(Date.now() - 10 * 60_000).toISOString()): Promise<number> {
  // Counts debit postings on the customer's own accounts, so a Pix the customer received is left
  // out.
  const row = await database.db
    .selectFrom('postings as p')
    .innerJoin('accounts as acc', 'acc.id', 'p.account_id')
    .innerJoin('customers as c', 'c.id', 'acc.customer_id')
    .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.email', '=', email)
    .where('p.side', '=', 'D')
    .where('e.txn_code', '=', 'PIX_INTERNAL')
    .where('p.created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
