/*
 * Tests the server at its edges: which routes open without a session, which files a path can
 * reach, how NUL characters are answered, and what reaches the logs. The groups share one app and
 * one customer. Where a test needs another configuration or logger, it builds a second app on the
 * same dependencies and listens on a real port; the start-up test runs the server's entry point as
 * a child process. The protected routes are read from the running app, so a new route is expected
 * to answer 401 until isPublic names it.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../src/app.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

let t: TestApp;
let c: TestCustomer;
beforeAll(async () => {
  t = await createTestApp();
  c = await t.customer({ balanceCents: 100_000 });
});
afterAll(() => t.close());

interface Route {
  method: string;
  path: string;
}

/** Every registered route, read from Fastify's own route tree (`printRoutes`). */
function registeredRoutes(text: string): Route[] {
  const routes: Route[] = [];
  // Holds the full path at each depth of the branch being read, so that a child can be joined to
  // its parent.
  const stack: string[] = [];
  for (const line of text.split('\n')) {
    // Groups: the indentation, four characters a level; the path segment; the methods in brackets,
    // if there are some. Lines of another shape are skipped without an error, so the tests below
    // check that known routes were found.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Under "/v1" at depth 0, the line "│   └── /health (GET, HEAD)" has four characters of
    // indentation, so depth 1, and becomes "/v1/health".
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + m[2];
    // Drops deeper paths left by the previous branch.
    stack.length = depth + 1;
    // One route for each method: the example gives GET and HEAD. A node without methods is only a
    // prefix and adds none.
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim()).filter(Boolean)) routes.push({ method, path: stack[depth] });
  }
  return routes;
}

/** What may be reached without a session: health, login (customers' and staff's steps), account opening (its look-ups, the document reading, the liveness session, the request), checking a receipt by its code, the API description and CORS preflights. */
const isPublic = (r: Route) =>
  r.method === 'OPTIONS' ||
  r.path === '/v1/health' ||
  (r.path === '/v1/app/auth/login' && r.method === 'POST') ||
  (r.path === '/v1/app/kyc/extract' && r.method === 'POST') ||
  ((r.path === '/v1/app/onboarding' || r.path === '/v1/app/onboarding/liveness') && r.method === 'POST') ||
  (['/v1/ops/auth/login', '/v1/ops/auth/password', '/v1/ops/auth/code'].includes(r.path) && r.method === 'POST') ||
  (r.path.startsWith('/v1/app/lookup/') && (r.method === 'GET' || r.method === 'HEAD')) ||
  ((r.path.startsWith('/v1/public/receipts/') || r.path === '/comprovante' || r.path.startsWith('/comprovante/')) && (r.method === 'GET' || r.method === 'HEAD')) ||
  r.path === '/v1/docs' ||
  r.path.startsWith('/v1/docs/');

describe('every route but the public ones needs a session', () => {
  // A function, because t does not exist yet when the tests are being collected.
  const routes = () => registeredRoutes(t.app.printRoutes({ commonPrefix: false }));

  it('finds the routes of the modules in the route list', () => {
    const list = routes().map((r) => `${r.method} ${r.path}`);
    expect(list).toEqual(expect.arrayContaining(['GET /v1/app/me', 'POST /v1/app/med', 'DELETE /v1/app/security/devices/:id', 'POST /v1/app/pix/send']));
  });

  it.each([
    ['no Authorization header', {}],
    ['a token no session has', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a malformed Authorization header', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 to %s on each protected route', async (_, headers: Record<string, string>) => {
    const protectedRoutes = routes().filter((r) => !isPublic(r));
    // With an empty list the comparison at the end would pass without having tested a route.
    expect(protectedRoutes.length).toBeGreaterThan(20);
    const answers: string[] = [];
    for (const r of protectedRoutes) {
      // Puts a UUID in place of each parameter, so "/v1/app/security/devices/:id" becomes a path
      // that the router matches.
      const path = r.path.replace(/:\w+/g, '00000000-0000-4000-8000-000000000000');
      const res = await t.request(r.method, path, { headers });
      answers.push(`${r.method} ${r.path} ${res.status}`);
      // HEAD is left out because its answers carry no body.
      if (r.method !== 'HEAD' && res.status === 401) expect(res.body).toEqual({ message: 'Sessão expirada. Entre novamente.' });
    }
    // The answers are collected and compared at the end, so one failure shows every route that did
    // not give 401.
    expect(answers).toEqual(protectedRoutes.map((r) => `${r.method} ${r.path} 401`));
  });
});

describe('serving the built app', () => {
  it.each([
    '/..%2fsecret.txt',
    '/..%2f..%2fpackage.json',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/v1/docs/static/..%2f..%2f..%2f..%2fpackage.json',
    '/v1/docs/static/%2e%2e/%2e%2e/%2e%2e/%2e%2e/package.json',
  ])('reads nothing outside the app folder: %s', async (path) => {
    // Each case gets a new folder with the app in dist and two marked files beside it, just
    // outside what may be served.
    const parent = mkdtempSync(join(tmpdir(), 'zuvo-root-'));
    const dist = join(parent, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zuvo</title>');
    writeFileSync(join(parent, 'secret.txt'), 'SEGREDO-FORA-DA-PASTA');
    writeFileSync(join(parent, 'package.json'), '{"name":"SEGREDO-FORA-DA-PASTA"}');
    // Same dependencies as the shared app, with only the served folder changed.
    const app = await buildApp({ ...t.deps, config: { ...t.deps.config, appDist: dist } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const res = await fetch(url + path);
      const text = await res.text();
      // Only the text counts, whatever the status: neither the marker nor the name line of a real
      // package.json may appear.
      expect(text).not.toContain('SEGREDO-FORA-DA-PASTA');
      expect(text).not.toContain('"name": "server"');
      expect(text).not.toContain('"name": "@zuvo/');
    } finally {
      // The server closes before its folder is removed, also when an expectation failed.
      await app.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('a NUL character in any text', () => {
  it.each([
    ['the login e-mail', 'POST', '/v1/app/auth/login', { body: { email: 'ana\u0000@zuvo.demo', password: 'x' } }],
    ['a Pix description', 'POST', '/v1/app/pix/send', { body: { key: 'ana@zuvo.demo', amountCents: 100, description: 'aluguel\u0000' } }],
    ['a path parameter', 'GET', '/v1/app/banking/receipts/abc%00def', {}],
    ['a query parameter', 'GET', '/v1/app/pix/resolve?key=ana%00%40zuvo.demo', {}],
  ])('in %s is refused with a message, on either database', async (_, method, path, opts) => {
    // The session and the idempotency key are valid, so the refusal comes from the character and
    // not from something left out. In the path and the query it travels as %00.
    const res = await t.request(method, path, { session: c, idempotencyKey: t.key(), ...opts });
    expect(res).toMatchObject({ status: 400, body: { message: 'O texto enviado contém um caractere inválido.' } });
  });
});

describe('logs and start-up output', () => {
  it('carry no header value, body, key or code of a request that fails', async () => {
    let out = '';
    // Collects the log in memory, to be searched once the app has closed.
    const stream = new Writable({
      write(chunk, _enc, done) {
        out += chunk.toString();
        done();
      },
    });
    // Trace is the most detailed level, so lines that a normal run would leave out are searched
    // too.
    const app = await buildApp(t.deps, { logger: { ...(loggerOptions('trace') as object), stream } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // One distinct value for each place: two headers, the Pix key in a body and a password. Each
    // can then be searched for in the output without matching something else.
    const secrets = { idem: 'idem-chave-7f3a9c2e', confirmation: 'confirma-9b8c7d6e5f4a', pixKey: '39053344705', password: 'SenhaErrada#991' };
    try {
      const send = await fetch(`${url}/v1/app/pix/send`, {
        method: 'POST',
        headers: { ...c.headers, 'content-type': 'application/json', 'idempotency-key': secrets.idem, 'x-confirmation': secrets.confirmation },
        body: JSON.stringify({ key: secrets.pixKey, amountCents: 99_999_999, description: 'aluguel de março' }),
      });
      expect(send.status).toBeGreaterThanOrEqual(400);
      const login = await fetch(`${url}/v1/app/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: c.email, password: secrets.password }),
      });
      expect(login.status).toBe(401);
    } finally {
      await app.close();
    }
    // Proves that the log was captured; on empty output the checks below would pass without
    // meaning anything.
    expect(out).toContain('request completed');
    for (const s of [...Object.values(secrets), c.token, c.email, 'aluguel']) expect(out).not.toContain(s);
  });

  it.each([
    ['a secret given in ZUVO_SECRET', true],
    ['the secret generated into DATA_DIR', false],
  ])('of the server never shows %s, nor a demonstration password that was set', async (_, given) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-start-'));
    const secret = 'segredo-do-teste-0123456789abcdef';
    const password = 'Senha@Propria2026';
    // Written out in full, taking only PATH from the parent, so a ZUVO_SECRET set on the machine
    // cannot turn the generated case into the given one.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'sem-app'),
      ZUVO_DEMO: '1',
      ZUVO_DEMO_PASSWORD: password,
      LOG_LEVEL: 'trace',
      ...(given ? { ZUVO_SECRET: secret } : {}),
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      // The banner and pino's "listening" line come through different writes, in either order.
      await until(() => (out.includes('Logins') && /listening at http:\/\/127\.0\.0\.1:\d+/.test(out)) || child.exitCode !== null);
      // Port 0 lets the system choose, so the real port has to be read from the output.
      const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      // The output is passed as the message, so a server that did not start shows why.
      expect(port, out).toBeDefined();
      // A refused login, so that the output searched below also covers a failed request.
      const res = await fetch(`http://127.0.0.1:${port}/v1/app/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ana@zuvo.demo', password: 'errada' }),
      });
      expect(res.status).toBe(401);
    } finally {
      child.kill('SIGTERM');
      // A child that has already exited will not emit "exit" again, and waiting for it would hang
      // the test.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    }
    // The generated secret exists only in the data folder, so it is read before the folder is
    // removed.
    const stored = given ? secret : readFileSync(join(dataDir, 'secret.key'), 'utf8').trim();
    rmSync(dataDir, { recursive: true, force: true });
    expect(out).toContain('(a de ZUVO_DEMO_PASSWORD)');
    // The secret is searched for as stored and as the hex of its base64-decoded bytes, since
    // printing the key in either form would reveal it.
    for (const s of [stored, Buffer.from(stored, 'base64').toString('hex'), password]) expect(out).not.toContain(s);
  });
});

/**
 * Polls every 50 ms and returns quietly when the time runs out, without throwing, so the caller
 * must check for itself what it waited for.
 */
async function until(done: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}
