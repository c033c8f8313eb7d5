/*
 * Exercises the bank client over real HTTP against a small local server, so that headers,
 * encoding, broken connections and time limits are tested as they occur on the wire. The server
 * records each request in `seen` once its body has arrived, then answers through the handler
 * registered for that path. Tests register a handler, call the client, and compare the recorded
 * requests or the resulting `ApiException`. The server is shared by the whole file, while the
 * handlers, the record, the fake device and the client are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api, ApiException } from './api';
import { setPlatformForTests } from './platform';
import { fakePlatform, type FakePlatform } from './platform/fakes';

/**
 * Must match the client's own text character for character, since the tests compare the whole
 * message.
 */
const noConnection = 'Sem conexão com o banco. Verifique a internet e tente de novo.';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (res: ServerResponse, req: IncomingMessage) => void;

// Every path answers what its handler says; /echo answers 200 {} after recording the request.
let handlers: Record<string, Handler> = {};
let seen: Seen[] = [];
let server: Server;
let base: string;
let device: FakePlatform;
let api: Api;

/**
 * Builds a handler that sends the body exactly as given. Accepting a Buffer is what allows bytes
 * that are not valid UTF-8 to be sent.
 */
const send = (status: number, body: string | Buffer, type = 'application/json'): Handler => (res) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};
/**
 * Always encodes, so `json(401, 'negado')` sends the text with its quotes: valid JSON that is not
 * a map.
 */
const json = (status: number, value: unknown) => send(status, JSON.stringify(value));
// "olá" in Latin-1: the 0xE1 byte alone is not valid UTF-8.
const latin1 = Buffer.from([0x6f, 0x6c, 0xe1]);

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // `slice(3)` drops the `/v1` prefix, so `/v1/x` finds the handler `/x`. A query string stays
      // part of the key, so `/echo?from=…` finds none and gets the default 200 `{}`.
      (handlers[req.url!.slice(3)] ?? json(200, {}))(res, req);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => {
  // Some tests leave requests unanswered, and `close()` alone waits for active connections to end,
  // so they are cut first.
  server.closeAllConnections();
  server.close();
});
// A new client per test matters as much as the empty record: it holds the token, the device
// identifier and the time limits that tests change.
beforeEach(() => {
  handlers = {};
  seen = [];
  device = fakePlatform({ name: 'Samsung SM-S911B' });
  setPlatformForTests(device);
  api = new Api();
  api.baseUrl = base;
});

/**
 * Awaits a call that is expected to fail and returns its exception for closer checks. The final
 * `throw` stands outside the `try`, so an unexpected success fails the test instead of being
 * caught here.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('the call succeeded');
}

describe('requests', () => {
  it('calls a route of the contract: its method, its path parameters filled in and its query encoded', async () => {
    await api.call('GET /app/statement', { query: { from: '2024-01-01', to: undefined } });
    await api.call('GET /app/pix/resolve', { query: { key: 'a b&c=d@zuvo.demo' } });
    await api.call('DELETE /app/pix/keys/:id', { params: { id: 'k/1?x' } });
    await api.call('POST /app/pix/send', { body: { key: 'x@y.z', amountCents: 5 }, idempotencyKey: 'k-2', confirmation: 'c-2' });
    await api.call('POST /app/notifications/read-all');
    // An undefined query value is left out altogether. In a query a space becomes `+`, while a
    // slash in a path parameter becomes `%2F`, so that the identifier stays one path segment. A
    // POST without a body still sends `{}`.
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/v1/app/statement?from=2024-01-01', ''],
      ['GET', '/v1/app/pix/resolve?key=a+b%26c%3Dd%40zuvo.demo', ''],
      ['DELETE', '/v1/app/pix/keys/k%2F1%3Fx', ''],
      ['POST', '/v1/app/pix/send', '{"key":"x@y.z","amountCents":5}'],
      ['POST', '/v1/app/notifications/read-all', '{}'],
    ]);
    expect([seen[3].headers['idempotency-key'], seen[3].headers['x-confirmation']]).toEqual(['k-2', 'c-2']);
  });

  it('sends the device headers always, and the session only while there is one', async () => {
    await api.get('/echo');
    await api.saveToken('tok-1');
    await api.get('/echo');
    await api.logout();
    await api.get('/echo');
    // Relies on exactly one request per `get`. The plain `logout()` in between sends nothing,
    // otherwise the third entry would not be the last echo.
    const [before, during, after] = seen.map((s) => s.headers);
    for (const h of [before, during, after]) {
      expect(h['content-type']).toBe('application/json');
      expect(h['x-device-id']).toMatch(/^[0-9a-f]{24}$/);
      expect(h['x-device-name']).toBe('Samsung SM-S911B');
    }
    expect(before.authorization).toBeUndefined();
    expect(during.authorization).toBe('Bearer tok-1');
    expect(after.authorization).toBeUndefined();
    expect(new Set([before, during, after].map((h) => h['x-device-id'])).size).toBe(1);
    expect(device.stored.has('zuvo_token')).toBe(false);
  });

  it('restores the stored session', async () => {
    device.stored.set('zuvo_token', 'guardado');
    await api.loadToken();
    expect(api.token).toBe('guardado');
    await api.get('/echo');
    expect(seen[0].headers.authorization).toBe('Bearer guardado');
  });

  it('sends bodies and the optional headers only where they belong', async () => {
    await api.post('/echo', {}, { idempotencyKey: 'k-1', confirmation: 'c-1' });
    await api.post('/echo');
    await api.put('/echo', { valor: 'á' });
    await api.get('/echo?from=2024-01-01&to=2024-01-31');
    await api.delete('/echo');
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/v1/echo', '{}'],
      ['POST', '/v1/echo', '{}'],
      ['PUT', '/v1/echo', '{"valor":"á"}'],
      ['GET', '/v1/echo?from=2024-01-01&to=2024-01-31', ''],
      ['DELETE', '/v1/echo', ''],
    ]);
    expect(seen[0].headers['idempotency-key']).toBe('k-1');
    expect(seen[0].headers['x-confirmation']).toBe('c-1');
    // The later calls show that the two optional headers belong to a single request and do not
    // stick to the client.
    for (const s of seen.slice(1)) {
      expect(s.headers['idempotency-key']).toBeUndefined();
      expect(s.headers['x-confirmation']).toBeUndefined();
    }
  });
});

describe('logout', () => {
  it('forgets the session at once and ends it on the bank with the old token, not waiting for it, given up after its limit', async () => {
    let gaveUp: () => void = () => {};
    const closed = new Promise<void>((r) => (gaveUp = r));
    // `close` fires when the connection goes away, and as the handler never answers, that happens
    // only when the client gives up.
    handlers['/app/auth/logout'] = (res) => res.on('close', gaveUp); // never answers
    api.logoutTimeoutMs = 80;
    await api.saveToken('tok-sair');
    const out = api.logout({ endOnServer: true });
    // Checked before awaiting `out`: the token must be gone as soon as `logout` is called, even
    // though the request below still carries it.
    expect(api.token).toBeNull();
    await out;
    expect(device.stored.has('zuvo_token')).toBe(false);
    // Without the client's 80 ms limit this would never resolve and the test would time out.
    await closed;
    expect(seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['POST', '/v1/app/auth/logout', 'Bearer tok-sair']]);
    expect(seen[0].headers['x-device-id']).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
    ['a refusal', json(401, { message: 'Sessão expirada.' })],
    ['no connection', (_res: ServerResponse, req: IncomingMessage) => req.socket.destroy()],
  ])('ends the session on the phone whatever the bank answers: %s', async (_, handler) => {
    handlers['/app/auth/logout'] = handler;
    await api.saveToken('tok-2');
    await api.logout({ endOnServer: true });
    expect([api.token, device.stored.has('zuvo_token')]).toEqual([null, false]);
    // `logout` resolves without waiting for the bank, so the request may not have been recorded
    // yet and has to be polled for.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
  });

  it('tells the bank nothing unless asked to', async () => {
    await api.saveToken('tok-3');
    await api.logout();
    await api.get('/echo');
    expect(seen.map((r) => r.url)).toEqual(['/v1/echo']);
  });
});

describe('device identifier', () => {
  // Eight characters is the shortest stored identifier that is kept. `ABCDEFG!` also shows that a
  // kept one need not be hexadecimal, unlike a generated one of 24 hex digits. A replacement must
  // be written back to storage.
  it.each([
    ['missing', undefined, false],
    ['of 7 characters', 'abcdefg', false],
    ['of 8 characters', 'ABCDEFG!', true],
  ])('when the stored one is %s', async (_, stored, kept) => {
    if (stored) device.stored.set('zuvo_device_id', stored);
    await api.loadToken();
    await api.get('/echo');
    const sent = seen[0].headers['x-device-id'];
    if (kept) expect(sent).toBe(stored);
    else expect(sent).toMatch(/^[0-9a-f]{24}$/);
    expect(device.stored.get('zuvo_device_id')).toBe(sent);
  });

  it('is read once per process and survives a logout', async () => {
    await api.loadToken();
    const first = device.stored.get('zuvo_device_id');
    // Changed behind the client's back after loading: the next request must still send the first
    // identifier, proving that storage is not read again.
    device.stored.set('zuvo_device_id', 'outro-identificador');
    await api.logout();
    await api.get('/echo');
    expect(seen[0].headers['x-device-id']).toBe(first);
  });

  // Neither request is preceded by `loadToken`, so both need the identifier at the same moment. If
  // each made its own, the two headers would differ, or one would not match what was stored.
  it('is one identifier even when the first two requests start together', async () => {
    await Promise.all([api.get('/echo'), api.get('/echo')]);
    expect(seen[0].headers['x-device-id']).toBe(seen[1].headers['x-device-id']);
    expect(device.stored.get('zuvo_device_id')).toBe(seen[0].headers['x-device-id']);
  });
});

describe('answers', () => {
  // A body that is not JSON is wrapped as `{ message: text }`, with invalid bytes replaced by
  // U+FFFD, and an empty body gives null.
  it.each<[string, Handler, unknown]>([
    ['a JSON map', json(200, { saldoCents: 123 }), { saldoCents: 123 }],
    ['a JSON list', json(200, [1, 2]), [1, 2]],
    ['a body that is not JSON', send(200, 'OK', 'text/plain'), { message: 'OK' }],
    ['a body that is not UTF-8', send(200, latin1, 'text/plain'), { message: 'ol\uFFFD' }],
    ['an empty 204', (res) => res.writeHead(204).end(), null],
  ])('succeeds with %s', async (_, handler, value) => {
    handlers['/x'] = handler;
    await expect(api.delete('/x')).resolves.toEqual(value);
  });

  const html = '<html><body>Bad gateway</body></html>';
  // Columns after the handler: status, message, data. Several messages are joined with "; ", a
  // number becomes text, and a missing or null message falls back to "Erro" and the status. `data`
  // is kept only for a map or for wrapped plain text; other JSON and an empty body give null.
  it.each<[string, Handler, number, string, unknown]>([
    ['a text message', json(422, { code: 'SALDO', message: 'Saldo insuficiente' }), 422, 'Saldo insuficiente', { code: 'SALDO', message: 'Saldo insuficiente' }],
    ['a list of messages', json(400, { message: ['CPF inválido', 'Nome obrigatório'] }), 400, 'CPF inválido; Nome obrigatório', { message: ['CPF inválido', 'Nome obrigatório'] }],
    ['a number as message', json(409, { message: 42 }), 409, '42', { message: 42 }],
    ['a map without message', json(404, { erro: 'x' }), 404, 'Erro 404', { erro: 'x' }],
    ['a null message', json(403, { message: null }), 403, 'Erro 403', { message: null }],
    ['JSON that is not a map', json(400, ['a']), 400, 'Erro 400', null],
    ['a JSON text', json(401, 'negado'), 401, 'Erro 401', null],
    ['an empty body', send(500, ''), 500, 'Erro 500', null],
    ['an HTML page', send(502, html, 'text/html'), 502, html, { message: html }],
    ['a body that is not UTF-8', send(503, latin1, 'text/plain'), 503, 'ol\uFFFD', { message: 'ol\uFFFD' }],
  ])('fails on %s', async (_, handler, status, message, data) => {
    handlers['/x'] = handler;
    const e = await failure(api.post('/x', {}));
    expect([e.status, e.message, e.data]).toEqual([status, message, data]);
  });
});

describe('no answer', () => {
  it('gives up after the time limit', async () => {
    handlers['/slow'] = () => {}; // never answers
    api.timeoutMs = 80;
    const e = await failure(api.get('/slow'));
    expect([e.status, e.message, e.data]).toEqual([0, noConnection, null]);
  });

  it('counts a body cut off by the limit as no answer', async () => {
    // Sends the status and the start of a body, then stalls. The 200 has already arrived, yet the
    // failure must report 0, so the time limit has to cover reading the body too.
    handlers['/half'] = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
    };
    api.timeoutMs = 80;
    expect((await failure(api.get('/half'))).status).toBe(0);
  });

  // A port that was just free: a server listened on it and has closed.
  let closedPortBase = '';
  beforeAll(async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    closedPortBase = `http://127.0.0.1:${port}/v1`;
  });

  // The arrangements are functions because this table is built before any hook runs: `api`,
  // `handlers` and `closedPortBase` get their values for the test only afterwards.
  it.each<[string, () => void]>([
    ['the connection is reset', () => (handlers['/x'] = (_res, req) => req.socket.destroy())],
    ['nothing listens', () => (api.baseUrl = closedPortBase)],
  ])('fails without a status when %s', async (_, arrange) => {
    arrange();
    const e = await failure(api.get('/x'));
    expect([e.status, e.message, e.data]).toEqual([0, noConnection, null]);
  });
});
