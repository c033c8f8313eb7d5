/*
 * Exercises the HTTP layer over real requests: how input is refused, errors are worded, responses
 * filtered, bodies bounded in depth, built front ends served and logs kept free of personal data.
 * One server and one logged-in customer, made in beforeAll, serve the whole file, with small probe
 * routes mounted for cases the product routes do not offer. Tests that need other settings build a
 * second server from the same t.deps and close it themselves, so closing such a server must leave
 * the shared database usable for the tests after it.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildApp, loggerOptions } from '../src/app.js';
import { BODY_TOO_DEEP_MESSAGE, MAX_BODY_DEPTH, nestsDeeperThan } from '../src/http/body.js';
import type { ModulePlugin } from '../src/http/module.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

/**
 * Mounted under /v1, so '/test/echo' is called as /v1/test/echo. The logs test mounts the same
 * routes on its own server.
 */
const probe: ModulePlugin = async (app) => {
  app.post(
    '/test/echo',
    { schema: { body: z.object({ amountCents: z.number().int(), email: z.email(), tags: z.array(z.string()).max(2).optional() }) } },
    async (req) => ({ ok: req.body.amountCents }),
  );
  app.delete('/test/thing', async () => ({ deleted: true }));
  // The thrown message carries a document-like number, so a test can tell whether the text of an
  // unexpected error reaches the client.
  app.get('/test/boom', async () => {
    throw new Error('secret detail 12345678900');
  });
  // The cast hides the extra field from the type checker. At run time the handler really returns
  // password_hash, and the response schema has to drop it.
  app.get(
    '/test/leak',
    { schema: { response: { 200: z.object({ name: z.string() }) } } },
    async () => ({ name: 'ok', password_hash: 'scrypt$...' }) as { name: string },
  );
};

let t: TestApp;
let c: TestCustomer;
beforeAll(async () => {
  // Exactly one origin is listed; the CORS test depends on this value being allowed and on another
  // one being left out.
  t = await createTestApp({ extraModules: [probe], env: { CORS_ORIGINS: 'http://localhost:5173' } });
  c = await t.customer();
});
// Returning the promise makes the runner wait until the server is closed and the database cleaned
// up.
afterAll(() => t.close());

describe('bad input always gets a clear message', () => {
  // These refusals come before the schema and carry message as a plain string, while schema errors
  // carry a list. The oversized body has a pad of 110 × 1024 = 112,640 characters and is valid
  // JSON, so size alone refuses it. The text/plain header survives because the request helper adds
  // a content type only when none is given.
  it.each([
    ['malformed JSON', { rawBody: '{"amountCents": 1,' }, 400, 'O corpo da requisição não é um JSON válido.'],
    ['a body that is not JSON', { rawBody: 'amount=1', headers: { 'content-type': 'text/plain' } }, 415, 'Envie o corpo em JSON (Content-Type: application/json).'],
    ['a body over 100 KB', { body: { amountCents: 1, email: 'a@b.co', pad: 'x'.repeat(110 * 1024) } }, 413, 'O corpo da requisição é grande demais.'],
  ])('%s', async (_, opts, status, message) => {
    const res = await t.request('POST', '/v1/test/echo', { session: c, ...opts });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message });
  });

  it('lists every wrong field in Portuguese', async () => {
    // Three separate faults in one body: '10' is a string and is not converted to a number, email
    // is absent, and three tags exceed the maximum of two.
    const res = await t.request('POST', '/v1/test/echo', { session: c, body: { amountCents: '10', tags: ['a', 'b', 'c'] } });
    expect(res.status).toBe(400);
    // arrayContaining leaves the order of the messages free; what matters is that one fault does
    // not hide the others.
    expect(res.body.message).toEqual(
      expect.arrayContaining(['amountCents deve ser um número.', 'email é obrigatório.', 'tags deve ter no máximo 2 itens.']),
    );
  });

  it('answers a missing body as required', async () => {
    const res = await t.request('POST', '/v1/test/echo', { session: c });
    expect(res).toMatchObject({ status: 400, body: { message: ['Corpo da requisição é obrigatório.'] } });
  });

  // The helper sets a content type only along with a body, so the header is given by hand here. A
  // JSON parser that insists on content would refuse this empty request.
  it('accepts a DELETE that carries Content-Type: application/json and no body', async () => {
    const res = await t.request('DELETE', '/v1/test/thing', { session: c, headers: { 'content-type': 'application/json' } });
    expect(res).toMatchObject({ status: 200, body: { deleted: true } });
  });

  // Sent without a session on purpose: an unknown path gives 404 even under /v1/app, where an
  // existing route such as /v1/app/me gives 401.
  it.each(['/v1/app/nada', '/v1/nada', '/nada'])('answers an unknown route %s with 404 and a message', async (path) => {
    const res = await t.request('GET', path);
    expect(res).toMatchObject({ status: 404, body: { message: 'Recurso não encontrado.' } });
  });

  it('hides an unexpected failure behind a generic 500', async () => {
    const res = await t.request('GET', '/v1/test/boom', { session: c });
    expect(res).toMatchObject({ status: 500, body: { message: 'Erro interno. Tente de novo em instantes.' } });
    expect(JSON.stringify(res.body)).not.toContain('12345678900');
  });

  it('sends only the fields of the response schema', async () => {
    const res = await t.request('GET', '/v1/test/leak', { session: c });
    expect(res.body).toEqual({ name: 'ok' });
  });
});

describe('bodies nested too deep', () => {
  // Builds lists inside lists: nested(2) is '[[1]]', two levels deep. The depth equals the number
  // of opening brackets.
  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

  // The limit itself is allowed and one more level is not. For siblings, the outer list adds 1 to
  // MAX_BODY_DEPTH - 1, which is exactly the limit however many stand side by side. In the escaped
  // backslash case the string ends at its second quote, so the lists after it count: 1 +
  // MAX_BODY_DEPTH is too deep. A scanner that took that quote as escaped would miss them.
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', false],
    ['at the limit', nested(MAX_BODY_DEPTH), false],
    ['one past the limit', nested(MAX_BODY_DEPTH + 1), true],
    ['objects count as lists do', '{"a":'.repeat(MAX_BODY_DEPTH + 1) + '1' + '}'.repeat(MAX_BODY_DEPTH + 1), true],
    ['brackets inside strings do not count', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote does not end the string', `{"a":"\\"${'['.repeat(100)}"}`, false],
    ['an escaped backslash before the quote does end it', `["\\\\",${nested(MAX_BODY_DEPTH)}]`, true],
    ['siblings do not add up', `[${Array(100).fill(nested(MAX_BODY_DEPTH - 1)).join(',')}]`, false],
  ])('%s', (_, text, deep) => {
    expect(nestsDeeperThan(text, MAX_BODY_DEPTH)).toBe(deep);
  });

  // 90 KB, 45.000 levels: enough to overflow any recursive walk of the parsed body.
  const bomb = nested(45_000);

  // The bomb is 45,000 + 1 + 45,000 = 90,001 characters, under the 100 KB bound, so the depth
  // check has to stop it and not the size check.
  it('refuses them on the money routes that take no body, before the key is looked at, and keeps the box', async () => {
    const saver = await t.customer({ balanceCents: 100_00 });
    const box = await t.request('POST', '/v1/app/savings', { session: saver, body: { name: 'Reserva' } });
    expect(box.status).toBe(201);
    // The loan does not exist, yet the answer is the 400 about depth and not a 404: the body is
    // refused before the loan is looked up.
    for (const path of [`/v1/app/savings/${box.body.id}/close`, '/v1/app/credit/loans/nao-existe/pay']) {
      const res = await t.request('POST', path, { session: saver, rawBody: bomb, idempotencyKey: t.key() });
      expect(res, path).toMatchObject({ status: 400, body: { message: BODY_TOO_DEEP_MESSAGE } });
    }
    // Reading the box and then closing it properly shows that the refused request had not closed
    // it.
    expect((await t.request('GET', `/v1/app/savings/${box.body.id}`, { session: saver })).status).toBe(200);
    const closed = await t.request('POST', `/v1/app/savings/${box.body.id}/close`, { session: saver, idempotencyKey: t.key() });
    expect(closed).toMatchObject({ status: 200, body: { id: box.body.id } });
  });

  it('refuses them on every route, with a session or without', async () => {
    // No session is sent, so the depth check cannot depend on the caller being logged in.
    const login = await t.request('POST', '/v1/app/auth/login', { rawBody: bomb });
    expect(login).toMatchObject({ status: 400, body: { message: BODY_TOO_DEEP_MESSAGE } });
    // At the limit the body reaches the schema, which says what is wrong with it.
    const shallow = await t.request('POST', '/v1/test/echo', { session: c, rawBody: `{"amountCents":1,"email":"a@b.co","tags":${nested(MAX_BODY_DEPTH - 1, '"x"')}}` });
    // The object is one level and tags adds MAX_BODY_DEPTH - 1, which together make exactly the
    // limit. The 400 therefore comes from the schema, which wants strings inside tags and finds
    // lists.
    expect(shallow.status).toBe(400);
    expect(shallow.body.message).not.toBe(BODY_TOO_DEEP_MESSAGE);
  });

  it('takes an empty object or a list where no body is due only as the schema says', async () => {
    const saver = await t.customer({ balanceCents: 100_00 });
    const box = await t.request('POST', '/v1/app/savings', { session: saver, body: { name: 'Reserva' } });
    // The order matters: the list must be refused first and leave the box open, or the empty
    // object below would have nothing to close. Each attempt takes its own key, so the second is
    // not a repeat of the first.
    const list = await t.request('POST', `/v1/app/savings/${box.body.id}/close`, { session: saver, body: [], idempotencyKey: t.key() });
    expect(list.status).toBe(400);
    const empty = await t.request('POST', `/v1/app/savings/${box.body.id}/close`, { session: saver, body: {}, idempotencyKey: t.key() });
    expect(empty.status).toBe(200);
  });
});

describe('service', () => {
  it('answers health without a session once the database is ready', async () => {
    const res = await t.request('GET', '/v1/health');
    expect(res).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('publishes the API description built from the schemas', async () => {
    const res = await t.request('GET', '/v1/docs/json');
    expect(res.status).toBe(200);
    expect(Object.keys(res.body.paths)).toEqual(expect.arrayContaining(['/v1/health', '/v1/app/auth/login', '/v1/app/me']));
    // fetch follows redirects, so this checks the page finally reached, whether or not the path
    // redirects first.
    expect((await fetch(`${t.url}/v1/docs`)).status).toBeLessThan(400);
  });

  it('sends security headers, and CORS only to listed origins', async () => {
    const ok = await fetch(`${t.url}/v1/health`, { headers: { origin: 'http://localhost:5173' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('x-content-type-options')).toBe('nosniff');
    expect(ok.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(ok.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Every answer carries them, a refusal too.
    const refused = await fetch(`${t.url}/v1/app/me`);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(refused.headers.get('content-security-policy')).toContain("default-src 'self'");
    // A browser enforces CORS by looking for this header, so for an unlisted origin its absence is
    // what counts, not the status.
    const other = await fetch(`${t.url}/v1/health`, { headers: { origin: 'http://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('serving the built app', () => {
  it('serves its files at /, its index for client routes, and keeps the API at /v1', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zuvo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zuvo</title>');
    writeFileSync(join(dist, 'assets', 'app-123.js'), 'console.log(1)');
    // The config is copied with another appDist, so the shared server's settings stay as they
    // were. Port 0 lets the system choose a free port beside the one already in use.
    const app = await buildApp({ ...t.deps, config: { ...t.deps.config, appDist: dist } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      expect(await (await fetch(`${url}/`)).text()).toContain('<title>Zuvo</title>');
      expect(await (await fetch(`${url}/assets/app-123.js`)).text()).toBe('console.log(1)');
      // No such file exists in dist. The index is sent with 200 so that the client's own router
      // can handle the path after a reload.
      const client = await fetch(`${url}/pix/enviar`);
      expect(client.status).toBe(200);
      expect(await client.text()).toContain('<title>Zuvo</title>');
      // The index fallback must stop at /v1, or API clients would get HTML with status 200 for a
      // mistyped route.
      const api = await fetch(`${url}/v1/app/nada`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ message: 'Recurso não encontrado.' });
    } finally {
      // In finally, so a failed expectation leaves neither a listening server nor a temporary
      // directory behind.
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('serving the operations console', () => {
  // The title goes into both the page and the asset's name, so a response shows which build it
  // came from: files('ops') writes assets/ops-123.js.
  const files = (title: string) => {
    const dist = mkdtempSync(join(tmpdir(), 'zuvo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>${title}</title>`);
    writeFileSync(join(dist, 'assets', `${title}-123.js`), `console.log('${title}')`);
    return dist;
  };
  // Takes over the directories it is given and deletes them after the check, so each call needs
  // its own.
  const serve = async (dists: { appDist: string; opsDist: string }, check: (url: string) => Promise<void>) => {
    const app = await buildApp({ ...t.deps, config: { ...t.deps.config, ...dists } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      await check(url);
    } finally {
      await app.close();
      // force lets the removal pass over a directory that was never created, as in the test of a
      // console that is not built.
      for (const d of Object.values(dists)) rmSync(d, { recursive: true, force: true });
    }
  };

  it('serves its files and client routes at /ops/, apart from the customer app', async () => {
    await serve({ appDist: files('app'), opsDist: files('ops') }, async (url) => {
      const page = async (path: string) => {
        const res = await fetch(`${url}${path}`);
        return { status: res.status, text: await res.text(), cache: res.headers.get('cache-control'), type: res.headers.get('content-type') };
      };
      for (const path of ['/ops/', '/ops', '/ops/propostas/abc', '/ops/clientes?q=ana']) {
        // The page is revalidated on each load so a new build is noticed, while an asset may be
        // kept for 31,536,000 seconds, which is 365 days.
        expect(await page(path), path).toMatchObject({ status: 200, text: '<!doctype html><title>ops</title>', cache: 'no-cache' });
      }
      expect((await page('/ops/propostas/abc')).type).toMatch(/^text\/html/);
      expect(await page('/ops/assets/ops-123.js')).toMatchObject({ status: 200, text: "console.log('ops')", cache: 'public, max-age=31536000, immutable' });
      // A missing file of the console is not answered with a page.
      expect((await page('/ops/assets/gone-1.js')).status).toBe(404);
      // The customer app keeps / and its client routes.
      expect(await page('/pix/enviar')).toMatchObject({ status: 200, text: '<!doctype html><title>app</title>' });
      // '/opsx' merely begins with the same letters. The console owns '/ops' as a whole path
      // segment, not as a text prefix.
      expect((await page('/opsx')).text).toContain('<title>app</title>');
    });
  });

  it('answers 404 at /ops/ when the console is not built, never the customer app', async () => {
    // Nothing creates this opsDist path, which stands in for a console without a build while the
    // customer app is present.
    await serve({ appDist: files('app'), opsDist: join(tmpdir(), 'zuvo-no-ops-dist') }, async (url) => {
      for (const path of ['/ops/', '/ops/propostas/abc']) {
        const res = await fetch(`${url}${path}`);
        expect(res.status, path).toBe(404);
        expect(await res.json()).toEqual({ message: 'Recurso não encontrado.' });
      }
    });
  });
});

describe('logs', () => {
  it('never carry tokens, passwords, confirmation codes or document numbers', async () => {
    let out = '';
    const stream = new Writable({
      // Gathers all log output in memory. done() must be called for each chunk, or the stream
      // would hold back the following ones.
      write(chunk, _enc, done) {
        out += chunk.toString();
        done();
      },
    });
    const app = await buildApp(t.deps, { logger: { ...(loggerOptions('info') as object), stream }, extraModules: [probe] });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const login = await fetch(`${url}/v1/app/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: c.email, password: c.password }),
      });
      const { token } = (await login.json()) as { token: string };
      // Puts a document number in the query string and a code in a header, two places that request
      // logging could copy from.
      await fetch(`${url}/v1/app/me?cpf=39053344705`, { headers: { authorization: `Bearer ${token}`, 'x-confirmation': 'conf-123456' } });
      await fetch(`${url}/v1/test/boom`, { headers: { authorization: `Bearer ${token}` } });
    } finally {
      await app.close();
    }
    // Proves that the log was captured, through the failure of /v1/test/boom. With an empty output
    // the checks below would pass without testing anything.
    expect(out).toContain('request failed');
    for (const secret of [c.password, c.email, '39053344705', 'conf-123456', 'Bearer']) expect(out).not.toContain(secret);
    // The token is matched by shape, a "token" field with 40 or more characters, so a masked or
    // short value there is still accepted.
    expect(out).not.toMatch(/"token"\s*:\s*"[A-Za-z0-9_-]{40,}/);
  });
});
