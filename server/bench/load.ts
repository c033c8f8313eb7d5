// A load client on its own thread, so the server's thread measured by the bench does only the server's
// work: `connections` loops, each on its own kept-alive connection, sending its next request when the
// last one answered. Plain node:http, not fetch: fetch's own cost put a p99 of about 4 ms on an empty
// answer of a bare server here, against about 1,4 ms.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** One kind of request of a load; `pix` sends 1 centavo from a random payer to another's key. */
export type Scenario =
  | { kind: 'get'; path: string; token: string; deviceId: string; weight?: number }
  | { kind: 'post'; path: string; body: unknown; weight?: number }
  | { kind: 'pix'; payers: { token: string; deviceId: string; key: string }[]; onlyFirstPays?: boolean; weight?: number };

export interface LoadSpec {
  url: string;
  connections: number;
  seconds: number;
  scenarios: Scenario[];
}

export interface LoadResult {
  requests: number;
  non2xx: number;
  firstError: string | null;
  seconds: number;
  /** per scenario index: latencies in ms, sorted */
  latencies: number[][];
  /** bytes of the answers, per scenario */
  bytes: number[];
}

const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function request(s: Scenario): Request {
  if (s.kind === 'get') {
    return { method: 'GET', path: s.path, headers: { authorization: `Bearer ${s.token}`, 'x-device-id': s.deviceId } };
  }
  if (s.kind === 'post') {
    return { method: 'POST', path: s.path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.body) };
  }
  const payer = s.onlyFirstPays ? s.payers[0] : pick(s.payers);
  let payee = pick(s.payers);
  while (payee === payer) payee = pick(s.payers);
  return {
    method: 'POST',
    path: '/v1/app/pix/send',
    headers: {
      authorization: `Bearer ${payer.token}`,
      'x-device-id': payer.deviceId,
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify({ key: payee.key, amountCents: 1 }),
  };
}

function send(base: URL, agent: http.Agent, r: Request): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: base.hostname, port: base.port, path: base.pathname.replace(/\/$/, '') + r.path, method: r.method, headers: r.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

async function run(spec: LoadSpec): Promise<LoadResult> {
  const weights = spec.scenarios.map((s) => s.weight ?? 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const choose = (): number => {
    let r = Math.random() * total;
    for (let i = 0; i < weights.length; i++) if ((r -= weights[i]) < 0) return i;
    return weights.length - 1;
  };
  const latencies: number[][] = spec.scenarios.map(() => []);
  const bytes = spec.scenarios.map(() => 0);
  let requests = 0;
  let non2xx = 0;
  let firstError: string | null = null;
  const start = performance.now();
  const end = start + spec.seconds * 1000;
  const base = new URL(spec.url);
  const loop = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < end) {
      const i = choose();
      const r = request(spec.scenarios[i]);
      const t0 = performance.now();
      const res = await send(base, agent, r);
      latencies[i].push(performance.now() - t0);
      bytes[i] += res.body.byteLength;
      requests++;
      if (res.status >= 300) {
        non2xx++;
        firstError ??= `${res.status} ${res.body.toString().slice(0, 200)}`;
      }
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: spec.connections }, loop));
  for (const l of latencies) l.sort((a, b) => a - b);
  return { requests, non2xx, firstError, seconds: (performance.now() - start) / 1000, latencies, bytes };
}

if (parentPort && workerData) {
  run(workerData as LoadSpec).then((r) => parentPort!.postMessage(r));
}
