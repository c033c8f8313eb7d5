import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, type ClusterNode, findPgAutoctl, freePorts, startCluster } from '../../scripts/pg-cluster.mjs';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { Database } from '../src/db/index.js';
import { createDeps } from '../src/deps.js';
import { Ledger } from '../src/ledger/writer.js';
import { decideDueMedClaims } from '../src/modules/med/decisions.js';
import { createSchedule, runDueSchedules } from '../src/modules/pix/schedules.js';
import { systemContext } from '../src/http/context.js';
import { onPostgres } from './db.js';
import { type Server, call, confirmed, internalPixSent, listening, login, pix, startServer, stopServers } from './servers.js';

// A real pg_auto_failover formation (monitor, primary, standby) on this machine, two real servers on it.
// It runs with the PostgreSQL suite; FAILOVER_TEST=0 leaves it out.
const autoctl = findPgAutoctl();
const runs = onPostgres && !autoctl.missing && process.env.FAILOVER_TEST !== '0' && process.getuid?.() === 0;
if (onPostgres && !runs) {
  const why = autoctl.missing ?? (process.getuid?.() !== 0 ? 'it must run as root (PostgreSQL runs as the postgres user)' : 'FAILOVER_TEST=0');
  console.warn(`\n*** fail-over test SKIPPED: ${why} ***\n`);
}

const CLOCK_START = '2026-03-10T15:00:00.000Z'; // a Tuesday, 12:00 in São Paulo: schedules run
const DUE_AT = '2026-03-11T15:00:00.000Z'; // the next day: the schedules and contestations are due
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!runs)('a PostgreSQL fail-over under two servers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-failover-'));
  chmodSync(dir, 0o755); // PostgreSQL runs as another user inside it
  let cluster: Cluster;
  const servers: Server[] = [];

  beforeAll(async () => {
    cluster = await startCluster({ dir: join(dir, 'pg'), ports: await freePorts(3) });
  }, 90_000);

  afterAll(async () => {
    await stopServers(servers);
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('reaches the primary when the first host of the URL is the standby', async () => {
    const [primary, standby] = cluster.nodes as [ClusterNode, ClusterNode];
    const database = new Database({ url: `postgres://postgres@127.0.0.1:${standby.port},127.0.0.1:${primary.port}/zuvo?target_session_attrs=read-write` });
    try {
      const r = await sql<{ standby: boolean; port: number }>`select pg_is_in_recovery() as standby, inet_server_port() as port`.execute(database.db);
      expect(r.rows).toEqual([{ standby: false, port: primary.port }]);
      await sql`create table if not exists written_on_primary (n int)`.execute(database.db);
    } finally {
      await database.close();
    }
  });

  it('loses no acknowledged payment, moves money once per key and runs due work once, over two fail-overs', { timeout: 150_000 }, async () => {
    const url = cluster.url();
    // The servers' own jobs find nothing due during the test; the two job runners below find it all due
    // once their clock moves, at the moment of the first crash.
    const env = { ZUVO_CLOCK_START: CLOCK_START, MED_DECISION_MINUTES: '60' };
    const [a, b] = [1, 2].map((n) => startServer({ databaseUrl: url, dataDir: join(dir, `server${n}`), env })) as [Server, Server];
    servers.push(a, b);
    // Both at once on an empty database: start-up takes turns under an advisory lock.
    await Promise.all([a, b].map(listening));

    const ana = await login(a, 'ana@zuvo.demo');
    const bruno = await login(b, 'bruno@zuvo.demo');
    const keys = { ana: [] as string[], bruno: [] as string[] };
    const failed: { s: Server; who: 'ana' | 'bruno'; key: string }[] = [];
    const send = (s: Server, who: 'ana' | 'bruno', key: string, confirmation?: string) =>
      pix(s, who === 'ana' ? ana : bruno, who === 'ana' ? 'bruno@zuvo.demo' : 'ana@zuvo.demo', key, confirmation);
    // The first payment to each is confirmed; the load then runs without codes.
    for (const [s, who, session] of [[a, 'ana', ana], [b, 'bruno', bruno]] as const) {
      const key = randomBytes(8).toString('hex');
      expect((await send(s, who, key, await confirmed(s, session))).status).toBe(200);
      keys[who].push(key);
    }

    // Due work: Pix schedules and contestations, run during the switch by two job runners of their own
    // (besides the servers' jobs).
    const config = loadConfig({ ZUVO_DEMO: '1', ZUVO_SECRET: 'segredo-comum-dos-dois-servidores-0123', MED_DECISION_MINUTES: '0', DATA_DIR: join(dir, 'jobs') });
    const clocks = [1, 2].map(() => new FixedClock(new Date(Date.parse(CLOCK_START) - 60 * 60_000)));
    const runners = clocks.map((clock) => createDeps({ config, database: new Database({ url }), clock }));

    const schedules = 6;
    const payer = await runners[0]!.database.db.selectFrom('customers').select('id').where('email', '=', 'bruno@zuvo.demo').executeTakeFirstOrThrow();
    for (let i = 0; i < schedules; i++) {
      const body = { key: `fornecedor${i}@outrobanco.com.br`, amountCents: 10_00 + i, startDate: '2026-03-11', frequency: 'ONCE' as const };
      await createSchedule(runners[0]!, systemContext(runners[0]!, payer.id), body);
    }
    const contested: string[] = [];
    for (let i = 0; i < 3; i++) {
      const key = randomBytes(8).toString('hex');
      const r = await send(a, 'ana', key);
      expect(r.status).toBe(200);
      keys.ana.push(key);
      const claim = await call(a, '/v1/app/med', { session: ana, body: { entryId: r.body.id, reason: 'FRAUD', description: 'Recebi uma ligação falsa do banco e fiz o Pix.' } });
      expect(claim.status, JSON.stringify(claim.body)).toBeLessThan(300);
      contested.push(r.body.id);
    }
    let loading = true;
    const worker = async (who: 'ana' | 'bruno') => {
      for (let i = 0; loading; i++) {
        const s = i % 2 ? b : a;
        const key = randomBytes(8).toString('hex');
        keys[who].push(key);
        const r = await send(s, who, key);
        if (r.status !== 200) {
          failed.push({ s, who, key });
          await sleep(200);
        }
      }
    };
    const jobs = async () => {
      while (loading) {
        for (const d of runners) await Promise.all([runDueSchedules(d).catch(() => 0), decideDueMedClaims(d).catch(() => 0)]);
        await sleep(300);
      }
    };

    const failOver = async (from: ClusterNode, to: ClusterNode) => {
      loading = true;
      const load = [worker('ana'), worker('bruno'), worker('ana'), worker('bruno'), jobs()];
      await sleep(1_000);
      const crashed = Date.now();
      cluster.crash(from);
      for (const c of clocks) c.set(DUE_AT);
      await cluster.until((st) => st.some((n) => n.nodename === to.name && ['wait_primary', 'primary'].includes(n.reported_state)), `${to.name} promoted`, 30_000);
      // Payments succeed again through both servers, which were not restarted.
      for (const [s, who] of [[a, 'ana'], [b, 'bruno']] as const) {
        for (;;) {
          const key = randomBytes(8).toString('hex');
          keys[who].push(key);
          if ((await send(s, who, key)).status === 200) break;
          failed.push({ s, who, key });
          expect(Date.now() - crashed, 'payments back within 30 s').toBeLessThan(30_000);
          await sleep(200);
        }
      }
      await sleep(1_000);
      loading = false;
      await Promise.all(load);
      // The requests that failed during the switch, repeated with their keys.
      for (const f of failed.splice(0)) {
        let status = 0;
        for (const end = Date.now() + 10_000; status !== 200 && Date.now() < end; await sleep(200)) status = (await send(f.s, f.who, f.key)).status;
        expect(status, `retry of ${f.key}`).toBe(200);
      }
    };
    const check = async () => {
      const database = new Database({ url });
      try {
        expect(await internalPixSent(database, 'ana@zuvo.demo', CLOCK_START)).toBe(new Set(keys.ana).size);
        expect(await internalPixSent(database, 'bruno@zuvo.demo', CLOCK_START)).toBe(new Set(keys.bruno).size);
        expect(await new Ledger(database, new FixedClock(new Date())).checkInvariants()).toEqual([]);
      } finally {
        await database.close();
      }
    };

    const [first, second] = cluster.nodes as [ClusterNode, ClusterNode];
    await failOver(first, second);
    await check();

    // The old primary comes back as the standby, and the switch goes the other way.
    cluster.restart(first);
    await cluster.until((st) => st.some((n) => n.nodename === first.name && n.reported_state === 'secondary') && st.some((n) => n.nodename === second.name && n.reported_state === 'primary'), `${first.name} back as standby`, 40_000);
    await failOver(second, first);
    await check();

    // Every schedule ran once and every contestation was decided once.
    for (const d of runners) await Promise.all([runDueSchedules(d), decideDueMedClaims(d)]);
    const database = runners[0]!.database;
    const sent = await database.db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('txn_code', '=', 'PIX_OUT').where('created_at', '>=', CLOCK_START).executeTakeFirstOrThrow();
    expect(Number(sent.n)).toBe(schedules);
    const decided = await database.db.selectFrom('med_claims').select(['status']).where('entry_id', 'in', contested).execute();
    expect(decided.filter((c) => c.status !== 'OPEN')).toHaveLength(contested.length);
    const refunds = await database.db.selectFrom('journal_entries').select(['details']).where('txn_code', '=', 'MED_REFUND').execute();
    const refunded = refunds.map((r) => JSON.parse(r.details ?? '{}').contestedEntryId as string);
    expect(new Set(refunded).size).toBe(refunded.length);
    for (const d of runners) await d.database.close();
    await stopServers([a, b]);
  });
});
