import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { Database, quoteIdent } from '../src/db/index.js';
import { Ledger } from '../src/ledger/writer.js';
import { systemClock } from '../src/clock.js';
import { createDeps } from '../src/deps.js';
import { move } from '../src/ledger/writer.js';
import { decideDueMedClaims } from '../src/modules/med/decisions.js';
import { runDueSchedules } from '../src/modules/pix/schedules.js';
import { createTestApp, onPostgres } from './helpers.js';
import { underSchemaLock } from './db.js';
import { type Server, confirmed, internalPixSent, listening, login, pix, startServer } from './servers.js';

// Two real server processes on one PostgreSQL schema, started at the same moment on an empty database.
describe.skipIf(!onPostgres)('two servers on one PostgreSQL', () => {
  // A random name keeps runs that share the database apart.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-two-'));
  // A skipped suite still has its body run to collect the tests, and new URL throws on a missing
  // or empty address, hence the fallback.
  const url = new URL(process.env.TEST_DATABASE_URL || 'postgres://localhost/unused');
  // Connections opened with this URL resolve unqualified table names in the test's schema, so the
  // servers need no setting for it.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const servers: Server[] = [];

  afterAll(async () => {
    for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    // In turn with the other files' migrations: the migrator's look-up across schemas fails on one dropped under it.
    await underSchemaLock(process.env.TEST_DATABASE_URL!, (c) => c.query(`drop schema if exists ${quoteIdent(schema)} cascade`));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = (n: number) => {
    const s = startServer({ databaseUrl: url.toString(), dataDir: join(dataDir, String(n)) });
    // Recorded before the server is up, so afterAll also kills one that never got as far as
    // listening.
    servers.push(s);
    return s;
  };

  it('both come up, share the load, and a payment cut by kill -9 of one is finished once by the other', { timeout: 90_000 }, async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();

    // The servers migrate once they hold the turn: the migrator's look-up across schemas fails on one dropped under it.
    const [a, b] = await underSchemaLock(process.env.TEST_DATABASE_URL!, async () => {
      const pair = [start(1), start(2)];
      await Promise.all(pair.map(listening));
      return pair;
    });
    const ana = await login(a, 'ana@zuvo.demo');
    const bruno = await login(b, 'bruno@zuvo.demo');
    // First payment to each: confirmed once, so the load runs without codes.
    expect((await pix(a, ana, 'bruno@zuvo.demo', randomBytes(8).toString('hex'), await confirmed(a, ana))).status).toBe(200);
    expect((await pix(b, bruno, 'ana@zuvo.demo', randomBytes(8).toString('hex'), await confirmed(b, bruno))).status).toBe(200);

    const anaKeys = Array.from({ length: 30 }, () => randomBytes(8).toString('hex'));
    const brunoKeys = Array.from({ length: 30 }, () => randomBytes(8).toString('hex'));
    const load = [...anaKeys.map((k) => pix(a, ana, 'bruno@zuvo.demo', k)), ...brunoKeys.map((k) => pix(b, bruno, 'ana@zuvo.demo', k))];
    await new Promise((r) => setTimeout(r, 40));
    a.child.kill('SIGKILL');
    const first = await Promise.all(load);
    expect(first.slice(30).every((r) => r.status === 200)).toBe(true);

    // Ana goes on through the other server, repeating each payment with its key.
    for (const k of anaKeys) expect((await pix(b, ana, 'bruno@zuvo.demo', k)).status).toBe(200);

    const database = new Database({ url: url.toString() });
    try {
      expect(await internalPixSent(database, 'ana@zuvo.demo')).toBe(31);
      expect(await internalPixSent(database, 'bruno@zuvo.demo')).toBe(31);
      expect(await new Ledger(database, systemClock).checkInvariants()).toEqual([]);
    } finally {
      await database.close();
    }
    b.child.kill('SIGTERM');
    await new Promise((r) => (b.child.exitCode !== null ? r(null) : b.child.once('exit', r)));
  });
});

describe.skipIf(!onPostgres)('due work shared by two servers', () => {
  it('runs every due schedule and decides every due contestation once', async () => {
    // Confirmations are not what this is about.
    const t = await createTestApp({ stepUp: { policy: () => [], verifier: () => true } });
    // A second set of connections to the same schema, so the two sides meet only in the database,
    // as two servers would.
    const other = new Database({ url: process.env.TEST_DATABASE_URL!, pgSchema: t.where });
    try {
      const payer = await t.customer({ balanceCents: 10_000_00 });
      const payee = await t.customer();
      const schedules = 12;
      for (let i = 0; i < schedules; i++) {
        // Keys and amounts differ, from 10,00 to 10,11, so no two schedules look alike.
        const body = { key: `fornecedor${i}@outrobanco.com.br`, amountCents: 10_00 + i, startDate: '2026-03-10', frequency: 'ONCE' };
        expect((await t.request('POST', '/v1/app/pix/schedules', { session: payer, body, idempotencyKey: t.key() })).status).toBeLessThan(300);
      }
      const claims: string[] = [];
      for (let i = 0; i < 6; i++) {
        // Posted straight to the ledger, since the contestation needs just an entry to point at.
        const entryId = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(payer.account.id, payee.account.id, 5_00) })).id;
        const res = await t.request('POST', '/v1/app/med', { session: payer, body: { entryId, reason: 'FRAUD', description: 'Recebi uma ligação falsa do banco e fiz o Pix.' } });
        expect(res.status).toBeLessThan(300);
        claims.push(entryId);
      }
      // Must come after the claims are opened: their decision falls due once this delay has
      // passed.
      t.clock.advance(t.config.medDecisionDelayMs);

      // Shares the clock with the first, so both sides agree on what is due.
      const second = createDeps({ config: t.config, database: other, clock: t.clock });
      const [ran1, ran2] = await Promise.all([runDueSchedules(t.deps), runDueSchedules(second)]);
      // The split between the two is left to chance; only the sum is fixed.
      expect(ran1 + ran2).toBe(schedules);
      const [d1, d2] = await Promise.all([decideDueMedClaims(t.deps), decideDueMedClaims(second)]);

      const db = t.deps.database.db;
      const sent = await db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('txn_code', '=', 'PIX_OUT').executeTakeFirstOrThrow();
      // PostgreSQL counts arrive as strings, hence Number. The journal is counted as well, because
      // a payment booked twice could hide behind a correct sum.
      expect(Number(sent.n)).toBe(schedules);
      const decided = await db.selectFrom('med_claims').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '!=', 'OPEN').executeTakeFirstOrThrow();
      // A claim decided by both sides would count twice on the left but once on the right.
      expect(d1 + d2).toBe(Number(decided.n));
      const refunds = await db.selectFrom('journal_entries').select(['details']).where('txn_code', '=', 'MED_REFUND').execute();
      const refunded = refunds.map((r) => JSON.parse(r.details ?? '{}').contestedEntryId as string);
      // A set drops duplicates, so equal sizes mean that no entry was refunded twice. Nothing here
      // asks for each claim to end in a refund.
      expect(new Set(refunded).size).toBe(refunded.length);
      // An entry without details gives an undefined id, which fails here too.
      expect(refunded.every((id) => claims.includes(id))).toBe(true);
      expect(await t.deps.ledger.checkInvariants()).toEqual([]);
    } finally {
      await other.close();
      await t.close();
    }
  });
});

// Every per-address and per-device limit is counted in the database: two servers allow what one does.
describe.skipIf(!onPostgres)('request limits shared by two servers', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-limits-'));
  const url = new URL(process.env.TEST_DATABASE_URL || 'postgres://localhost/unused');
  url.searchParams.set('options', `-c search_path=${schema}`);
  const servers: Server[] = [];

  afterAll(async () => {
    for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    await underSchemaLock(process.env.TEST_DATABASE_URL!, (c) => c.query(`drop schema if exists ${quoteIdent(schema)} cascade`));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const device = { 'x-device-id': 'aparelho-de-teste-limites', 'x-device-name': 'Android' };
  const cases: { limit: string; max: number; path: string; body?: unknown; headers?: Record<string, string> }[] = [
    { limit: 'login per address', max: 4, path: '/v1/app/auth/login', body: { email: 'ninguem@zuvo.demo', password: 'errada-123' }, headers: device },
    { limit: 'staff sign-in per address', max: 4, path: '/v1/ops/auth/login', body: { email: 'ninguem@zuvo.demo', password: 'errada-123' } },
    { limit: 'document readings', max: 3, path: '/v1/app/kyc/extract', body: {}, headers: device },
    { limit: 'account openings', max: 3, path: '/v1/app/onboarding', body: {}, headers: device },
    { limit: 'CEP look-ups', max: 60, path: '/v1/app/lookup/cep/01001000', headers: device },
    { limit: 'public receipt look-ups', max: 10, path: '/v1/public/receipts/ZUVO0000000000000000' },
  ];

  it('counts each limit once across both servers, alternating between them', { timeout: 90_000 }, async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();
    const env = { LOGIN_RATE_LIMIT: '4', KYC_READ_RATE_LIMIT: '3', ONBOARDING_RATE_LIMIT: '3' };
    const pair = await underSchemaLock(process.env.TEST_DATABASE_URL!, async () => {
      const started = [1, 2].map((n) => startServer({ databaseUrl: url.toString(), dataDir: join(dataDir, String(n)), env }));
      servers.push(...started);
      await Promise.all(started.map(listening));
      return started;
    });
    for (const c of cases) {
      const statuses: number[] = [];
      for (let i = 0; i <= c.max; i++) {
        const res = await fetch(pair[i % 2]!.url + c.path, {
          method: c.body === undefined ? 'GET' : 'POST',
          headers: { ...(c.headers ?? {}), ...(c.body !== undefined ? { 'content-type': 'application/json' } : {}) },
          body: c.body === undefined ? undefined : JSON.stringify(c.body),
        });
        statuses.push(res.status);
        if (res.status === 429) expect(((await res.json()) as { message: string }).message, c.limit).toMatch(/[a-zà-ú]/i);
        else await res.body?.cancel();
      }
      expect(statuses.slice(0, c.max).filter((s) => s === 429), `${c.limit}: allowed ${c.max}`).toEqual([]);
      expect(statuses[c.max], `${c.limit}: the next one, on either server`).toBe(429);
    }
  });
});
