#!/usr/bin/env node
// `npm run cluster`: the arrangement of several machines, on this one. A pg_auto_failover monitor, a
// primary and two standbys; two servers that follow the monitor; HAProxy in front, health-checking them
// and saying who the client is in X-Forwarded-For. Ctrl-C stops everything; the folder stays, and the
// next `npm run cluster` starts the same formation again (whichever node is primary by then).
//
//   PORT (8080) the balancer; the servers take PORT+1 and PORT+2
//   CLUSTER_PG_PORT (6432) the monitor; the nodes take the next three (first run only: kept in the folder)
//   CLUSTER_NODES (3) database nodes at the first run: 2 for a primary and one standby
//   CLUSTER_DIR (/tmp/zuvo-cluster) the cluster's folder: PostgreSQL's data, the servers' secret, pid files
//
// From another shell, while it runs:
//   npm run cluster -- status | restart node2 | restart-server 1
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBalancer } from './balancer.mjs';
import { findPgAutoctl, startCluster } from './pg-cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = process.env.CLUSTER_DIR || join(tmpdir(), 'zuvo-cluster');
const socketPath = join(dir, 'control.sock');
const [command, arg] = process.argv.slice(2);

if (command) {
  // A command for the running cluster, through its control socket.
  if (!existsSync(socketPath)) {
    console.error(`cluster: nothing runs in ${dir} (no control.sock); start it with npm run cluster`);
    process.exit(1);
  }
  const sock = net.connect(socketPath);
  let answer = '';
  sock.on('data', (d) => (answer += d));
  sock.on('error', (err) => {
    console.error(`cluster: ${err.message}`);
    process.exit(1);
  });
  sock.on('end', () => {
    process.stdout.write(answer);
    process.exit(answer.startsWith('erro') ? 1 : 0);
  });
  sock.end(`${[command, arg].filter(Boolean).join(' ')}\n`);
} else {
  await run();
}

async function run() {
  const found = findPgAutoctl();
  if (found.missing) {
    console.error(`cluster: ${found.missing}`);
    process.exit(1);
  }
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o755); // PostgreSQL runs as the postgres user inside it
  // The ports and the node count are the formation's: a second run keeps those of the first.
  const layoutFile = join(dir, 'cluster.json');
  const layout = existsSync(layoutFile)
    ? JSON.parse(readFileSync(layoutFile, 'utf8'))
    : { pgPort: Number(process.env.CLUSTER_PG_PORT || 6432), nodes: Math.max(2, Number(process.env.CLUSTER_NODES || 3)) };
  writeFileSync(layoutFile, JSON.stringify(layout));
  const port = Number(process.env.PORT || 8080);
  // Every server must sign and read the same tokens: one secret for the cluster, kept for its owner alone.
  const secretFile = join(dir, 'zuvo-secret');
  if (!existsSync(secretFile)) writeFileSync(secretFile, process.env.ZUVO_SECRET || randomBytes(32).toString('base64url'), { mode: 0o600 });
  chmodSync(secretFile, 0o600);
  const secret = readFileSync(secretFile, 'utf8').trim();

  const servers = new Map();
  let cluster;
  let balancer;
  let control;
  let stopping = false;

  async function stopServer(n) {
    const c = servers.get(n);
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise((r) => {
      c.once('exit', r);
      c.kill('SIGTERM');
      setTimeout(() => c.kill('SIGKILL'), 10_000).unref();
    });
  }

  async function stop(code) {
    if (stopping) return;
    stopping = true;
    console.log('\ncluster: stopping');
    control?.close();
    rmSync(socketPath, { force: true });
    await balancer?.stop();
    await Promise.all([...servers.keys()].map(stopServer));
    await cluster?.stop();
    console.log(`cluster: stopped (data kept in ${dir}; npm run cluster starts it again)`);
    process.exit(code);
  }
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  function prefixed(stream, name) {
    let rest = '';
    stream.on('data', (d) => {
      const lines = (rest + d).split('\n');
      rest = lines.pop();
      for (const line of lines) console.log(`${name} | ${line}`);
    });
  }

  const upstreams = [port + 1, port + 2];
  function startServer(n) {
    const env = {
      ...process.env,
      PORT: String(upstreams[n - 1]),
      HOST: '127.0.0.1',
      DATABASE_URL: cluster.url(),
      MIGRATION_DATABASE_URL: cluster.ownerUrl(),
      PG_MONITOR_URL: cluster.monitorReaderUrl,
      DATA_DIR: join(dir, `server${n}`),
      ZUVO_SECRET: secret,
      TRUST_PROXY: '127.0.0.1',
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    prefixed(child.stdout, `server${n}`);
    prefixed(child.stderr, `server${n}`);
    writeFileSync(join(dir, `server${n}.pid`), `${child.pid}\n`);
    child.once('exit', (code, signal) => !stopping && console.log(`cluster: server${n} ended (${signal ?? code}); npm run cluster -- restart-server ${n} brings it back`));
    servers.set(n, child);
  }

  async function handle(line) {
    const [cmd, what] = line.trim().split(/\s+/);
    if (cmd === 'status') {
      const states = cluster.state().map((s) => `${s.nodename} ${s.nodehost}:${s.nodeport} ${s.reported_state}${s.goal_state !== s.reported_state ? ` → ${s.goal_state}` : ''}`);
      const srv = [...servers].map(([n, c]) => `server${n} :${upstreams[n - 1]} ${c.exitCode === null && c.signalCode === null ? `pid ${c.pid}` : 'parado'}`);
      return [...states, ...srv, `balancer ${balancer.kind} :${port}`].join('\n');
    }
    if (cmd === 'restart') {
      const node = cluster.nodes.find((x) => x.name === what);
      if (!node) return `erro: não há nó ${what ?? ''} (${cluster.nodes.map((x) => x.name).join(', ')})`;
      // A keeper still running is stopped first, with everything it started.
      if (node.keeper) cluster.crash(node);
      await new Promise((r) => setTimeout(r, 500));
      cluster.restart(node);
      return `${node.name}: keeper iniciado de novo; volta como standby (npm run cluster -- status)`;
    }
    if (cmd === 'restart-server') {
      const n = Number(what);
      if (!upstreams[n - 1]) return `erro: não há servidor ${what ?? ''} (1 ou 2)`;
      await stopServer(n);
      startServer(n);
      return `server${n}: iniciado de novo na porta ${upstreams[n - 1]}`;
    }
    return 'erro: comandos: status, restart NÓ, restart-server N';
  }

  try {
    const ports = Array.from({ length: layout.nodes + 1 }, (_, i) => layout.pgPort + i);
    console.log(`cluster: PostgreSQL in ${dir} (monitor ${ports[0]}, nodes ${ports.slice(1).join(', ')})`);
    cluster = await startCluster({ dir: join(dir, 'pg'), ports, log: (l) => /WARN|ERROR|FATAL/.test(l) && console.log(`pg | ${l}`) });
    console.log(`cluster: formation up; the servers follow the monitor at 127.0.0.1:${ports[0]}`);
    startServer(1);
    startServer(2);
    balancer = await startBalancer({ port, upstreams, dir: join(dir, 'balancer') });
    rmSync(socketPath, { force: true });
    control = net.createServer((sock) => {
      let line = '';
      sock.on('data', (d) => {
        line += d;
        if (!line.includes('\n')) return;
        handle(line)
          .catch((err) => `erro: ${err.message}`)
          .then((answer) => sock.end(`${answer}\n`));
      });
      sock.on('error', () => {});
    });
    await new Promise((r) => control.listen(socketPath, r));
    chmodSync(socketPath, 0o600);
    console.log(`cluster: ${balancer.kind === 'haproxy' ? 'HAProxy' : 'round-robin proxy'} on http://localhost:${port} → servers on ${upstreams.join(' and ')}; Ctrl-C stops all`);
  } catch (err) {
    console.error(`cluster: ${err.message}`);
    await stop(1);
  }
}
