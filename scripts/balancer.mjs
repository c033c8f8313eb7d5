// The load balancer in front of the servers: HAProxy when this machine has it (Debian's `haproxy`),
// health-checking each server's /v1/health every second; else a round-robin proxy of our own, which
// checks nothing and keeps sending requests to a dead server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

export function findHaproxy() {
  const bin = process.env.HAPROXY || spawnSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], { encoding: 'utf8' }).stdout.trim().split('\n')[0];
  return bin && existsSync(bin) ? { bin } : { missing: 'haproxy not found (apt-get install haproxy)' };
}

/** A server is taken out after two failed checks a second apart, back after one good one. */
export function haproxyConfig({ port, upstreams, host = '127.0.0.1' }) {
  return `global
  maxconn 4096

defaults
  mode http
  timeout connect 1s
  timeout client 60s
  timeout server 30s
  timeout check 1s
  # a request that found its server gone before anything was sent goes to another one
  retries 2
  option redispatch
  option forwardfor
  option http-server-close

frontend zuvo
  bind ${host}:${port}
  default_backend servers

backend servers
  balance roundrobin
  option httpchk GET /v1/health
  http-check expect status 200
  default-server inter 1s fastinter 500ms fall 2 rise 1 on-marked-down shutdown-sessions
${upstreams.map((p, i) => `  server server${i + 1} 127.0.0.1:${p} check`).join('\n')}
`;
}

/**
 * Starts the balancer on `port` in front of `upstreams` (ports on 127.0.0.1). Resolves to
 * `{ kind, stop() }` once it listens. `dir` keeps HAProxy's configuration.
 */
export async function startBalancer({ port, upstreams, dir, log = console.log }) {
  const found = findHaproxy();
  if (found.missing) {
    log(`balancer: *** ${found.missing}: falling back to a round-robin proxy that does NOT health-check; a dead server keeps receiving requests ***`);
    return startNodeProxy({ port, upstreams });
  }
  mkdirSync(dir, { recursive: true });
  const cfg = join(dir, 'haproxy.cfg');
  writeFileSync(cfg, haproxyConfig({ port, upstreams }));
  const check = spawnSync(found.bin, ['-c', '-q', '-f', cfg], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy: ${check.stderr || check.stdout}`);
  const child = spawn(found.bin, ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const take = (d) => (out = (out + d).slice(-20_000));
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const end = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`haproxy did not start: ${out.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    kind: 'haproxy',
    child,
    out: () => out,
    stop: () =>
      new Promise((r) => {
        if (child.exitCode !== null || child.signalCode !== null) return r();
        child.once('exit', r);
        child.kill('SIGTERM');
      }),
  };
}

function answers(port) {
  return new Promise((r) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/v1/health', timeout: 1000 }, (res) => {
      res.resume();
      r(true);
    });
    req.on('error', () => r(false));
    req.on('timeout', () => req.destroy());
  });
}

async function startNodeProxy({ port, upstreams }) {
  let next = 0;
  const proxy = http.createServer((req, res) => {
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
  await new Promise((r) => proxy.listen(port, '127.0.0.1', r));
  return { kind: 'node', stop: () => new Promise((r) => proxy.close(() => r())) };
}
