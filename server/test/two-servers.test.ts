import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { Database, quoteIdent } from '../src/db/index.js';
import { Ledger } from '../src/ledger/ledger.js';
import { systemClock } from '../src/clock.js';
import { createDeps } from '../src/deps.js';
import { move } from '../src/ledger/ledger.js';
import { decideDueMedClaims } from '../src/modules/med/decisions.js';
import { runDueSchedules } from '../src/modules/pix/schedules.js';
import { createTestApp, onPostgres } from './helpers.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Server {
  child: ChildProcess;
  url: string;
  out: () => string;
}

async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

// Two real server processes on one PostgreSQL schema, started at the same moment on an empty database.
describe.skipIf(!onPostgres)('two servers on one PostgreSQL', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-two-'));
  const url = new URL(process.env.TEST_DATABASE_URL || 'postgres://localhost/unused');
  url.searchParams.set('options', `-c search_path=${schema}`);
  const servers: Server[] = [];

  afterAll(async () => {
    for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`drop schema if exists ${quoteIdent(schema)} cascade`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  function start(n: number): Server {
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url.toString(),
      DATA_DIR: join(dataDir, String(n)),
      APP_DIST: join(dataDir, 'sem-app'),
      ZUVO_DEMO: '1',
      ZUVO_SECRET: 'segredo-comum-dos-dois-servidores-0123',
      LOGIN_RATE_LIMIT: '10000',
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const s: Server = { child, url: '', out: () => out };
    servers.push(s);
    return s;
  }

  it('both come up, share the load, and a payment cut by kill -9 of one is finished once by the other', { timeout: 90_000 }, async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();

    const [a, b] = [start(1), start(2)];
    for (const s of [a, b]) {
      await until(() => /listening at http:\/\/127\.0\.0\.1:\d+/.test(s.out()) || s.child.exitCode !== null, 60_000);
      const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(s.out())?.[1];
      expect(port, s.out()).toBeDefined();
      s.url = `http://127.0.0.1:${port}`;
      expect((await fetch(`${s.url}/v1/health`)).status).toBe(200);
    }

    const call = async (s: Server, path: string, opts: { session?: Record<string, string>; body?: unknown; key?: string; confirmation?: string; method?: string } = {}) => {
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
      return { status: res.status, body: (await res.json().catch(() => null)) as any };
    };
    const login = async (s: Server, email: string) => {
      const device = { 'x-device-id': randomBytes(10).toString('hex'), 'x-device-name': 'Android' };
      const res = await call(s, '/v1/app/auth/login', { body: { email, password: 'Zuvo@Demo2026' }, session: device });
      expect(res.status).toBe(200);
      return { ...device, authorization: `Bearer ${res.body.token}` };
    };
    const confirmed = async (s: Server, session: Record<string, string>) => {
      const ch = await call(s, '/v1/app/security/challenge', { session, body: { purpose: 'TRANSACTION' } });
      return (await call(s, `/v1/app/security/challenge/${ch.body.challengeId}/verify`, { session, body: { code: ch.body.demoCode } })).body.confirmationToken as string;
    };
    const ana = await login(a, 'ana@zuvo.demo');
    const bruno = await login(b, 'bruno@zuvo.demo');
    const pix = (s: Server, session: Record<string, string>, to: string, key: string, confirmation?: string) =>
      call(s, '/v1/app/pix/send', { session, body: { key: to, amountCents: 1_00 }, key, confirmation }).catch(() => ({ status: 0, body: null }));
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
      const outOf = async (email: string) => {
        const row = await database.db
          .selectFrom('postings as p')
          .innerJoin('accounts as acc', 'acc.id', 'p.account_id')
          .innerJoin('customers as c', 'c.id', 'acc.customer_id')
          .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('c.email', '=', email)
          .where('p.side', '=', 'D')
          .where('e.txn_code', '=', 'PIX_INTERNAL')
          .where('p.created_at', '>', new Date(Date.now() - 10 * 60_000).toISOString())
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      expect(await outOf('ana@zuvo.demo')).toBe(31);
      expect(await outOf('bruno@zuvo.demo')).toBe(31);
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
    const other = new Database({ url: process.env.TEST_DATABASE_URL!, pgSchema: t.where });
    try {
      const payer = await t.customer({ balanceCents: 10_000_00 });
      const payee = await t.customer();
      const schedules = 12;
      for (let i = 0; i < schedules; i++) {
        const body = { key: `fornecedor${i}@outrobanco.com.br`, amountCents: 10_00 + i, startDate: '2026-03-10', frequency: 'ONCE' };
        expect((await t.request('POST', '/v1/app/pix/schedules', { session: payer, body, idempotencyKey: t.key() })).status).toBeLessThan(300);
      }
      const claims: string[] = [];
      for (let i = 0; i < 6; i++) {
        const entryId = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(payer.account.id, payee.account.id, 5_00) })).id;
        const res = await t.request('POST', '/v1/app/med', { session: payer, body: { entryId, reason: 'FRAUD', description: 'Recebi uma ligação falsa do banco e fiz o Pix.' } });
        expect(res.status).toBeLessThan(300);
        claims.push(entryId);
      }
      t.clock.advance(t.config.medDecisionDelayMs);

      const second = createDeps({ config: t.config, database: other, clock: t.clock });
      const [ran1, ran2] = await Promise.all([runDueSchedules(t.deps), runDueSchedules(second)]);
      expect(ran1 + ran2).toBe(schedules);
      const [d1, d2] = await Promise.all([decideDueMedClaims(t.deps), decideDueMedClaims(second)]);

      const db = t.deps.database.db;
      const sent = await db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('txn_code', '=', 'PIX_OUT').executeTakeFirstOrThrow();
      expect(Number(sent.n)).toBe(schedules);
      const decided = await db.selectFrom('med_claims').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '!=', 'OPEN').executeTakeFirstOrThrow();
      expect(d1 + d2).toBe(Number(decided.n));
      const refunds = await db.selectFrom('journal_entries').select(['details']).where('txn_code', '=', 'MED_REFUND').execute();
      const refunded = refunds.map((r) => JSON.parse(r.details ?? '{}').contestedEntryId as string);
      expect(new Set(refunded).size).toBe(refunded.length);
      expect(refunded.every((id) => claims.includes(id))).toBe(true);
      expect(await t.deps.ledger.checkInvariants()).toEqual([]);
    } finally {
      await other.close();
      await t.close();
    }
  });
});
