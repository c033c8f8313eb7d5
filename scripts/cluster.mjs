#!/usr/bin/env node
// `npm run cluster`: the arrangement of several machines, on this one. A pg_auto_failover monitor, a
// primary and a standby in a scratch folder; two servers on the multi-host DATABASE_URL; a round-robin
// proxy in front that says who the client is in X-Forwarded-For. Ctrl-C stops everything.
//
//   PORT (8080) the proxy; the servers take PORT+1 and PORT+2
//   CLUSTER_PG_PORT (6432) the monitor; the primary and the standby take the next two
//   CLUSTER_DIR (a new folder under /tmp) where PostgreSQL keeps its data
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPgAutoctl, startCluster } from './pg-cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const found = findPgAutoctl();
if (found.missing) {
  console.error(`cluster: ${found.missing}`);
  process.exit(1);
}
const port = Number(process.env.PORT || 8080);
const pgPort = Number(process.env.CLUSTER_PG_PORT || 6432);
const dir = process.env.CLUSTER_DIR || mkdtempSync(join(tmpdir(), 'zuvo-cluster-'));
chmodSync(dir, 0o755); // PostgreSQL runs as the postgres user inside it

const children = [];
let cluster;
let proxy;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  console.log('\ncluster: stopping');
  proxy?.close();
  await Promise.all(
    children.map(
      (c) =>
        new Promise((r) => {
          if (c.exitCode !== null || c.signalCode !== null) return r();
          c.once('exit', r);
          c.kill('SIGTERM');
          setTimeout(() => c.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  );
  await cluster?.stop();
  console.log(`cluster: stopped (data left in ${dir})`);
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

try {
  console.log(`cluster: PostgreSQL in ${dir} (monitor ${pgPort}, nodes ${pgPort + 1} and ${pgPort + 2})`);
  cluster = await startCluster({ dir: join(dir, 'pg'), ports: [pgPort, pgPort + 1, pgPort + 2], log: (l) => /WARN|ERROR|FATAL/.test(l) && console.log(`pg | ${l}`) });
  console.log(`cluster: primary and standby up; DATABASE_URL=${cluster.url()}`);

  const secret = randomBytes(24).toString('base64url');
  const upstreams = [port + 1, port + 2];
  for (const [i, p] of upstreams.entries()) {
    const env = { ...process.env, PORT: String(p), HOST: '127.0.0.1', DATABASE_URL: cluster.url(), DATA_DIR: join(dir, `server${i + 1}`), ZUVO_SECRET: process.env.ZUVO_SECRET || secret, TRUST_PROXY: '127.0.0.1' };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    prefixed(child.stdout, `server${i + 1}`);
    prefixed(child.stderr, `server${i + 1}`);
    child.once('exit', (code, signal) => !stopping && console.log(`cluster: server${i + 1} ended (${signal ?? code})`));
    children.push(child);
  }

  let next = 0;
  proxy = http.createServer((req, res) => {
    const target = upstreams[next++ % upstreams.length];
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const up = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': forwarded } }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: 'Servidor indisponível. Tente de novo em instantes.' }));
    });
    req.pipe(up);
  });
  await new Promise((r) => proxy.listen(port, r));
  console.log(`cluster: proxy on http://localhost:${port} → servers on ${upstreams.join(' and ')}; Ctrl-C stops all`);
} catch (err) {
  console.error(`cluster: ${err.message}`);
  await stop(1);
}
