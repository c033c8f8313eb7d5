// TCP proxies of the test's own in front of PostgreSQL ports: they black-hole chosen connections (no
// data either way, no reset), as a dead network link does, while the others go on. They run in a
// thread of their own (tcp-proxy-thread.mjs).
import { Worker } from 'node:worker_threads';

/** Start-up fields of the connections to cut, e.g. { application_name: 'pgautofailover_standby_2' }; {} is every one. */
export type PgPeerRule = Partial<Record<'user' | 'database' | 'application_name' | 'replication', string>>;

export interface TcpProxy {
  /** black-holes every connection, open or new, that matches `rule` (all by default) */
  cut(rule?: PgPeerRule): Promise<void>;
  /** lets traffic through again; connections held in the black hole are dropped */
  heal(): Promise<void>;
  close(): Promise<void>;
}

let worker: Worker | undefined;
let users = 0;
let nextId = 0;
let seq = 0;
const waiting = new Map<string, (m: { ok?: boolean; error?: string }) => void>();

function ask(id: number, msg: Record<string, unknown>): Promise<void> {
  const s = ++seq;
  return new Promise((resolve, reject) => {
    waiting.set(msg.op === 'start' ? `s${id}` : `${id}:${s}`, (m) => (m.error ? reject(new Error(m.error)) : resolve()));
    worker!.postMessage({ ...msg, id, seq: s });
  });
}

export async function startTcpProxy(listen: { host: string; port: number }, target: { host: string; port: number }): Promise<TcpProxy> {
  if (!worker) {
    worker = new Worker(new URL('./tcp-proxy-thread.mjs', import.meta.url));
    worker.on('message', (m: { id: number; seq?: number; ok?: boolean; error?: string }) => {
      const key = m.seq === undefined ? `s${m.id}` : `${m.id}:${m.seq}`;
      waiting.get(key)?.(m);
      waiting.delete(key);
    });
  }
  users++;
  const id = nextId++;
  await ask(id, { op: 'start', listen, target });
  return {
    cut: (rule = {}) => ask(id, { op: 'cut', rule }),
    heal: () => ask(id, { op: 'heal' }),
    async close() {
      await ask(id, { op: 'close' });
      if (--users === 0) {
        await worker?.terminate();
        worker = undefined;
      }
    },
  };
}
