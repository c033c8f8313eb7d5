/*
 * Checks that the server answers in bounded time and leaves the ledger consistent when a handler
 * is slow, a request body stalls or the database becomes unreachable. Each test starts its own
 * app, with shortened timeouts or a proxy in front of PostgreSQL, and registers its shutdown for
 * the hook that runs after it. The partition test runs only against PostgreSQL.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DB_UNAVAILABLE_MESSAGE } from '../src/db/faults.js';
import { SLOW_ANSWER_MESSAGE } from '../src/http/context.js';
import type { ModulePlugin } from '../src/http/module.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { createTestApp, onPostgres, type TestApp } from './helpers.js';
import { sendPix } from './pix_kit.js';
import { startProxy } from './tcp_proxy.js';

let cleanup: (() => Promise<void>)[] = [];
// Undoes the latest setup first. The list is then emptied so that the next test doesn't close the
// same app again.
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

const PAYEE = 'fornecedor@outrobanco.com.br';

// Books a deposit, then takes longer than the handler's bound before its transaction ends.
const slowRoutes: ModulePlugin = async (app, deps) => {
  app.post('/test/slow-deposit', { config: { idempotency: 'required' }, schema: { body: z.object({ accountId: z.string() }), response: { 200: z.object({ ok: z.boolean() }) } } }, async (req) =>
    req.ctx.transaction(async (trx) => {
      // Passing trx makes the deposit part of the request's transaction. Booked outside it, the
      // deposit would survive a rollback and the balance check would prove nothing about the
      // bound.
      await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(BANK_ACCOUNTS.SANDBOX_FUNDING.id, req.body.accountId, 1_00) }, trx);
      await new Promise((r) => setTimeout(r, 1_500));
      return { ok: true };
    }),
  );
};

describe('request bounds', () => {
  it('a request answered for taking too long never commits afterwards', async () => {
    const t = await createTestApp({ extraModules: [slowRoutes], timeouts: { handlerMs: 1_000 } });
    cleanup.push(() => t.close());
    const c = await t.customer();
    const res = await t.request('POST', '/v1/test/slow-deposit', { session: c, body: { accountId: c.account.id }, idempotencyKey: t.key() });
    expect(res).toMatchObject({ status: 503, body: { message: SLOW_ANSWER_MESSAGE } });
    // The answer comes after about 1 s and the handler's wait ends at 1,5 s. Waiting one more
    // second gets past that point, so a late commit would show up as a balance of 1,00.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await t.deps.ledger.balance(c.account.id)).toBe(0);
  });

  it('a body that never finishes is dropped at the bound', async () => {
    const t = await createTestApp({ timeouts: { bodyMs: 500 } });
    cleanup.push(() => t.close());
    const { port } = new URL(t.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    // Announces 100 bytes and sends only 9, so the server keeps waiting for the rest. A raw socket
    // is used to stop in the middle of the body.
    socket.write('POST /v1/app/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":');
    const t0 = Date.now();
    const answer = await new Promise<string>((done) => {
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      // Resolves only when the connection closes, so the test also requires the server to hang up
      // after its 408.
      socket.on('close', () => done(got));
    });
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    expect(Date.now() - t0).toBeLessThan(3000);
  });
});

describe.skipIf(!onPostgres)('a network partition between the server and PostgreSQL', () => {
  it('answers every request within 5 s, and payments succeed within 10 s of the network returning', { timeout: 40_000 }, async () => {
    const proxy = await startProxy(process.env.TEST_DATABASE_URL!);
    const t: TestApp = await createTestApp({ pgVia: proxy.url });
    // One cleanup for both fixes the order: the app closes while its route to the database still
    // exists, then the proxy.
    cleanup.push(async () => {
      await t.close();
      await proxy.close();
    });
    const c = await t.customer({ balanceCents: 1_000_00 });
    const first = await sendPix(t, c, { key: PAYEE, amountCents: 1_00 });
    expect(first.status, JSON.stringify(first.body)).toBe(200);

    const pay = (key = t.key()) => t.request('POST', '/v1/app/pix/send', { session: c, body: { key: PAYEE, amountCents: 1_00 }, idempotencyKey: key });
    // Payments already inside their transaction when the network goes.
    const inFlight = [pay(), pay(), pay()];
    proxy.partition();
    const timed = async (p: Promise<{ status: number; body: unknown }>) => {
      const t0 = Date.now();
      const r = await p;
      return { ...r, ms: Date.now() - t0 };
    };
    const during = await Promise.all([...inFlight.map(timed), timed(pay()), timed(pay()), timed(t.request('GET', '/v1/health'))]);
    for (const r of during) {
      expect(r.ms).toBeLessThan(5000);
      // A 200 is accepted for a request that could still finish, but any other outcome must be the
      // database-unavailable answer. At least three of the six must get it, which proves that the
      // cut took effect.
      if (r.status !== 200) expect(r).toMatchObject({ status: 503, body: { message: DB_UNAVAILABLE_MESSAGE } });
    }
    expect(during.filter((r) => r.status === 503).length).toBeGreaterThanOrEqual(3);

    proxy.heal();
    const healed = Date.now();
    // Every retry reuses one key, so an attempt that committed but lost its answer is not paid a
    // second time.
    const key = t.key();
    let res = await pay(key);
    // Tries again every 250 ms until a payment succeeds or 10 s have passed since the network
    // returned.
    while (res.status !== 200 && Date.now() - healed < 10_000) {
      await new Promise((r) => setTimeout(r, 250));
      res = await pay(key);
    }
    expect(res.status).toBe(200);
    expect(Date.now() - healed).toBeLessThan(10_000);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });
});
