import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Balancer, findHaproxy, startBalancer } from '../../scripts/balancer.mjs';
import { type Cluster, type ClusterNode, findPgAutoctl, freePorts, primaryOf, startCluster } from '../../scripts/pg-cluster.mjs';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { Database } from '../src/db/index.js';
import { createDeps } from '../src/deps.js';
import { Ledger } from '../src/ledger/writer.js';
import { decideDueMedClaims } from '../src/modules/med/decisions.js';
import { createSchedule, runDueSchedules } from '../src/modules/pix/schedules.js';
import { systemContext } from '../src/http/context.js';
import { onPostgres } from './db.js';
import { type Server, type Session, call, confirmed, internalPixSent, listening, login, pix, startServer, stopServers } from './servers.js';
import { startTcpProxy } from './tcp-proxy.js';

// A real pg_auto_failover formation (monitor, primary, standby) on this machine, two real servers on it.
// It runs with the PostgreSQL suite; FAILOVER_TEST=0 leaves it out.
const autoctl = findPgAutoctl();
const runs = onPostgres && !autoctl.missing && process.env.FAILOVER_TEST !== '0' && process.getuid?.() === 0;
if (onPostgres && !runs) {
  const why = autoctl.missing ?? (process.getuid?.() !== 0 ? 'it must run as root (PostgreSQL runs as the postgres user)' : 'FAILOVER_TEST=0');
  console.warn(`\n*** fail-over test SKIPPED: ${why} ***\n`);
}

const haproxy = findHaproxy();

const CLOCK_START = '2026-03-10T15:00:00.000Z'; // a Tuesday, 12:00 in São Paulo: schedules run
const DUE_AT = '2026-03-11T15:00:00.000Z'; // the next day: the schedules and contestations are due
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!runs)('a two-node PostgreSQL fail-over under two servers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-failover-'));
  chmodSync(dir, 0o755); // PostgreSQL runs as another user inside it
  let cluster: Cluster;
  let f: Formation;
  const servers: Server[] = [];

  beforeAll(async () => {
    // No replication watch: a stalled link stays stalled until the test heals it.
    f = await proxiedFormation(dir, 2, { watch: false });
    cluster = f.cluster;
  }, 120_000);

  afterAll(async () => {
    await stopServers(servers);
    await f?.close();
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('reaches the primary when the first host of the URL is the standby', async () => {
    const [primary, standby] = cluster.nodes as [ClusterNode, ClusterNode];
    const database = new Database({ url: `postgres://postgres@${standby.host}:${standby.port},${primary.host}:${primary.port}/zuvo?target_session_attrs=read-write` });
    try {
      const r = await sql<{ standby: boolean; port: number }>`select pg_is_in_recovery() as standby, inet_server_port() as port`.execute(database.db);
      expect(r.rows).toEqual([{ standby: false, port: primary.port }]);
      await sql`create temporary table written_on_primary (n int)`.execute(database.db);
    } finally {
      await database.close();
    }
  });

  it("gives the servers a monitor role that reads which node is primary and can change nothing", async () => {
    const monitor = new pg.Client({ connectionString: cluster.monitorReaderUrl });
    await monitor.connect();
    try {
      const r = await monitor.query("select primary_host, primary_port from pgautofailover.get_primary('default', 0)");
      expect(r.rows).toEqual([{ primary_host: cluster.nodes[0]!.advertised, primary_port: cluster.nodes[0]!.port }]);
      for (const statement of ['select pgautofailover.perform_failover()', 'select pgautofailover.start_maintenance(2)', 'select * from pgautofailover.node', "update pgautofailover.node set goalstate = 'demoted'"]) {
        await expect(monitor.query(statement), statement).rejects.toThrow(/permission denied/);
      }
    } finally {
      await monitor.end();
    }
  });

  it('neither acknowledges nor replays a payment whose commit stayed on the primary alone', { timeout: 90_000 }, async () => {
    const s = startServer({ databaseUrl: cluster.url(), dataDir: join(dir, 'server-cut'), env: { ZUVO_CLOCK_START: CLOCK_START, MIGRATION_DATABASE_URL: cluster.ownerUrl(), PG_MONITOR_URL: cluster.monitorReaderUrl } });
    servers.push(s);
    await listening(s);
    const ana = await login(s, 'ana@zuvo.demo');
    expect((await pix(s, ana, 'bruno@zuvo.demo', randomBytes(8).toString('hex'), await confirmed(s, ana))).status).toBe(200);
    const [primary] = cluster.nodes as [ClusterNode, ClusterNode];
    const standby = cluster.state().find((n) => n.reported_state === 'secondary')!;
    await f.stallReplication(primary, standby.node_id);
    const key = randomBytes(8).toString('hex');
    // Its commit waits for the standby and is given up on: not acknowledged, though it may be
    // committed on this node once the wait ends.
    expect((await pix(s, ana, 'bruno@zuvo.demo', key)).status).toBe(503);
    // Nor is a retry, which finds that commit (or waits for it) while no standby has it.
    expect((await pix(s, ana, 'bruno@zuvo.demo', key)).status).toBe(503);
    await f.heal();
    let r = { status: 0, body: null as any };
    for (const end = Date.now() + 30_000; r.status !== 200 && Date.now() < end; await sleep(300)) r = await pix(s, ana, 'bruno@zuvo.demo', key);
    expect(r.status).toBe(200);
    const onStandby = cluster.sql(cluster.nodes[1]!.port, `select count(*) from journal_entries where id = '${r.body.id}'`, { host: cluster.nodes[1]!.host, db: 'zuvo' });
    expect(onStandby.stdout.trim()).toBe('1');
    const debits = cluster.sql(primary.port, `select count(*) from journal_entries e join idempotency_keys k on k.response like '%' || e.id || '%' where k.key = '${key}'`, { host: primary.host, db: 'zuvo' });
    expect(debits.stdout.trim()).toBe('1');
    await stopServers([s]);
    await cluster.until((st) => st.every((n) => ['primary', 'secondary'].includes(n.reported_state) && n.reported_state === n.goal_state), 'the standby back', 60_000);
  });

  it('loses no acknowledged payment, moves money once per key and runs due work once, over two fail-overs', { timeout: 150_000 }, async () => {
    const url = cluster.url();
    // The servers' own jobs find nothing due during the test; the two job runners below find it all due
    // once their clock moves, at the moment of the first crash.
    const env = { ZUVO_CLOCK_START: CLOCK_START, MED_DECISION_MINUTES: '60', MIGRATION_DATABASE_URL: cluster.ownerUrl(), PG_MONITOR_URL: cluster.monitorReaderUrl };
    const [a, b] = [1, 2].map((n) => startServer({ databaseUrl: url, dataDir: join(dir, `server${n}`), env })) as [Server, Server];
    servers.push(a, b);
    // Both at once on an empty database: start-up takes turns under an advisory lock.
    await Promise.all([a, b].map(listening));

    const ana = await login(a, 'ana@zuvo.demo');
    const bruno = await login(b, 'bruno@zuvo.demo');
    // Payments of the tests before this one.
    const counted = new Database({ url });
    const base = { ana: await internalPixSent(counted, 'ana@zuvo.demo', CLOCK_START), bruno: await internalPixSent(counted, 'bruno@zuvo.demo', CLOCK_START) };
    await counted.close();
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
        expect(await internalPixSent(database, 'ana@zuvo.demo', CLOCK_START)).toBe(base.ana + new Set(keys.ana).size);
        expect(await internalPixSent(database, 'bruno@zuvo.demo', CLOCK_START)).toBe(base.bruno + new Set(keys.bruno).size);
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

/**
 * Proxies of the test's own on every path but the servers': node i listens on 127.0.0.(11+i) (where the
 * servers reach it) and is known to the monitor and its peers at 127.0.0.(21+i); its keeper reaches the
 * monitor at 127.0.0.(31+i). Cutting both isolates the node from the monitor and the standbys alone.
 */
async function proxiedFormation(dir: string, nodes: number, opts: { watch?: boolean } = {}) {
  const ports = await freePorts(nodes + 1);
  const hosts = ports.slice(1).map((_, i) => `127.0.0.${11 + i}`);
  const advertise = ports.slice(1).map((_, i) => `127.0.0.${21 + i}`);
  const monitorVia = ports.slice(1).map((_, i) => `127.0.0.${31 + i}:${ports[0]}`);
  const peers = await Promise.all(ports.slice(1).map((port, i) => startTcpProxy({ host: advertise[i]!, port }, { host: hosts[i]!, port })));
  const monitorPaths = await Promise.all(ports.slice(1).map((_, i) => startTcpProxy({ host: `127.0.0.${31 + i}`, port: ports[0]! }, { host: '127.0.0.1', port: ports[0]! })));
  const cluster = await startCluster({ dir: join(dir, 'pg'), ports, hosts, advertise, monitorVia, watch: opts.watch });
  const index = (node: ClusterNode) => cluster.nodes.indexOf(node);
  return {
    cluster,
    /** cuts the node off from the monitor and from the standbys; the servers still reach it */
    isolate: (node: ClusterNode) => Promise.all([peers[index(node)]!.cut(), monitorPaths[index(node)]!.cut()]),
    /** black-holes the replication link from `standby` to `primary` */
    stallReplication: (primary: ClusterNode, standbyId: number) => peers[index(primary)]!.cut({ application_name: `pgautofailover_standby_${standbyId}` }),
    heal: () => Promise.all([...peers, ...monitorPaths].map((p) => p.heal())),
    close: async () => {
      await cluster.stop();
      await Promise.all([...peers, ...monitorPaths].map((p) => p.close()));
    },
  };
}

type Formation = Awaited<ReturnType<typeof proxiedFormation>>;

/**
 * Internal Pix between two customers from four workers through `targets` while `fault` runs, then until
 * payments succeed again through every target; failed requests are then repeated with their keys. Every
 * acknowledged answer, first or replayed, must be on the node the monitor now calls primary; each key
 * moves money once; the ledger balances. Prints the outage: the longest time with no acknowledged payment.
 */
async function paymentsThrough(f: Formation, targets: Server[], sessions: { ana: Session; bruno: Session }, what: string, fault: () => Promise<void>) {
  await f.cluster.until(healthy(f), `${what}: a healthy formation to start from`, 90_000);
  // What each customer had sent before (the servers' clock is their own).
  const sentBefore = async () => {
    const database = new Database({ url: f.cluster.superUrl() });
    try {
      return { ana: await internalPixSent(database, 'ana@zuvo.demo', CLOCK_START), bruno: await internalPixSent(database, 'bruno@zuvo.demo', CLOCK_START) };
    } finally {
      await database.close();
    }
  };
  const before = await sentBefore();
  let last = '';
  const acks: { key: string; id: string; at: number; who: 'ana' | 'bruno' }[] = [];
  const failed: { key: string; who: 'ana' | 'bruno' }[] = [];
  const latencies: number[] = [];
  const send = async (s: Server, who: 'ana' | 'bruno', key: string) => {
    const t = Date.now();
    const r = await pix(s, sessions[who], who === 'ana' ? 'bruno@zuvo.demo' : 'ana@zuvo.demo', key);
    latencies.push(Date.now() - t);
    if (r.status === 200) acks.push({ key, id: r.body.id, at: Date.now(), who });
    else last = `${s.url} ${r.status} ${JSON.stringify(r.body)}`;
    return r.status;
  };
  let loading = true;
  const worker = async (n: number) => {
    const who = n % 2 ? 'bruno' : 'ana';
    for (let i = 0; loading; i++) {
      const key = randomBytes(8).toString('hex');
      if ((await send(targets[(n + i) % targets.length]!, who, key)) !== 200) {
        failed.push({ key, who });
        await sleep(100);
      }
    }
  };
  const load = [0, 1, 2, 3].map(worker);
  const started = Date.now();
  await sleep(1500);
  const faultAt = Date.now();
  await fault();
  // Back through every target.
  for (const s of targets) {
    const back = acks.length;
    for (const end = Date.now() + 30_000; !acks.slice(back).length; await sleep(100)) {
      expect(Date.now(), `${what}: payments back through ${s.url} within 30 s; last answer ${last}; ${JSON.stringify(f.cluster.state().map((n) => [n.nodename, n.reported_state, n.goal_state]))}\n${s.out().slice(-3000)}`).toBeLessThan(end);
      const key = randomBytes(8).toString('hex');
      if ((await send(s, 'ana', key)) !== 200) failed.push({ key, who: 'ana' });
    }
  }
  await sleep(1500);
  loading = false;
  await Promise.all(load);
  const ended = Date.now();
  const times = [started, ...acks.map((a) => a.at).sort((x, y) => x - y), ended];
  let outage = 0;
  for (let i = 1; i < times.length; i++) outage = Math.max(outage, times[i]! - times[i - 1]!);
  const sorted = [...latencies].sort((x, y) => x - y);
  const during = acks.filter((a) => a.at >= faultAt).length;
  console.log(`fail-over (${what}): outage ${(outage / 1000).toFixed(1)} s; ${acks.length} acknowledged (${during} after the fault), ${failed.length} refused and repeated; p99 ${sorted[Math.floor(sorted.length * 0.99)]} ms, longest ${sorted.at(-1)} ms`);

  // The refused ones, repeated with their keys until answered.
  for (const fl of failed) {
    let status = 0;
    for (const end = Date.now() + 15_000; status !== 200 && Date.now() < end; ) {
      status = await send(targets[0]!, fl.who, fl.key);
      if (status !== 200) await sleep(200);
    }
    expect(status, `${what}: retry of ${fl.key}`).toBe(200);
  }

  // What the promoted node holds, read on it directly.
  const states = await f.cluster.until((st) => !!primaryOf(st, f.cluster), 'a primary', 30_000);
  const primary = primaryOf(states, f.cluster)!;
  const database = new Database({ url: f.cluster.superUrl(primary) });
  try {
    const byKey = new Map<string, string>();
    for (const a of acks) {
      expect(byKey.get(a.key) ?? a.id, `${what}: key ${a.key} answered with one payment`).toBe(a.id);
      byKey.set(a.key, a.id);
    }
    const ids = [...new Set(acks.map((a) => a.id))];
    const found = new Set<string>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await database.db.selectFrom('journal_entries').select('id').where('id', 'in', ids.slice(i, i + 500)).execute();
      for (const r of rows) found.add(r.id);
    }
    expect(ids.filter((id) => !found.has(id)), `${what}: acknowledged payments missing on ${primary.name}`).toEqual([]);
    for (const who of ['ana', 'bruno'] as const) {
      const keys = new Set(acks.filter((a) => a.who === who).map((a) => a.key));
      expect(await internalPixSent(database, `${who}@zuvo.demo`, CLOCK_START), `${what}: ${who}'s payments, once per key`).toBe(before[who] + keys.size);
    }
    expect(await new Ledger(database, new FixedClock(new Date())).checkInvariants()).toEqual([]);
  } finally {
    await database.close();
  }
  expect(outage, `${what}: outage`).toBeLessThan(10_000);
  return primary;
}

/** Two servers on the formation, following its monitor; both customers logged in, their first payment confirmed. */
async function serversOn(f: Formation, dir: string) {
  const env = { ZUVO_CLOCK_START: CLOCK_START, MIGRATION_DATABASE_URL: f.cluster.ownerUrl(), PG_MONITOR_URL: f.cluster.monitorReaderUrl, TRUST_PROXY: '127.0.0.1' };
  const ports = await freePorts(2);
  const start = (n: number) => startServer({ databaseUrl: f.cluster.url(), dataDir: join(dir, `server${n}`), env: { ...env, PORT: String(ports[n]) } });
  const servers = [0, 1].map((n) => start(n));
  await Promise.all(servers.map(listening));
  const ana = await login(servers[0]!, 'ana@zuvo.demo');
  const bruno = await login(servers[1]!, 'bruno@zuvo.demo');
  // The first payment of each is confirmed; the load then runs without codes.
  for (const [s, who, session] of [[servers[0]!, 'bruno@zuvo.demo', ana], [servers[1]!, 'ana@zuvo.demo', bruno]] as const) {
    expect((await pix(s, session, who, randomBytes(8).toString('hex'), await confirmed(s, session))).status).toBe(200);
  }
  return { servers, start, sessions: { ana, bruno } };
}

const healthy = (f: Formation) => (st: { reported_state: string; goal_state: string }[]) =>
  st.length === f.cluster.nodes.length && st.filter((n) => n.reported_state === 'primary').length === 1 && st.every((n) => n.reported_state === n.goal_state && ['primary', 'secondary'].includes(n.reported_state));

describe.skipIf(!runs)('a three-node PostgreSQL formation under every fault, two servers behind HAProxy', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-failover3-'));
  chmodSync(dir, 0o755);
  let f: Formation;
  let servers: Server[] = [];
  let balancer: Balancer | undefined;
  let front: Server | undefined;
  let sessions: { ana: Session; bruno: Session };
  const primaryNow = () => primaryOf(f.cluster.state(), f.cluster)!;
  let start: (n: number) => Server;

  beforeAll(async () => {
    f = await proxiedFormation(dir, 3);
    ({ servers, start, sessions } = await serversOn(f, dir));
    if (haproxy.missing) console.warn(`\n*** fail-over behind HAProxy SKIPPED: ${haproxy.missing} ***\n`);
    else {
      const [port] = await freePorts(1);
      balancer = await startBalancer({ port: port!, upstreams: servers.map((s) => Number(new URL(s.url).port)), dir: join(dir, 'balancer') });
      front = { child: balancer.child!, url: `http://127.0.0.1:${port}`, out: () => balancer!.out!() };
    }
  }, 180_000);

  afterAll(async () => {
    await balancer?.stop();
    await stopServers(servers);
    await f?.close();
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it("fails over when the primary's machine dies (its keeper's whole process group)", { timeout: 120_000 }, async () => {
    const old = primaryNow();
    const promoted = await paymentsThrough(f, servers, sessions, 'machine dies', async () => f.cluster.crash(old));
    expect(promoted).not.toBe(old);
    f.cluster.restart(old);
    await f.cluster.until(healthy(f), `${old.name} back as a standby`, 60_000);
  });

  it('fails over when only the keeper is killed: its PostgreSQL does not stay up as a primary no one watches', { timeout: 120_000 }, async () => {
    const old = primaryNow();
    const promoted = await paymentsThrough(f, servers, sessions, 'keeper killed alone', async () => {
      f.cluster.killKeeperOnly(old);
      await sleep(1500);
      // Nothing of that node answers any more.
      expect(f.cluster.sql(old.port, 'select 1', { host: old.host }).status).not.toBe(0);
    });
    expect(promoted).not.toBe(old);
    f.cluster.restart(old);
    await f.cluster.until(healthy(f), `${old.name} back as a standby`, 60_000);
  });

  it('leaves a primary cut off from the monitor and the standbys, though the servers still reach it', { timeout: 150_000 }, async () => {
    const old = primaryNow();
    const promoted = await paymentsThrough(f, servers, sessions, 'isolated primary', async () => {
      await f.isolate(old);
      await f.cluster.until((st) => st.some((n) => n.nodename !== old.name && ['wait_primary', 'primary'].includes(n.reported_state)), 'another node promoted', 30_000);
    });
    expect(promoted).not.toBe(old);
    // Still up and still reachable by the servers: no payment went to it after the switch.
    expect(f.cluster.sql(old.port, 'select 1', { host: old.host }).status).toBe(0);
    await f.heal();
    await f.cluster.until(healthy(f), `${old.name} back as a standby`, 90_000);
  });

  it("costs nothing when one standby's replication link stalls", { timeout: 120_000 }, async () => {
    const primary = primaryNow();
    const standby = f.cluster.state().find((n) => n.reported_state === 'secondary')!;
    await paymentsThrough(f, servers, sessions, 'one standby link stalled (three nodes)', async () => {
      await f.stallReplication(primary, standby.node_id);
      await sleep(8000);
    });
    await f.heal();
    await f.cluster.until(healthy(f), 'the standby caught up', 60_000);
  });

  it('takes a killed server out of HAProxy', { timeout: 120_000 }, async () => {
    if (!front) return;
    await paymentsThrough(f, [front], sessions, 'API server killed behind HAProxy', async () => {
      servers[0]!.child.kill('SIGKILL');
      await sleep(5000);
    });
    // Back in the balancer once it answers again.
    servers[0] = start(0);
    await listening(servers[0]);
  });
});

describe.skipIf(!runs)('a two-node PostgreSQL formation with its replication link stalled', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-failover2-'));
  chmodSync(dir, 0o755);
  let f: Formation;
  let servers: Server[] = [];

  afterAll(async () => {
    await stopServers(servers);
    await f?.close();
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('lets the primary commit alone within seconds, then takes the standby back', { timeout: 150_000 }, async () => {
    f = await proxiedFormation(dir, 2);
    const on = await serversOn(f, dir);
    servers = on.servers;
    const primary = primaryOf(f.cluster.state(), f.cluster)!;
    const standby = f.cluster.state().find((n) => n.reported_state === 'secondary')!;
    await paymentsThrough(f, servers, on.sessions, 'the only standby link stalled (two nodes)', async () => {
      await f.stallReplication(primary, standby.node_id);
      await f.cluster.until((st) => st.some((n) => n.nodename === primary.name && n.reported_state === 'wait_primary'), 'the primary alone', 20_000);
    });
    await f.heal();
    await f.cluster.until(healthy(f), 'the standby back in sync', 60_000);
  });
});
