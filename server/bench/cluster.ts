// The figures of several servers on one PostgreSQL with a standby (a pg_auto_failover formation on this
// machine): two servers against one on internal Pix, synchronous commit's cost, and a fail-over under load.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync } from 'node:fs';
import { type Cluster, findPgAutoctl, freePorts, startCluster } from '../../scripts/pg-cluster.mjs';
import { systemClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { Database } from '../src/db/index.js';
import { createDeps } from '../src/deps.js';
import { knowEachOther, pixCustomers, type Caller } from './fixtures.js';
import type { LoadResult, LoadSpec } from './load.js';

/**
 * The caller supplies the load generator and the printing. `q` takes an ascending list, which is
 * why merged latencies are sorted before use.
 */
interface Tools {
  load: (spec: Omit<LoadSpec, 'seconds'> & { seconds?: number }) => Promise<LoadResult>;
  row: (what: string, ours: string, base: string, ratio: string) => void;
  gate: (name: string, ok: boolean, detail: string) => void;
  q: (sorted: number[], p: number) => number;
  ms: (n: number) => string;
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * One secret for the servers and for the fixtures' config, because the same payers' tokens are
 * sent to each server.
 */
const SECRET = randomBytes(24).toString('hex');

/**
 * Starts one server with only the environment listed here and port 0, so the system picks a free
 * port; the real one is then read from the server's output.
 */
async function startServer(cluster: Cluster, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const env = {
    PATH: process.env.PATH ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: cluster.url(),
    MIGRATION_DATABASE_URL: cluster.ownerUrl(),
    PG_MONITOR_URL: cluster.monitorReaderUrl,
    DATA_DIR: dataDir,
    APP_DIST: '/nonexistent',
    ZUVO_SECRET: SECRET,
    LOGIN_RATE_LIMIT: '100000000',
    LOG_LEVEL: 'warn',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Reading both pipes keeps the child from blocking on a full one. The last 20,000 characters are
  // kept, for the port search and for the error text.
  child.stdout!.on('data', (d) => (out = (out + d).slice(-20_000)));
  child.stderr!.on('data', (d) => (out = (out + d).slice(-20_000)));
  const end = Date.now() + 60_000;
  for (;;) {
    // This depends on the wording of the server's start message: if that changes, the port is not
    // found and the wait runs to its 60 second limit.
    const port = /no ar em http:\/\/localhost:(\d+)/.exec(out)?.[1];
    if (port) return { child, url: `http://127.0.0.1:${port}` };
    if (child.exitCode !== null || Date.now() > end) throw new Error(`a server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Runs the measurements one after another on a single cluster, with the fail-over last because it
 * kills the primary that the others need. Without pg_autoctl or root it prints why and returns,
 * with no row or gate.
 */
export async function clusterRun(dir: string, t: Tools): Promise<void> {
  const found = findPgAutoctl();
  if (found.missing || process.getuid?.() !== 0) {
    console.log(`pg_auto_failover: skipped (${found.missing ?? 'needs root, to run PostgreSQL as the postgres user'})`);
    return;
  }
  console.log('\npreparing: a pg_auto_failover monitor, a primary and a synchronous standby, two servers…');
  const base = join(dir, 'cluster');
  mkdirSync(base, { recursive: true });
  // PostgreSQL runs as the postgres user, which must be able to pass through these folders to
  // reach its data; a folder made by mkdtemp is open to its owner alone.
  chmodSync(dir, 0o755);
  chmodSync(base, 0o755);
  const cluster = await startCluster({ dir: join(base, 'pg'), ports: await freePorts(3) });
  const servers: ChildProcess[] = [];
  const database = new Database({ url: cluster.ownerUrl() });
  try {
    // The servers migrate (as the tables' owner) and grant; the fixtures then write as the owner.
    const started = await Promise.all([1, 2, 3, 4].map((n) => startServer(cluster, join(base, `s${n}`)).then((s) => (servers.push(s.child), s))));
    // The first two servers carry the later comparisons; the other two only take load in the
    // four-server step of the curve.
    const [a, b] = started as [(typeof started)[0], (typeof started)[0]];
    const config = loadConfig({ ZUVO_SECRET: SECRET, DATA_DIR: join(base, 'bench'), LOGIN_RATE_LIMIT: '100000000', APP_DIST: '/nonexistent', LOG_LEVEL: 'warn' });
    const deps = createDeps({ config, database, clock: systemClock });
    const payers = await pixCustomers(deps, a.url, 100, 'cluster');
    await knowEachOther(deps, payers);
    // One scenario for each load, so its latencies are the list at index 0.
    const pix = (p: Caller[]) => [{ kind: 'pix' as const, payers: p.map((c) => ({ token: c.token, deviceId: c.deviceId, key: c.key })) }];
    // Payments a second, from the number of latencies: 2,400 in 8 s give 300.
    const rate = (r: LoadResult) => r.latencies[0]!.length / r.seconds;

    // Looked up at each call, as the role can move between nodes. It is undefined while no node
    // reports exactly `primary`.
    const primaryPort = () => cluster.state().find((n) => n.reported_state === 'primary')?.nodeport;
    const onPrimary = (text: string) => {
      const node = cluster.nodes.find((n) => n.port === primaryPort())!;
      return cluster.sql(node.port, text, { host: node.host });
    };
    console.log(`  synchronous_standby_names on the primary: ${onPrimary('show synchronous_standby_names').stdout.trim() || '(none)'}`);

    // Where one primary ends: 16 clients spread over 1, 2 and 4 servers, everything on this machine, so
    // each process's CPU is printed beside the rate (a saturated core anywhere bends the curve).
    const primaryNode = () => cluster.nodes.find((n) => n.port === primaryPort())!;
    // The first line of postmaster.pid is the main process's id; the backends that serve
    // connections are its children, so their CPU time has to be added.
    const pidsOf = (pgdata: string) => {
      const pm = Number(readFileSync(join(pgdata, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return [pm, ...childrenOf(pm)];
    };
    const curve: string[] = [];
    for (const n of [1, 2, 4]) {
      const targets = started.slice(0, n);
      // `pids` is a function so that the list is read afresh at each end of the measurement and
      // includes backends started in between.
      const procs = [...targets.map((s, i) => ({ name: `server${i + 1}`, pids: () => [s.child.pid!] })), { name: 'primary', pids: () => pidsOf(primaryNode().pgdata) }, ...cluster.nodes.filter((x) => x !== primaryNode()).map((x) => ({ name: `standby ${x.name}`, pids: () => pidsOf(x.pgdata) }))];
      const cpu0 = procs.map((p) => cpuTicks(p.pids()));
      const self0 = process.cpuUsage();
      // The log position before the load; subtracting it from the later position gives the bytes
      // of WAL written.
      const wal0 = onPrimary('select pg_current_wal_lsn()').stdout.trim();
      const t0 = Date.now();
      // The number of clients stays at 16 in total: 16, 8 or 4 connections to each server. Only
      // the number of servers changes along the curve.
      const results = await Promise.all(targets.map((s) => t.load({ url: s.url, connections: 16 / n, seconds: 8, scenarios: pix(payers) })));
      const secs = (Date.now() - t0) / 1000;
      const walBytes = Number(onPrimary(`select pg_current_wal_lsn() - '${wal0}'::pg_lsn`).stdout.trim());
      // Ticks become seconds, then a share of one core: 1,200 ticks are 12 CPU seconds, which over
      // 8 s give 150 %, one and a half cores.
      const cpu = procs.map((p, i) => `${p.name} ${(((cpuTicks(p.pids()) - cpu0[i]!) / CLK_TCK / secs) * 100).toFixed(0)} %`);
      const self = process.cpuUsage(self0);
      // The servers' latencies are merged and sorted before taking percentiles, because
      // percentiles of separate lists cannot be averaged.
      const lat = results.flatMap((r) => r.latencies[0]!).sort((x, y) => x - y);
      const payRate = results.reduce((sum, r) => sum + rate(r), 0);
      curve.push(`${n}: ${payRate.toFixed(0)}`);
      t.row(
        `Internal Pix/s, 16 clients over ${n} server${n > 1 ? 's' : ''}, one primary with its synchronous standby`,
        `${payRate.toFixed(0)} pay/s, p50 ${t.ms(t.q(lat, 0.5))} p99 ${t.ms(t.q(lat, 0.99))}`,
        `CPU (of one core): ${cpu.join(', ')}, load generator ${(((self.user + self.system) / 1e6 / secs) * 100).toFixed(0)} %`,
        `WAL ${(walBytes / secs / 1024 / 1024).toFixed(2)} MB/s`,
      );
    }
    // The pattern counts cpu0, cpu1 and so on, and leaves out neighbours such as cpufreq.
    console.log(`  internal Pix/s by servers: ${curve.join(', ')} (${readdirSync('/sys/devices/system/cpu').filter((d) => /^cpu\d+$/.test(d)).length} CPUs on this machine)`);

    const one = await t.load({ url: a.url, connections: 16, scenarios: pix(payers) });
    // Both servers are loaded at the same time with 8 clients each, to match the 16 of the single
    // server.
    const [twoA, twoB] = await Promise.all([t.load({ url: a.url, connections: 8, scenarios: pix(payers) }), t.load({ url: b.url, connections: 8, scenarios: pix(payers) })]);
    const both = [...twoA.latencies[0]!, ...twoB.latencies[0]!].sort((x, y) => x - y);
    const twoRate = rate(twoA) + rate(twoB);
    t.row('Pix send, 16 clients, two servers vs one (internal Pix among 100 customers, synchronous standby)', `${twoRate.toFixed(0)} pay/s, p50 ${t.ms(t.q(both, 0.5))} p99 ${t.ms(t.q(both, 0.99))}`, `one server ${rate(one).toFixed(0)} pay/s`, `${(twoRate / rate(one)).toFixed(2)} ×`);
    // If one server reaches 500 payments a second, two must reach at least 800 together.
    t.gate('two servers ≥ 1,6 × one server on internal Pix', twoRate >= 1.6 * rate(one), `${(twoRate / rate(one)).toFixed(2)} ×`);
    t.gate('p99 ≤ 3 × p50 outside a fail-over (two servers)', t.q(both, 0.99) <= 3 * t.q(both, 0.5), `p50 ${t.ms(t.q(both, 0.5))}, p99 ${t.ms(t.q(both, 0.99))}`);

    // The same load with commits acknowledged by the primary alone.
    const sync = await t.load({ url: a.url, connections: 8, scenarios: pix(payers) });
    // With `local`, a commit waits for the primary's own disk flush but not for the standby. ALTER
    // SYSTEM only stores the value; the reload on the next line puts it into effect.
    onPrimary("alter system set synchronous_commit = 'local'");
    onPrimary('select pg_reload_conf()');
    // pg_reload_conf only signals the processes, so they get half a second to take up the new
    // value.
    await new Promise((r) => setTimeout(r, 500));
    const local = await t.load({ url: a.url, connections: 8, scenarios: pix(payers) });
    // Put back before the fail-over, so that commits there wait for the standby again.
    onPrimary('alter system reset synchronous_commit');
    onPrimary('select pg_reload_conf()');
    const [ls, ll] = [sync.latencies[0]!, local.latencies[0]!];
    t.row(
      'Pix send, 8 clients, one server: commit on the standby too vs the primary alone',
      `${rate(sync).toFixed(0)} pay/s, p50 ${t.ms(t.q(ls, 0.5))} p99 ${t.ms(t.q(ls, 0.99))}`,
      `local commit ${rate(local).toFixed(0)} pay/s, p50 ${t.ms(t.q(ll, 0.5))} p99 ${t.ms(t.q(ll, 0.99))}`,
      `+${(t.q(ls, 0.5) - t.q(ll, 0.5)).toFixed(2)} ms p50`,
    );

    // A fail-over under load: kill -9 of the primary's keeper and postmaster three seconds in.
    const primary = cluster.nodes.find((n) => n.port === primaryPort())!;
    // Not awaited yet, so the crash three seconds later falls inside the 25 seconds of load and
    // leaves about 22 for the recovery.
    const during = Promise.all([a, b].map((s) => t.load({ url: s.url, connections: 8, seconds: 25, scenarios: pix(payers) })));
    await new Promise((r) => setTimeout(r, 3_000));
    const crashed = Date.now();
    cluster.crash(primary);
    // The crashed node is left out by name, since its last reported state may still be `primary`.
    // `wait_primary` counts as promoted: such a node takes writes while it has no standby.
    await cluster.until((st) => st.some((n) => n.nodename !== primary.name && ['wait_primary', 'primary'].includes(n.reported_state)), 'the standby promoted', 30_000);
    const promoted = Date.now() - crashed;
    const results = await during;
    const all = results.flatMap((r) => r.latencies[0]!).sort((x, y) => x - y);
    const failedAnswers = results.reduce((n, r) => n + r.non2xx, 0);
    t.row('Pix send through a fail-over, two servers, 16 clients, 25 s', `p50 ${t.ms(t.q(all, 0.5))} p99 ${t.ms(t.q(all, 0.99))} max ${t.ms(all.at(-1) ?? NaN)}`, `standby promoted in ${(promoted / 1000).toFixed(1)} s`, `${failedAnswers} of ${all.length} answered 503`);
    // The list is sorted, so its last value is the longest request.
    t.gate('no request open beyond 5 s during a fail-over', (all.at(-1) ?? 0) <= 5_000, `longest ${t.ms(all.at(-1) ?? NaN)}`);
  } finally {
    // A failed close is ignored, as it must not keep the servers from being killed or the cluster
    // from being stopped. PostgreSQL goes last, after its clients.
    await database.close().catch(() => {});
    for (const c of servers) c.kill('SIGKILL');
    await cluster.stop();
  }
}

/** clock ticks per second of /proc's CPU times (100 on Linux) */
const CLK_TCK = 100;

/** user + system CPU ticks of the processes, from /proc */
function cpuTicks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      // The text is cut after the `) ` that ends the process name, because a name can hold spaces.
      // The state is then index 0, and user and system time, fields 14 and 15 of the file, are at
      // 11 and 12.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      sum += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

/** the children of `pid` (PostgreSQL's backends and helpers) */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    // Only the folders with numeric names in /proc are processes.
    if (!/^\d+$/.test(d)) continue;
    try {
      const fields = readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ');
      // With the same cut as in `cpuTicks`, index 1 is the parent's id. Only direct children are
      // collected, not their own children.
      if (Number(fields[1]) === pid) out.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}
