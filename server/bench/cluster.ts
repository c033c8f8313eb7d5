// The figures of several servers on one PostgreSQL with a standby (a pg_auto_failover formation on this
// machine): two servers against one on internal Pix, synchronous commit's cost, and a fail-over under load.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPgAutoctl, freePorts, startCluster } from '../../scripts/pg-cluster.mjs';
import { systemClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { knowEachOther, pixCustomers, type Caller } from './fixtures.js';
import type { LoadResult, LoadSpec } from './load.js';

/**
 * `q` is handed lists sorted ascending, with the quantile as a fraction: 0.5 for p50, 0.99 for
 * p99. `seconds` may be left out here though `LoadSpec` requires it, so the implementation has to
 * supply a length of its own.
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
 * One value for the whole run: both servers and the in-process deps work on the same database with
 * it, and tokens issued by the first server are also presented to the second.
 */
const SECRET = randomBytes(24).toString('hex');

async function startServer(databaseUrl: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The child gets only these variables, not the bench's own environment, so a setting in the
  // caller's shell cannot change the figures. Port 0 lets the system choose, so two servers can
  // start at once without colliding.
  const env = { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, DATA_DIR: dataDir, APP_DIST: '/nonexistent', ZUVO_SECRET: SECRET, LOGIN_RATE_LIMIT: '100000000', LOG_LEVEL: 'warn' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Reading both pipes also keeps the child from blocking on a full one; the last 20,000
  // characters are enough for the start line and for the error text below.
  child.stdout!.on('data', (d) => (out = (out + d).slice(-20_000)));
  child.stderr!.on('data', (d) => (out = (out + d).slice(-20_000)));
  const end = Date.now() + 60_000;
  for (;;) {
    // The chosen port is known only from the server's own start line, so a change of that wording
    // makes every start here end in the error below.
    const port = /no ar em http:\/\/localhost:(\d+)/.exec(out)?.[1];
    if (port) return { child, url: `http://127.0.0.1:${port}` };
    if (child.exitCode !== null || Date.now() > end) throw new Error(`a server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function clusterRun(dir: string, t: Tools): Promise<void> {
  const found = findPgAutoctl();
  // Where `getuid` does not exist the comparison yields undefined, not 0, so such platforms are
  // skipped as well.
  if (found.missing || process.getuid?.() !== 0) {
    console.log(`pg_auto_failover: skipped (${found.missing ?? 'needs root, to run PostgreSQL as the postgres user'})`);
    return;
  }
  console.log('\npreparing: a pg_auto_failover monitor, a primary and a synchronous standby, two servers…');
  const base = join(dir, 'cluster');
  mkdirSync(base, { recursive: true });
  // PostgreSQL runs as the postgres user, which has to pass through both directories to reach its
  // data; a directory made by mkdtemp is open to its owner alone.
  chmodSync(dir, 0o755);
  chmodSync(base, 0o755);
  const cluster = await startCluster({ dir: join(base, 'pg'), ports: await freePorts(3) });
  const url = cluster.url();
  const servers: ChildProcess[] = [];
  const database = new Database({ url });
  try {
    // The schema and the bank accounts are in place before either server starts, so the two do not
    // both begin on an empty database.
    await migrate(database);
    const config = loadConfig({ ZUVO_SECRET: SECRET, DATA_DIR: join(base, 'bench'), LOGIN_RATE_LIMIT: '100000000', APP_DIST: '/nonexistent', LOG_LEVEL: 'warn' });
    const deps = createDeps({ config, database, clock: systemClock });
    await deps.ledger.ensureBankAccounts();
    const [a, b] = await Promise.all([startServer(url, join(base, 's1')), startServer(url, join(base, 's2'))]);
    servers.push(a.child, b.child);
    const payers = await pixCustomers(deps, a.url, 100, 'cluster');
    // 100 callers make 100 × 99 = 9,900 payee records; without them the first payment between two
    // customers would ask for a confirmation.
    await knowEachOther(deps, payers);
    const pix = (p: Caller[]) => [{ kind: 'pix' as const, payers: p.map((c) => ({ token: c.token, deviceId: c.deviceId, key: c.key })) }];
    // Each answer leaves one latency whatever its status, so this is answers per second, refused
    // ones included.
    const rate = (r: LoadResult) => r.latencies[0]!.length / r.seconds;

    // Asked afresh at each use because the role can move between nodes. It is undefined while no
    // node reports exactly `primary`.
    const primaryPort = () => cluster.state().find((n) => n.reported_state === 'primary')?.nodeport;
    console.log(`  synchronous_standby_names on the primary: ${cluster.sql(primaryPort()!, 'show synchronous_standby_names').stdout.trim() || '(none)'}`);

    // 16 connections here against 8 + 8 below: the total stays equal, so the ratio shows the
    // second server and not a heavier load.
    const one = await t.load({ url: a.url, connections: 16, scenarios: pix(payers) });
    const [twoA, twoB] = await Promise.all([t.load({ url: a.url, connections: 8, scenarios: pix(payers) }), t.load({ url: b.url, connections: 8, scenarios: pix(payers) })]);
    // Each list is sorted only within itself, so the joined one is sorted again before quantiles
    // are read from it.
    const both = [...twoA.latencies[0]!, ...twoB.latencies[0]!].sort((x, y) => x - y);
    const twoRate = rate(twoA) + rate(twoB);
    t.row('Pix send, 16 clients, two servers vs one (internal Pix among 100 customers, synchronous standby)', `${twoRate.toFixed(0)} pay/s, p50 ${t.ms(t.q(both, 0.5))} p99 ${t.ms(t.q(both, 0.99))}`, `one server ${rate(one).toFixed(0)} pay/s`, `${(twoRate / rate(one)).toFixed(2)} ×`);
    t.gate('two servers ≥ 1,6 × one server on internal Pix', twoRate >= 1.6 * rate(one), `${(twoRate / rate(one)).toFixed(2)} ×`);
    t.gate('p99 ≤ 3 × p50 outside a fail-over (two servers)', t.q(both, 0.99) <= 3 * t.q(both, 0.5), `p50 ${t.ms(t.q(both, 0.5))}, p99 ${t.ms(t.q(both, 0.99))}`);

    // The same load with commits acknowledged by the primary alone.
    const sync = await t.load({ url: a.url, connections: 8, scenarios: pix(payers) });
    // `alter system` only writes the setting; the reload makes it effective, and the half second
    // after it lets sessions already open pick it up. With `local` a commit waits for the
    // primary's own disk and not for the standby.
    cluster.sql(primaryPort()!, "alter system set synchronous_commit = 'local'");
    cluster.sql(primaryPort()!, 'select pg_reload_conf()');
    await new Promise((r) => setTimeout(r, 500));
    const local = await t.load({ url: a.url, connections: 8, scenarios: pix(payers) });
    // Put back before the fail-over, so the commits under that load wait for the standby again.
    cluster.sql(primaryPort()!, 'alter system reset synchronous_commit');
    cluster.sql(primaryPort()!, 'select pg_reload_conf()');
    const [ls, ll] = [sync.latencies[0]!, local.latencies[0]!];
    t.row(
      'Pix send, 8 clients, one server: commit on the standby too vs the primary alone',
      `${rate(sync).toFixed(0)} pay/s, p50 ${t.ms(t.q(ls, 0.5))} p99 ${t.ms(t.q(ls, 0.99))}`,
      `local commit ${rate(local).toFixed(0)} pay/s, p50 ${t.ms(t.q(ll, 0.5))} p99 ${t.ms(t.q(ll, 0.99))}`,
      `+${(t.q(ls, 0.5) - t.q(ll, 0.5)).toFixed(2)} ms p50`,
    );

    // A fail-over under load: kill -9 of the primary's keeper and postmaster three seconds in.
    const primary = cluster.nodes.find((n) => n.port === primaryPort())!;
    // Deliberately not awaited yet: the load has to be running when the crash comes, which leaves
    // about 22 of its 25 seconds for the fail-over and the recovery.
    const during = Promise.all([a, b].map((s) => t.load({ url: s.url, connections: 8, seconds: 25, scenarios: pix(payers) })));
    await new Promise((r) => setTimeout(r, 3_000));
    const crashed = Date.now();
    cluster.crash(primary);
    // A promoted node without a standby reports `wait_primary`, so that counts too. The crashed
    // node is left out by name, since its last reported state may still say primary.
    await cluster.until((st) => st.some((n) => n.nodename !== primary.name && ['wait_primary', 'primary'].includes(n.reported_state)), 'the standby promoted', 30_000);
    const promoted = Date.now() - crashed;
    const results = await during;
    const all = results.flatMap((r) => r.latencies[0]!).sort((x, y) => x - y);
    const failedAnswers = results.reduce((n, r) => n + r.non2xx, 0);
    t.row('Pix send through a fail-over, two servers, 16 clients, 25 s', `p50 ${t.ms(t.q(all, 0.5))} p99 ${t.ms(t.q(all, 0.99))} max ${t.ms(all.at(-1) ?? NaN)}`, `standby promoted in ${(promoted / 1000).toFixed(1)} s`, `${failedAnswers} of ${all.length} answered 503`);
    t.gate('no request open beyond 5 s during a fail-over', (all.at(-1) ?? 0) <= 5_000, `longest ${t.ms(all.at(-1) ?? NaN)}`);
  } finally {
    // A failed close is swallowed so that the servers and the cluster are still stopped; the
    // cluster goes last because the others are connected to it.
    await database.close().catch(() => {});
    for (const c of servers) c.kill('SIGKILL');
    await cluster.stop();
  }
}
