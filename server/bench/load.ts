// A load client on its own thread, so the server's thread measured by the bench does only the server's
// work: `connections` loops, each sending its next request when the last one answered.
import { randomUUID } from 'node:crypto';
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

function request(url: string, s: Scenario): { input: string; init: RequestInit } {
  if (s.kind === 'get') {
    return { input: url + s.path, init: { headers: { authorization: `Bearer ${s.token}`, 'x-device-id': s.deviceId } } };
  }
  if (s.kind === 'post') {
    return { input: url + s.path, init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.body) } };
  }
  const payer = s.onlyFirstPays ? s.payers[0] : pick(s.payers);
  let payee = pick(s.payers);
  while (payee === payer) payee = pick(s.payers);
  return {
    input: `${url}/v1/app/pix/send`,
    init: {
      method: 'POST',
      headers: {
        authorization: `Bearer ${payer.token}`,
        'x-device-id': payer.deviceId,
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
      },
      body: JSON.stringify({ key: payee.key, amountCents: 1 }),
    },
  };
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
  const loop = async () => {
    while (performance.now() < end) {
      const i = choose();
      const { input, init } = request(spec.url, spec.scenarios[i]);
      const t0 = performance.now();
      const res = await fetch(input, init);
      const body = await res.arrayBuffer();
      latencies[i].push(performance.now() - t0);
      bytes[i] += body.byteLength;
      requests++;
      if (res.status >= 300) {
        non2xx++;
        firstError ??= `${res.status} ${Buffer.from(body).toString().slice(0, 200)}`;
      }
    }
  };
  await Promise.all(Array.from({ length: spec.connections }, loop));
  for (const l of latencies) l.sort((a, b) => a - b);
  return { requests, non2xx, firstError, seconds: (performance.now() - start) / 1000, latencies, bytes };
}

if (parentPort && workerData) {
  run(workerData as LoadSpec).then((r) => parentPort!.postMessage(r));
}
