/*
 * Holds the running server against the shared route table, in both directions. One app serves the
 * requests and carries an extra route; a second is built from the same dependencies only to
 * collect its routes through onRoute, then closed. The collected keys take the table's form,
 * method and path without /v1, so the two can be compared directly.
 */
import { routes, type RouteSpec } from '@zuvo/contract';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { ModulePlugin } from '../src/http/module.js';
import { createTestApp, type TestApp } from './helpers.js';

// The built server, every route it registers under /v1 collected as it is added.
// A route outside the table that asks for a confirmation anyway.
const undeclared: ModulePlugin = async (app) => {
  app.post('/test/undeclared-confirmation', async (req) => {
    // No table entry declares this route, so asking for a confirmation here has to end in an
    // error.
    await req.ctx.confirm({ kind: 'PIX_SEND', amountCents: 1 });
    return { ok: true };
  });
};

let t: TestApp;
const registered = new Map<string, RouteOptions>();
beforeAll(async () => {
  t = await createTestApp({ extraModules: [undeclared] });
  const app = await buildApp(t.deps, {
    onRoute: (r) => {
      // Fastify accepts one method or an array of them; flat() makes both a list. slice(3) then
      // cuts "/v1" and keeps the slash: GET on /v1/health becomes "GET /health".
      for (const method of [r.method].flat()) {
        if (r.url.startsWith('/v1/')) registered.set(`${method} ${r.url.slice(3)}`, r);
      }
    },
  });
  // Plugins register their routes while the app gets ready, so the map is complete only after
  // this.
  await app.ready();
  await app.close();
});
afterAll(() => t.close());

const table = Object.entries(routes) as [string, RouteSpec][];
// Fastify adds a HEAD beside each GET by itself, and serves a prefix's root with a trailing slash too.
const sameRoute = (key: string) => key.replace(/(.)\/$/, '$1');
/**
 * Drops a HEAD only when its GET is registered: "HEAD /x/" goes if "GET /x" exists. A HEAD route
 * standing alone stays and must be in the table.
 */
const served = () => [...registered.keys()].filter((k) => !(k.startsWith('HEAD ') && registered.has(sameRoute(`GET ${k.slice(5)}`))));

describe('the server and the route table agree', () => {
  it('registers exactly the routes of the table', () => {
    expect(served().sort()).toEqual(table.map(([k]) => k).sort());
  });

  // Entries that list no responses are left out here; the test above still checks that they exist.
  it.each(table.filter(([, s]) => Object.keys(s.responses).length))('%s: its schemas and settings are the table’s', (key, spec) => {
    const r = registered.get(key)!;
    const schema = r.schema as Record<string, unknown>;
    // toBe compares identity: the route must use the table's own schema object, since an equal
    // copy could drift from it later.
    expect(schema.response).toBe(spec.responses);
    expect(schema.body).toBe(spec.body);
    expect(schema.querystring).toBe(spec.query);
    expect(schema.params).toBe(spec.params);
    expect(r.config?.auth === false).toBe(spec.public === true);
    expect(r.config?.idempotency).toBe(spec.idempotency);
    expect(r.config?.confirms === true).toBe(spec.stepUp === true);
    expect(r.config?.staff).toBe(spec.staff);
  });
});

describe('a confirmation the table does not declare', () => {
  it('fails the request instead of answering a 428 the app does not expect', async () => {
    const c = await t.customer();
    const res = await t.request('POST', '/v1/test/undeclared-confirmation', { session: c, body: {} });
    expect(res.status).toBe(500);
  });
});
