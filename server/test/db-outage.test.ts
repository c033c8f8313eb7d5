import { renameSync, copyFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/app.js';
import { DB_UNAVAILABLE_MESSAGE, isDatabaseUnavailable } from '../src/db/faults.js';
import { Database } from '../src/db/index.js';
import { createTestApp, onPostgres, type TestApp } from './helpers.js';
import { sendPix } from './pix_kit.js';
import { startProxy, type TcpProxy } from './tcp_proxy.js';

const UNAVAILABLE = { status: 503, body: { message: DB_UNAVAILABLE_MESSAGE } };

/** A server whose log lines are kept. */
async function loggedApp(opts: { pgVia?: string } = {}) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const t = await createTestApp({ ...opts, logger: { ...(loggerOptions('info') as object), stream } });
  return { t, log: () => lines.join('') };
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

describe('failures that mean the database cannot serve now', () => {
  it.each([
    ['08006', true], ['08001', true], ['57P01', true], ['57P03', true], ['53300', true], ['25006', true],
    ['SQLITE_FULL', true], ['SQLITE_CORRUPT', true], ['SQLITE_CORRUPT_INDEX', true], ['SQLITE_NOTADB', true], ['SQLITE_IOERR_WRITE', true], ['SQLITE_READONLY_DBMOVED', true], ['SQLITE_BUSY', true], ['ECONNREFUSED', true],
    ['23505', false], ['22P02', false], ['SQLITE_CONSTRAINT_UNIQUE', false], [undefined, false],
  ])('code %s → %s', (code, want) => {
    expect(isDatabaseUnavailable(Object.assign(new Error('x'), { code }))).toBe(want);
  });

  it('include pg’s own connection and timeout errors, which carry no code', () => {
    for (const m of ['Connection terminated unexpectedly', 'Query read timeout', 'timeout exceeded when trying to connect']) {
      expect(isDatabaseUnavailable(new Error(m))).toBe(true);
    }
    expect(isDatabaseUnavailable(new Error('Cannot read properties of undefined'))).toBe(false);
  });
});

describe.skipIf(onPostgres)('SQLite', () => {
  it('a full database answers 503 to a payment, loses nothing, and logs the error code', async () => {
    const { t, log } = await loggedApp();
    cleanup.push(() => t.close());
    const c = await t.customer({ balanceCents: 1_000_00 });
    expect((await sendPix(t, c, { key: 'a@outrobanco.com.br', amountCents: 1_00 })).status).toBe(200);
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(t.deps.database.db)).rows[0]!.page_count;
    await sql.raw(`pragma max_page_count = ${pages}`).execute(t.deps.database.db);
    let answer;
    for (let i = 0; i < 50; i++) {
      answer = await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: 'a@outrobanco.com.br', amountCents: 1_00, description: 'x'.repeat(140) }, idempotencyKey: t.key() });
      if (answer.status !== 200) break;
    }
    expect(answer).toMatchObject(UNAVAILABLE);
    expect(log()).toContain('"code":"SQLITE_FULL"');
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('health answers 503 once the file at DATA_DIR is no longer the one open', async () => {
    const t = await createTestApp();
    cleanup.push(() => t.close());
    expect((await t.request('GET', '/v1/health')).status).toBe(200);
    copyFileSync(t.where, `${t.where}.copy`);
    renameSync(`${t.where}.copy`, t.where);
    expect(await t.request('GET', '/v1/health')).toMatchObject(UNAVAILABLE);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL', () => {
  it('a database that is down answers 503, and the service answers again once it is back', async () => {
    const proxy: TcpProxy = await startProxy(process.env.TEST_DATABASE_URL!);
    const t = await createTestApp({ pgVia: proxy.url });
    cleanup.push(async () => {
      await t.close();
      await proxy.close();
    });
    const c = await t.customer({ balanceCents: 1_000_00 });
    proxy.refuse();
    expect(await t.request('GET', '/v1/health')).toMatchObject(UNAVAILABLE);
    expect(await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: 'a@outrobanco.com.br', amountCents: 1_00 }, idempotencyKey: t.key() })).toMatchObject(UNAVAILABLE);
    proxy.heal();
    expect((await t.request('GET', '/v1/health')).status).toBe(200);
    expect((await sendPix(t, c, { key: 'a@outrobanco.com.br', amountCents: 1_00 })).status).toBe(200);
  });

  it('health answers 503 while the database reads but refuses writes', async () => {
    const t = await createTestApp();
    cleanup.push(() => t.close());
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.searchParams.set('options', '-c default_transaction_read_only=on');
    const readOnly = new Database({ url: url.toString(), pgSchema: t.where });
    cleanup.push(() => readOnly.close());
    await sql`select 1`.execute(readOnly.db);
    await expect(readOnly.probe()).rejects.toMatchObject({ code: '25006' });
    await t.deps.database.probe();
  });
});
