/*
 * Checks the address, company and person lookups twice: through the app's route on the built-in
 * register, and through an HTTP client pointed at a local server that plays an outside register.
 * The variable `mode` picks how that server behaves, `streetChars` swaps in a long record, and
 * `calls` counts the requests that reach it, which is how caching shows. These variables are
 * shared by the tests of the second group, so a test sets what it needs before asking and the
 * tests must not run at the same time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpLookup } from '../src/modules/lookup/http_provider.js';
import { LookupUnavailable } from '../src/modules/lookup/provider.js';
import { createTestApp, type TestApp } from './helpers.js';

describe('GET /app/lookup on the built-in register', () => {
  let t: TestApp;
  beforeAll(async () => (t = await createTestApp()));
  // The optional call matters when the app failed to start: `t` is then unset, and the hook should
  // not hide the first error behind its own.
  afterAll(async () => t?.close());
  const get = (path: string) => t.request('GET', `/v1/app/lookup/${path}`, { headers: { 'x-device-id': 'device-lookup-1' } });

  it.each<[string, number, object]>([
    ['cep/01310100', 200, { available: true, found: true, street: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo', state: 'SP' }],
    // a city-wide CEP: no street, no district
    ['cep/23970000', 200, { available: true, found: true, street: '', district: '', city: 'Paraty', state: 'RJ' }],
    ['cep/99999999', 200, { available: true, found: false }],
    ['cep/1234', 400, { message: 'CEP inválido.' }],
    ['cnpj/45218763000141', 200, { available: true, found: true, name: 'PADARIA AURORA LTDA', situation: 'ATIVA', openedAt: '2015-04-22', address: { cep: '01310100', number: '1000' } }],
    ['cnpj/11222333000181', 200, { found: true, situation: 'BAIXADA' }],
    ['cnpj/12abc34501de35', 200, { found: true, name: 'ZUVO TECNOLOGIA DEMONSTRACAO LTDA' }],
    ['cnpj/11222333000182', 400, { message: 'CNPJ inválido.' }],
    ['cnpj/99888777000100', 200, { available: true, found: false }],
  ])('%s', async (path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // Matches only the listed fields, so a row can leave out parts of the answer that it does not
    // care about.
    expect(res.body).toMatchObject(body);
  });
});

describe('the outside register', () => {
  let server: Server;
  let base: string;
  let mode: 'answer' | 'fail' | 'hang' | 'huge' | 'declared' | 'html' = 'answer';
  let calls = 0;
  // In bytes. The streaming test allows an eighth of it, 25 MB, to leave the server before the
  // client hangs up.
  const HUGE = 200 * 1024 * 1024;
  /** how much of the huge answer went out before the client hung up */
  let hugeSent: Promise<number> = Promise.resolve(0);
  /** a CEP's record with a street of this many characters */
  let streetChars = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Counted before the mode is looked at, so failed and unanswered requests count too.
      calls++;
      if (mode === 'hang') return; // never answers
      if (mode === 'fail') return void res.writeHead(500).end('erro');
      if (mode === 'huge') {
        // 200 MB of one record, written only as fast as the client reads it.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"city":"');
        const chunk = 'x'.repeat(64 * 1024);
        let sent = 0;
        // Resolves when the response closes, whether it ended or the client dropped the
        // connection, with the count reached by then.
        hugeSent = new Promise((done) => res.once('close', () => done(sent)));
        const pump = () => {
          // Stops writing when the socket's buffer is full and goes on at 'drain'. Without this
          // wait all 200 MB would be queued at once, and `sent` would say nothing about how much
          // the client took.
          while (sent < HUGE && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end('"}');
        };
        return pump();
      }
      if (mode === 'declared') {
        // The record is plain ASCII, so its length in characters is also the byte count that
        // content-length needs.
        const record = JSON.stringify({ state: 'RJ', city: 'Rio de Janeiro', street: 'R'.repeat(100 * 1024) });
        return void res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(record.length) }).end(record);
      }
      // The body would parse as JSON; only the content type tells the client not to take it.
      if (mode === 'html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('{"city":"Rio de Janeiro","state":"RJ"}');
      const url = req.url ?? '';
      const json = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
      // With `streetChars` set, any CEP gets this record, so the cache test can use numbers the
      // server has no entry for.
      if (streetChars && url.startsWith('/cep/v1/')) return json(200, { state: 'RJ', city: 'Rio de Janeiro', street: 'R'.repeat(streetChars) });
      if (url === '/cep/v1/20040002') return json(200, { cep: '20040002', state: 'RJ', city: 'Rio de Janeiro', neighborhood: 'Centro', street: 'Avenida Rio Branco' });
      if (url === '/cnpj/v1/33444555000181') {
        return json(200, { razao_social: 'LIVRARIA HORIZONTE LTDA', nome_fantasia: '', descricao_situacao_cadastral: 'ATIVA', cnae_fiscal: 4761001, cnae_fiscal_descricao: 'Comércio varejista de livros', data_inicio_atividade: '2010-09-15', cep: '01310100', logradouro: 'PAULISTA', descricao_tipo_de_logradouro: 'AVENIDA', numero: '300', complemento: '', bairro: 'BELA VISTA', municipio: 'SAO PAULO', uf: 'SP' });
      }
      if (url === '/cpf/v1/52819374646') return json(200, { nome: 'MARIANA COSTA RIBEIRO', data_nascimento: '1991-03-14', situacao: 'Regular' });
      // Everything without an entry above ends here; the client must read this 404 as "not found",
      // not as a failure.
      json(404, { message: 'not found' });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Connections are cut first because `close` waits for open ones, and the requests left hanging
  // by the 'hang' mode would never end by themselves.
  afterAll(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));

  it('reads its answers in the common format, and its "not found"', async () => {
    mode = 'answer';
    const lookup = httpLookup(base);
    expect(await lookup.cep('20040002')).toEqual({ cep: '20040002', street: 'Avenida Rio Branco', district: 'Centro', city: 'Rio de Janeiro', state: 'RJ' });
    // The street is put together from its type and its name, 'AVENIDA' and 'PAULISTA', and the
    // numeric activity code 4761001 comes out as a string.
    expect(await lookup.company('33444555000181')).toMatchObject({ situation: 'ATIVA', cnae: '4761001', openedAt: '2010-09-15', address: { street: 'AVENIDA PAULISTA', number: '300', city: 'SAO PAULO' } });
    expect(await lookup.person('52819374646')).toEqual({ cpf: '52819374646', name: 'MARIANA COSTA RIBEIRO', birthDate: '1991-03-14', situation: 'REGULAR' });
    expect(await lookup.cep('01310100')).toBeNull(); // the outside register's word wins over the built-in one
    expect(await lookup.person('39053344705')).toBeNull();
  });

  it('caches answers, found or not', async () => {
    mode = 'answer';
    const lookup = httpLookup(base);
    // Set back to zero because earlier tests have already raised the shared counter.
    calls = 0;
    await lookup.cep('20040002');
    await lookup.cep('20040002');
    await lookup.cep('88888888');
    await lookup.cep('88888888');
    // One request for the CEP that exists and one for the CEP that gets a 404; both repeats are
    // served from the cache.
    expect(calls).toBe(2);
  });

  it.each(['fail', 'hang'] as const)('when it %s, falls back to the built-in register, else is unavailable', async (m) => {
    mode = m;
    // The short timeout keeps the 'hang' case quick: the client has to give up by itself, since
    // the server never answers.
    const lookup = httpLookup(base, { timeoutMs: 200 });
    const started = Date.now();
    expect(await lookup.company('45218763000141')).toMatchObject({ name: 'PADARIA AURORA LTDA' });
    expect(Date.now() - started).toBeLessThan(2_000);
    // The built-in register does not know this CEP, and after a failed request that must not be
    // reported as "not found". The lookup rejects instead of giving null.
    await expect(lookup.cep('20040002')).rejects.toBeInstanceOf(LookupUnavailable);
    // a failure is not cached: the register is asked again once it answers
    mode = 'answer';
    expect(await lookup.cep('20040002')).toMatchObject({ city: 'Rio de Janeiro' });
  });

  it.each([
    ['200 MB, streamed', 'huge'],
    ['a whole record of 100 KB', 'declared'],
    ['a record that is not JSON', 'html'],
  ] as const)('takes an answer of %s as a failure, reading no more than the bound', async (_, m) => {
    mode = m;
    const lookup = httpLookup(base, { timeoutMs: 2_000 });
    // This company is in the built-in register, so the fallback hides the bad answer; the CEP on
    // the next line is not, so there the failure shows.
    expect(await lookup.company('45218763000141')).toMatchObject({ name: 'PADARIA AURORA LTDA' });
    await expect(lookup.cep('20040002')).rejects.toBeInstanceOf(LookupUnavailable);
    // The client hung up after a few MB at most (the sockets' buffers), not 200.
    if (m === 'huge') expect(await hugeSent).toBeLessThan(HUGE / 8);
    mode = 'answer';
    // nothing of it was cached
    expect(await lookup.cep('20040002')).toMatchObject({ city: 'Rio de Janeiro' });
  });

  it('reads an answer up to 64 KB and keeps the cache within its bytes', async () => {
    mode = 'answer';
    streetChars = 60 * 1024;
    try {
      const lookup = httpLookup(base, { cache: { bytes: 150 * 1024 } });
      calls = 0;
      const ceps = ['20040001', '20040003', '20040004'];
      // A street of 60 * 1024 characters leaves 4 KB under the 64 KB bound for the rest of the
      // record.
      for (const cep of ceps) expect((await lookup.cep(cep))?.street).toHaveLength(streetChars);
      // Two records of 60 KB fit in 150 KB: the third pushed the first out.
      for (const cep of [ceps[2], ceps[1], ceps[0]]) await lookup.cep(cep);
      // Three first reads, then the third and second CEPs come from the cache and the first,
      // pushed out, is asked for again: 3 + 1 = 4. It is read last because storing it again would
      // push out another record.
      expect(calls).toBe(4);
      // The street alone now passes 64 KB, so the whole answer counts as a failure.
      streetChars = 65 * 1024;
      await expect(lookup.cep('20040005')).rejects.toBeInstanceOf(LookupUnavailable);
    } finally {
      // Must be reset even when an expectation fails, or the server would go on giving the long
      // record for every CEP to later tests.
      streetChars = 0;
    }
  });

  it('answers the route with available false when nothing could be consulted', async () => {
    mode = 'fail';
    const t = await createTestApp({ env: { LOOKUP_PROVIDER_URL: base } });
    try {
      const res = await t.request('GET', '/v1/app/lookup/cep/20040002', { headers: { 'x-device-id': 'device-lookup-2' } });
      // Still a 200: `available: false` tells the caller that nobody could be asked, which differs
      // from an `available: true` answer with nothing found.
      expect(res).toMatchObject({ status: 200, body: { available: false, found: false } });
      // The same broken register, but this CEP is in the built-in one, so the fallback makes the
      // answer available.
      const known = await t.request('GET', '/v1/app/lookup/cep/01310100', { headers: { 'x-device-id': 'device-lookup-2' } });
      expect(known.body).toMatchObject({ available: true, found: true, city: 'São Paulo' });
    } finally {
      await t.close();
    }
  });
});
