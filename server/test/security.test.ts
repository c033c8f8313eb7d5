import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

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
  const stack: string[] = [];
  for (const line of text.split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + m[2];
    stack.length = depth + 1;
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim()).filter(Boolean)) routes.push({ method, path: stack[depth] });
  }
  return routes;
}

/** What may be reached without a session: health, login, the API description and CORS preflights. */
const isPublic = (r: Route) =>
  r.method === 'OPTIONS' ||
  r.path === '/v1/health' ||
  (r.path === '/v1/app/auth/login' && r.method === 'POST') ||
  r.path === '/v1/docs' ||
  r.path.startsWith('/v1/docs/');

describe('every route but the public ones needs a session', () => {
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
    expect(protectedRoutes.length).toBeGreaterThan(20);
    const answers: string[] = [];
    for (const r of protectedRoutes) {
      const path = r.path.replace(/:\w+/g, '00000000-0000-4000-8000-000000000000');
      const res = await t.request(r.method, path, { headers });
      answers.push(`${r.method} ${r.path} ${res.status}`);
      if (r.method !== 'HEAD' && res.status === 401) expect(res.body).toEqual({ message: 'Sessão expirada. Entre novamente.' });
    }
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
    const parent = mkdtempSync(join(tmpdir(), 'zuvo-root-'));
    const dist = join(parent, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zuvo</title>');
    writeFileSync(join(parent, 'secret.txt'), 'SEGREDO-FORA-DA-PASTA');
    writeFileSync(join(parent, 'package.json'), '{"name":"SEGREDO-FORA-DA-PASTA"}');
    const app = await buildApp({ ...t.deps, config: { ...t.deps.config, appDist: dist } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const res = await fetch(url + path);
      const text = await res.text();
      expect(text).not.toContain('SEGREDO-FORA-DA-PASTA');
      expect(text).not.toContain('"name": "server"');
      expect(text).not.toContain('"name": "@zuvo/');
    } finally {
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
    const res = await t.request(method, path, { session: c, idempotencyKey: t.key(), ...opts });
    expect(res).toMatchObject({ status: 400, body: { message: 'O texto enviado contém um caractere inválido.' } });
  });
});
