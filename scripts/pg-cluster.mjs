// A pg_auto_failover formation on this machine, in a scratch folder: a monitor, then nodes that become a
// primary and its standbys. Used by `npm run cluster` and by the server's fail-over test.
// Every keeper runs in a process group of its own, so stopping it by PID also stops what it forked.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** pg_autoctl and the PostgreSQL it drives, or null with the reason when this machine lacks them. */
export function findPgAutoctl() {
  const which = spawnSync('sh', ['-c', 'command -v pg_autoctl'], { encoding: 'utf8' });
  const bin = process.env.PG_AUTOCTL || which.stdout.trim();
  if (!bin || !existsSync(bin)) return { missing: 'pg_autoctl not found (apt-get install postgresql-15-auto-failover pg-auto-failover-cli)' };
  let pgConfig = process.env.PG_CONFIG;
  if (!pgConfig) {
    const versions = existsSync('/usr/lib/postgresql') ? spawnSync('ls', ['/usr/lib/postgresql'], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean) : [];
    const ver = versions.filter((v) => existsSync(`/usr/lib/postgresql/${v}/lib/pgautofailover.so`)).sort((a, b) => Number(b) - Number(a))[0];
    if (!ver) return { missing: 'no PostgreSQL with the pgautofailover extension (postgresql-NN-auto-failover)' };
    pgConfig = `/usr/lib/postgresql/${ver}/bin/pg_config`;
  }
  return { bin, pgConfig };
}

/** the monitor's health checks, in ms (defaults 5000, 5000, 2, 2000, 20000, 30000) */
export const FAST_FAILOVER = {
  health_check_period: 1000,
  health_check_timeout: 1000,
  health_check_max_retries: 1,
  health_check_retry_delay: 500,
  node_considered_unhealthy_timeout: 3000,
  primary_demote_timeout: 3000,
};

/** `n` ports free on 127.0.0.1 at this moment */
export async function freePorts(n) {
  const servers = await Promise.all(
    Array.from({ length: n }, async () => {
      const s = createServer();
      await new Promise((r) => s.listen(0, '127.0.0.1', r));
      return s;
    }),
  );
  const ports = servers.map((s) => s.address().port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a formation under `dir` (created, owned by `user` when we run as root): `ports[0]` for the monitor,
 * the rest for the nodes. Resolves once the first node is primary and the others are secondaries.
 */
export async function startCluster({ dir, ports, user = 'postgres', dbname = 'zuvo', log = () => {}, timeoutMs = 90_000 }) {
  const found = findPgAutoctl();
  if (found.missing) throw new Error(found.missing);
  const ids = process.getuid?.() === 0 ? userIds(user) : null;
  mkdirSync(dir, { recursive: true });
  if (ids) chownSync(dir, ids.uid, ids.gid);
  const pgBin = found.pgConfig.replace(/\/pg_config$/, '');
  const env = {
    PATH: `${pgBin}:${process.env.PATH ?? '/usr/bin:/bin'}`,
    PG_CONFIG: found.pgConfig,
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_DATA_HOME: join(dir, 'share'),
    XDG_RUNTIME_DIR: join(dir, 'run'),
    LANG: 'C.UTF-8',
  };
  const cluster = {
    dir,
    monitorUrl: `postgres://autoctl_node@127.0.0.1:${ports[0]}/pg_auto_failover?sslmode=disable`,
    nodes: [],
    keepers: new Set(),
    /** every node's port, in order: the hosts of a multi-host DATABASE_URL */
    url: () => `postgres://postgres@${ports.slice(1).map((p) => `127.0.0.1:${p}`).join(',')}/${dbname}?target_session_attrs=read-write`,
    autoctl: (args) => spawnSync(found.bin, args, { env, encoding: 'utf8', ...(ids ?? {}) }),
    sql: (port, text) => spawnSync(join(pgBin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-d', 'postgres', '-U', 'postgres', '-Atqc', text], { env, encoding: 'utf8', timeout: 5000, ...(ids ?? {}) }),
    keeper(name, args) {
      const child = spawn(found.bin, args, { env, cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'], ...(ids ?? {}) });
      let out = '';
      const take = (d) => {
        out = (out + d).slice(-20_000);
        for (const line of String(d).split('\n')) if (line.trim()) log(`${name}: ${line}`);
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      const k = { name, child, out: () => out };
      cluster.keepers.add(k);
      child.once('exit', () => cluster.keepers.delete(k));
      return k;
    },
    /** kill -9 of the node's keeper (its whole process group), then of its postmaster */
    crash(node) {
      if (node.keeper) killGroup(node.keeper.child.pid, 'SIGKILL');
      const pid = postmasterPid(node.pgdata);
      if (pid) try { process.kill(pid, 'SIGKILL'); } catch { /* gone already */ }
      node.keeper = null;
    },
    /** starts a stopped node's keeper again; it rejoins as a standby */
    restart(node) {
      node.keeper = cluster.keeper(node.name, ['run', '--pgdata', node.pgdata]);
    },
    state() {
      const r = cluster.autoctl(['show', 'state', '--json', '--monitor', cluster.monitorUrl]);
      try {
        // 2.0 names the states current_group_state and assigned_group_state
        return JSON.parse(r.stdout).map((n) => ({ ...n, reported_state: n.current_group_state ?? n.reported_state, goal_state: n.assigned_group_state ?? n.goal_state }));
      } catch {
        return [];
      }
    },
    async until(test, what, ms = timeoutMs) {
      const end = Date.now() + ms;
      for (;;) {
        const states = cluster.state();
        if (test(states)) return states;
        // pg_basebackup (a new standby, or an old primary rejoining) waits for the primary's next
        // checkpoint, minutes away on an idle cluster: ask for it now.
        for (const n of states) if (n.reported_state === 'wait_primary' || n.reported_state === 'primary') cluster.sql(n.nodeport, 'checkpoint');
        if (Date.now() > end) throw new Error(`pg_auto_failover: ${what} not reached in ${ms} ms; states: ${JSON.stringify(states.map((s) => [s.nodename, s.reported_state, s.goal_state]))}`);
        await sleep(500);
      }
    },
    /** stops every keeper by PID: SIGTERM (a fast shutdown of its PostgreSQL), then SIGKILL */
    async stop() {
      const left = [...cluster.keepers];
      for (const k of left) killGroup(k.child.pid, 'SIGTERM');
      const end = Date.now() + 15_000;
      while (left.some((k) => k.child.exitCode === null && k.child.signalCode === null) && Date.now() < end) await sleep(100);
      for (const k of left) killGroup(k.child.pid, 'SIGKILL');
      for (const n of cluster.nodes) {
        const pid = postmasterPid(n.pgdata);
        if (pid) try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
      }
      const mon = postmasterPid(join(dir, 'monitor'));
      if (mon) try { process.kill(mon, 'SIGKILL'); } catch { /* gone */ }
    },
  };

  const common = ['--auth', 'trust', '--no-ssl', '--hostname', '127.0.0.1'];
  try {
    cluster.keeper('monitor', ['create', 'monitor', '--pgdata', join(dir, 'monitor'), '--pgport', String(ports[0]), ...common, '--run']);
    // The monitor answers once its extension is in place.
    const end = Date.now() + timeoutMs;
    while (cluster.autoctl(['show', 'state', '--monitor', cluster.monitorUrl]).status !== 0) {
      if (Date.now() > end) throw new Error(`pg_auto_failover: the monitor did not come up:\n${[...cluster.keepers].map((k) => k.out()).join('\n').slice(-3000)}`);
      await sleep(500);
    }
    // Declare a silent node failed after seconds, not the defaults' half minute and more.
    for (const [name, value] of Object.entries(FAST_FAILOVER)) cluster.sql(ports[0], `alter system set pgautofailover.${name} = ${value}`);
    cluster.sql(ports[0], 'select pg_reload_conf()');
    ports.slice(1).forEach((port, i) => {
      const node = { name: `node${i + 1}`, port, pgdata: join(dir, `node${i + 1}`), keeper: null };
      cluster.nodes.push(node);
    });
    // The first node becomes primary before the others are created, so the order is known.
    const create = (node) =>
      (node.keeper = cluster.keeper(node.name, ['create', 'postgres', '--pgdata', node.pgdata, '--pgport', String(node.port), '--name', node.name, '--dbname', dbname, '--monitor', cluster.monitorUrl, ...common, '--run']));
    create(cluster.nodes[0]);
    await cluster.until((s) => s.some((n) => n.nodename === 'node1' && n.reported_state === 'single'), 'the first node as single');
    for (const node of cluster.nodes.slice(1)) create(node);
    await cluster.until(
      (s) => s.length === cluster.nodes.length && s.every((n) => n.reported_state === (n.nodename === 'node1' ? 'primary' : 'secondary')),
      'a primary and its standbys',
    );
    return cluster;
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}

/** the node now primary, read from the monitor */
export function primaryOf(states, cluster) {
  const p = states.find((s) => s.reported_state === 'primary' && s.goal_state === 'primary');
  return p ? cluster.nodes.find((n) => n.name === p.nodename) : undefined;
}

function killGroup(pid, signal) {
  if (!pid) return;
  try { process.kill(-pid, signal); } catch { /* gone */ }
}

function postmasterPid(pgdata) {
  try {
    const pid = Number(readFileSync(join(pgdata, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function userIds(user) {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`no user ${user} to run PostgreSQL as`);
  return { uid: Number(r.stdout), gid: Number(g.stdout) };
}
