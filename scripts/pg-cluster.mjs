// A pg_auto_failover formation on this machine, in a scratch folder: a monitor, then nodes that become a
// primary and its standbys. Used by `npm run cluster` and by the server's fail-over test.
// Every keeper runs in a process group of its own, so stopping it by PID also stops what it forked.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  node_considered_unhealthy_timeout: 2500,
  primary_demote_timeout: 1000,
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
 * Replication's own timeouts, in ms (PostgreSQL's default 60 s each): a standby that stops answering is
 * given up on in seconds, so the monitor can let the primary commit alone instead of every commit
 * waiting a minute for it.
 */
export const REPLICATION_TIMEOUTS = { wal_sender_timeout: 3000, wal_receiver_timeout: 3000, wal_receiver_status_interval: 1 };

/** how long a standby the monitor calls healthy may go without streaming before it is set aside */
export const STALL_MS = 3000;

/** the roles the servers and the migrations use; PostgreSQL's superuser stays for pg_autoctl alone */
export const ROLES = { server: 'zuvo_server', owner: 'zuvo_owner', monitorReader: 'zuvo_monitor_reader' };

/**
 * Starts a formation under `dir` (created, owned by `user` when we run as root): `ports[0]` for the monitor,
 * the rest for the nodes. Resolves once one node is primary and the others are secondaries. A folder that
 * already holds a formation (an earlier run, perhaps after a fail-over) is started again as it is.
 *
 * Each node listens on an address of its own (`hosts`, 127.0.0.11, .12, … by default) and is known to the
 * monitor and its peers at `advertise[i]` (the same by default): a test puts proxies there to cut a node
 * off from the monitor and the standbys while the servers still reach it. `monitorVia[i]` is the
 * monitor's host:port as node i's keeper reaches it.
 */
export async function startCluster({ dir, ports, user = 'postgres', dbname = 'zuvo', hosts, advertise, monitorVia, syncStandbys, watch = true, log = () => {}, timeoutMs = 90_000 }) {
  const found = findPgAutoctl();
  if (found.missing) throw new Error(found.missing);
  const ids = process.getuid?.() === 0 ? userIds(user) : null;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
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
  const resumed = existsSync(join(dir, 'monitor', 'PG_VERSION'));
  const secrets = loadSecrets(join(dir, 'passwords.json'), ids);
  const nodeCount = ports.length - 1;
  const nodeHosts = hosts ?? Array.from({ length: nodeCount }, (_, i) => `127.0.0.${11 + i}`);
  const advertised = advertise ?? nodeHosts;
  const monitorAt = (i) => monitorVia?.[i] ?? `127.0.0.1:${ports[0]}`;
  const monitorUrlVia = (hp) => `postgres://autoctl_node@${hp}/pg_auto_failover?sslmode=disable`;
  const pw = (role) => encodeURIComponent(secrets[role]);
  const cluster = {
    dir,
    monitorUrl: monitorUrlVia(`127.0.0.1:${ports[0]}`),
    /** the monitor as the servers ask it: a role that may only read which node is primary */
    monitorReaderUrl: `postgres://${ROLES.monitorReader}:${pw(ROLES.monitorReader)}@127.0.0.1:${ports[0]}/pg_auto_failover?sslmode=disable`,
    nodes: [],
    keepers: new Set(),
    /** every node's address, in order: the hosts of a multi-host DATABASE_URL, as the server's role */
    url: (role = ROLES.server) => `postgres://${role}:${pw(role)}@${cluster.nodes.map((n) => `${n.host}:${n.port}`).join(',')}/${dbname}?target_session_attrs=read-write`,
    /** the same hosts as the tables' owner, for MIGRATION_DATABASE_URL */
    ownerUrl: () => cluster.url(ROLES.owner),
    /** as PostgreSQL's superuser, for tests that read what a node holds */
    superUrl: (node) => `postgres://postgres@${node ? `${node.host}:${node.port}` : cluster.nodes.map((n) => `${n.host}:${n.port}`).join(',')}/${dbname}${node ? '' : '?target_session_attrs=read-write'}`,
    autoctl: (args) => spawnSync(found.bin, args, { env, encoding: 'utf8', ...(ids ?? {}) }),
    sql: (port, text, { host = '127.0.0.1', db = 'postgres' } = {}) =>
      spawnSync(join(pgBin, 'psql'), ['-h', host, '-p', String(port), '-d', db, '-U', 'postgres', '-v', 'ON_ERROR_STOP=1', '-Atqc', text], { env, encoding: 'utf8', timeout: 5000, ...(ids ?? {}) }),
    keeper(name, args, pgdata) {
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
      writePid(dir, name, child.pid, ids);
      child.once('exit', () => {
        cluster.keepers.delete(k);
        // A keeper killed alone leaves its children, which would start PostgreSQL again as a primary
        // no keeper reports for. Its whole group goes with it, the node stays down until restarted.
        killGroup(child.pid, 'SIGKILL');
        if (pgdata) killPostmaster(pgdata);
      });
      return k;
    },
    /** the machine dies: kill -9 of the node's keeper and everything it started (its process group) */
    crash(node) {
      if (node.keeper) killGroup(node.keeper.child.pid, 'SIGKILL');
      killPostmaster(node.pgdata);
      node.keeper = null;
    },
    /** kill -9 of the keeper's own process only, as an operator's `kill -9 PID` does */
    killKeeperOnly(node) {
      if (node.keeper) try { process.kill(node.keeper.child.pid, 'SIGKILL'); } catch { /* gone */ }
      node.keeper = null;
    },
    /** starts a stopped node's keeper again; it rejoins as a standby */
    restart(node) {
      node.keeper = cluster.keeper(node.name, ['run', '--pgdata', node.pgdata], node.pgdata);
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
        for (const n of states) {
          const node = cluster.nodes.find((x) => x.name === n.nodename);
          if (node && (n.reported_state === 'wait_primary' || n.reported_state === 'primary')) cluster.sql(node.port, 'checkpoint', { host: node.host });
        }
        if (Date.now() > end) throw new Error(`pg_auto_failover: ${what} not reached in ${ms} ms; states: ${JSON.stringify(states.map((s) => [s.nodename, s.reported_state, s.goal_state]))}`);
        await sleep(500);
      }
    },
    /** stops every keeper by PID: SIGTERM (a fast shutdown of its PostgreSQL), then SIGKILL */
    async stop() {
      cluster.watch?.stop();
      const left = [...cluster.keepers];
      for (const k of left) killGroup(k.child.pid, 'SIGTERM');
      const end = Date.now() + 15_000;
      while (left.some((k) => k.child.exitCode === null && k.child.signalCode === null) && Date.now() < end) await sleep(100);
      for (const k of left) killGroup(k.child.pid, 'SIGKILL');
      for (const n of cluster.nodes) killPostmaster(n.pgdata);
      killPostmaster(join(dir, 'monitor'));
    },
  };

  const common = ['--auth', 'trust', '--no-ssl'];
  try {
    ports.slice(1).forEach((port, i) => {
      cluster.nodes.push({ name: `node${i + 1}`, host: nodeHosts[i], advertised: advertised[i], port, pgdata: join(dir, `node${i + 1}`), keeper: null });
    });
    if (resumed) cluster.keeper('monitor', ['run', '--pgdata', join(dir, 'monitor')], join(dir, 'monitor'));
    else cluster.keeper('monitor', ['create', 'monitor', '--pgdata', join(dir, 'monitor'), '--pgport', String(ports[0]), '--hostname', '127.0.0.1', '--listen', '127.0.0.1', ...common, '--run'], join(dir, 'monitor'));
    // The monitor answers once its extension is in place.
    const end = Date.now() + timeoutMs;
    while (cluster.autoctl(['show', 'state', '--monitor', cluster.monitorUrl]).status !== 0) {
      if (Date.now() > end) throw new Error(`pg_auto_failover: the monitor did not come up:\n${[...cluster.keepers].map((k) => k.out()).join('\n').slice(-3000)}`);
      await sleep(500);
    }
    if (!resumed) {
      // Declare a silent node failed after seconds, not the defaults' half minute and more.
      for (const [name, value] of Object.entries(FAST_FAILOVER)) must(cluster.sql(ports[0], `alter system set pgautofailover.${name} = ${value}`));
      must(cluster.sql(ports[0], 'select pg_reload_conf()'));
      // The servers' role on the monitor may ask which node is primary, and nothing else.
      const r = ROLES.monitorReader;
      // Every function of the extension is callable by anyone by default (pg_autoctl's own role has
      // explicit grants): take that away first.
      must(cluster.sql(ports[0], `revoke execute on all functions in schema pgautofailover from public; create role ${r} login password '${secrets[r]}'; grant usage on schema pgautofailover to ${r}; grant execute on function pgautofailover.get_primary(text, int) to ${r}`, { db: 'pg_auto_failover' }));
      prependHba(join(dir, 'monitor'), [`host pg_auto_failover ${r} 127.0.0.0/8 scram-sha-256`]);
      must(cluster.sql(ports[0], 'select pg_reload_conf()'));
    }
    const create = (node, i) =>
      (node.keeper = cluster.keeper(
        node.name,
        ['create', 'postgres', '--pgdata', node.pgdata, '--pgport', String(node.port), '--name', node.name, '--dbname', dbname, '--hostname', node.advertised, '--listen', node.host, '--monitor', monitorUrlVia(monitorAt(i)), ...common, '--run'],
        node.pgdata,
      ));
    if (resumed) {
      // Each node rejoins: the one the monitor last called primary stays so, an old primary that a
      // fail-over replaced comes back as a standby. Meanwhile the monitor, which came up first, must
      // not take the nodes still starting for failed ones.
      const patient = (ms) => {
        cluster.sql(ports[0], `alter system set pgautofailover.node_considered_unhealthy_timeout = ${ms}`);
        cluster.sql(ports[0], 'select pg_reload_conf()');
      };
      patient(30_000);
      for (const node of cluster.nodes) cluster.restart(node);
      // The monitor's first answers are what it knew at the last stop: give its health checks a round.
      await sleep(4000);
      await cluster.until((s) => s.every((n) => n.reported_state === n.goal_state) && s.length === cluster.nodes.length && s.filter((n) => n.reported_state === 'primary').length === 1 && s.every((n) => ['primary', 'secondary'].includes(n.reported_state)), 'the formation back');
      patient(FAST_FAILOVER.node_considered_unhealthy_timeout);
      if (watch) cluster.watch = watchReplication(cluster, { monitorPort: ports[0], pgBin, env, ids, log });
      return cluster;
    }
    // The first node becomes primary before the others are created, so the order is known.
    create(cluster.nodes[0], 0);
    await cluster.until((s) => s.some((n) => n.nodename === 'node1' && n.reported_state === 'single'), 'the first node as single');
    const first = cluster.nodes[0];
    const hba = [`host ${dbname} ${ROLES.server},${ROLES.owner} 127.0.0.0/8 scram-sha-256`];
    prependHba(first.pgdata, hba);
    must(cluster.sql(first.port, 'select pg_reload_conf()', { host: first.host }));
    // The tables' owner runs the migrations; the servers' role gets only what the owner grants it.
    must(cluster.sql(first.port, `create role ${ROLES.owner} login password '${secrets[ROLES.owner]}'; create role ${ROLES.server} login password '${secrets[ROLES.server]}'; alter schema public owner to ${ROLES.owner}; grant create on database ${dbname} to ${ROLES.owner}`, { host: first.host, db: dbname }));
    for (const [name, value] of Object.entries(REPLICATION_TIMEOUTS)) must(cluster.sql(first.port, `alter system set ${name} = ${value}`, { host: first.host }));
    must(cluster.sql(first.port, 'select pg_reload_conf()', { host: first.host }));
    cluster.nodes.slice(1).forEach((node, i) => create(node, i + 1));
    await cluster.until(
      (s) => s.length === cluster.nodes.length && s.every((n) => n.reported_state === (n.nodename === 'node1' ? 'primary' : 'secondary')),
      'a primary and its standbys',
    );
    // A standby's pg_hba.conf and settings are its own (a base backup copies them once): make sure.
    for (const node of cluster.nodes.slice(1)) {
      prependHba(node.pgdata, hba);
      for (const [name, value] of Object.entries(REPLICATION_TIMEOUTS)) cluster.sql(node.port, `alter system set ${name} = ${value}`, { host: node.host });
      must(cluster.sql(node.port, 'select pg_reload_conf()', { host: node.host }));
    }
    // With two standbys or more, one must have each commit: losing one costs nothing, losing all
    // stops writes until an operator says otherwise.
    const sync = syncStandbys ?? (nodeCount >= 3 ? 1 : 0);
    if (sync > 0) {
      must(cluster.autoctl(['set', 'formation', 'number-sync-standbys', String(sync), '--pgdata', first.pgdata]));
      await cluster.until((s) => s.every((n) => n.reported_state === (n.nodename === 'node1' ? 'primary' : 'secondary')), 'the sync standbys applied');
    }
    if (watch) cluster.watch = watchReplication(cluster, { monitorPort: ports[0], pgBin, env, ids, log });
    return cluster;
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}

/**
 * The monitor sees a standby's keeper and its PostgreSQL, not the replication link between it and the
 * primary: with that link stalled the standby still looks healthy, and every commit waits for it. Each
 * second this asks the primary which standbys stream; one the monitor calls secondary that has not
 * streamed for STALL_MS is put in maintenance, which lets the monitor stop waiting for it (the primary
 * commits alone when no other standby is left, or goes on with the others), then taken out again at once:
 * it catches up as any returning standby does. With number_sync_standbys above zero the monitor refuses
 * to set aside the last standby it needs, and commits keep waiting, as they must.
 */
function watchReplication(cluster, { monitorPort, pgBin, env, ids, log }) {
  let stopped = false;
  let timer;
  const since = new Map();
  const aside = new Set();
  const psql = (host, port, db, text) =>
    new Promise((resolve) => {
      const child = spawn(join(pgBin, 'psql'), ['-h', host, '-p', String(port), '-d', db, '-U', 'postgres', '-v', 'ON_ERROR_STOP=1', '-Atqc', text], { env, ...(ids ?? {}) });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', () => {});
      const late = setTimeout(() => child.kill('SIGKILL'), 2000);
      child.once('close', (code) => {
        clearTimeout(late);
        resolve(code === 0 ? out.trim() : null);
      });
      child.once('error', () => resolve(null));
    });
  const monitor = (text) => psql('127.0.0.1', monitorPort, 'pg_auto_failover', text);
  const check = async (nodes) => {
    const primary = nodes.find((n) => n.reported === 'primary' && n.goal === 'primary');
    const p = primary && cluster.nodes.find((x) => x.name === primary.name);
    if (!p) return since.clear();
    const out = await psql(p.host, p.port, 'postgres', "select application_name from pg_stat_replication where state = 'streaming' and reply_time > now() - interval '2 seconds'");
    if (out === null) return;
    const streaming = new Set(out.split('\n'));
    for (const n of nodes) {
      if (n.reported !== 'secondary' || n.goal !== 'secondary' || streaming.has(`pgautofailover_standby_${n.id}`)) {
        since.delete(n.name);
        continue;
      }
      if (!since.has(n.name)) since.set(n.name, Date.now());
      if (Date.now() - since.get(n.name) < STALL_MS) continue;
      since.delete(n.name);
      log(`watch: ${n.name} has not streamed from ${primary.name} for ${STALL_MS} ms; setting it aside`);
      if ((await monitor(`select pgautofailover.start_maintenance(${Number(n.id)})`)) !== null) aside.add(n.id);
    }
  };
  const tick = async () => {
    const rows = await monitor('select nodeid, nodename, reportedstate, goalstate from pgautofailover.node');
    if (!rows) return;
    const nodes = rows.split('\n').map((l) => l.split('|')).map(([id, name, reported, goal]) => ({ id, name, reported, goal }));
    // Back out of maintenance as soon as it is reached: the node then catches up like any other.
    for (const n of nodes) {
      if (aside.has(n.id) && n.reported === 'maintenance' && (await monitor(`select pgautofailover.stop_maintenance(${Number(n.id)})`)) !== null) aside.delete(n.id);
    }
    await check(nodes);
  };
  const loop = async () => {
    if (stopped) return;
    await tick().catch(() => {});
    if (!stopped) timer = setTimeout(loop, 1000);
  };
  timer = setTimeout(loop, 1000);
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

function must(r) {
  if (r.status !== 0) throw new Error(`pg_auto_failover set-up: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  return r;
}

/** Passwords of the cluster's roles, made once and kept in the folder for its owner alone. */
function loadSecrets(file, ids) {
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const secrets = Object.fromEntries(Object.values(ROLES).map((r) => [r, randomBytes(18).toString('base64url')]));
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  if (ids) chownSync(file, ids.uid, ids.gid);
  return secrets;
}

function prependHba(pgdata, lines) {
  const file = join(pgdata, 'pg_hba.conf');
  const text = readFileSync(file, 'utf8');
  const missing = lines.filter((l) => !text.includes(l));
  if (missing.length) writeFileSync(file, `${missing.join('\n')}\n${text}`);
}

function writePid(dir, name, pid, ids) {
  const run = join(dir, 'pids');
  mkdirSync(run, { recursive: true });
  writeFileSync(join(run, `${name}.pid`), `${pid}\n`);
  if (ids) chownSync(join(run, `${name}.pid`), ids.uid, ids.gid);
}

function killPostmaster(pgdata) {
  const pid = postmasterPid(pgdata);
  if (pid) try { process.kill(pid, 'SIGKILL'); } catch { /* gone already */ }
}

/** the node now primary, read from the monitor */
export function primaryOf(states, cluster) {
  // wait_primary: a primary committing alone, its standbys gone
  const p = states.find((s) => ['primary', 'wait_primary'].includes(s.reported_state) && s.goal_state === s.reported_state);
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
