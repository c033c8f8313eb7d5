// Password hashes run on worker threads of their own: each scrypt at today's cost holds a thread and
// 128 MiB for ~300 ms, and on the libuv pool it would starve file serving and DNS. Waiting is bounded
// and shared fairly between client addresses, so one address cannot fill it for everyone.
import { availableParallelism, totalmem } from 'node:os';
import { constrainedMemory } from 'node:process';
import { Worker } from 'node:worker_threads';
import { AppError } from '../../http/errors.js';
import { BUSY } from './rules.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface PoolLimits {
  /** hashes at once */
  threads: number;
  /** hashes running or waiting */
  capacity: number;
  /** hashes running or waiting for one client address */
  perAddress: number;
}

/** Memory a hash holds at N=2^17, r=8: 128·r·N bytes. */
const HASH_MEMORY = 128 * 8 * 2 ** 17;

/** Cores less one for the server's own thread, at most 8, and no more than half the memory allows. */
export function defaultLimits(): PoolLimits {
  const memory = constrainedMemory() || totalmem();
  const threads = Math.max(1, Math.min(availableParallelism() - 1, 8, Math.floor(memory / 2 / HASH_MEMORY)));
  const capacity = threads * 8;
  return { threads, capacity, perAddress: Math.max(1, Math.floor(capacity / 4)) };
}

// Plain CommonJS so it runs the same under tsx, Vitest and a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (j) => {
  try {
    const key = scryptSync(j.password, Buffer.from(j.salt), j.keyLen, { N: j.N, r: j.r, p: j.p, maxmem: j.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  owner: string;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  current: Pending | null;
}

export class ScryptError extends Error {}

export class HashPool {
  private readonly idle: Thread[] = [];
  private started = 0;
  /** Waiting jobs by owner; the map's order is the round-robin order. */
  private readonly waiting = new Map<string, Pending[]>();
  private queued = 0;
  private running = 0;
  private readonly perOwner = new Map<string, number>();

  constructor(private limits: PoolLimits = defaultLimits()) {}

  get size(): PoolLimits {
    return { ...this.limits };
  }

  /** Tests only: other limits (threads already started stay). */
  setLimits(limits: PoolLimits): void {
    this.limits = { ...limits };
  }

  /**
   * Runs one scrypt. `owner` is the client address behind it ('' for the server's own work); past
   * the pool's capacity, or the owner's share of it, the answer is 503 at once rather than a wait.
   */
  run(job: ScryptJob, owner = ''): Promise<Buffer> {
    const held = this.perOwner.get(owner) ?? 0;
    if (this.queued + this.running >= this.limits.capacity || (owner !== '' && held >= this.limits.perAddress)) {
      return Promise.reject(new AppError(503, BUSY));
    }
    this.perOwner.set(owner, held + 1);
    return new Promise<Buffer>((resolve, reject) => {
      const list = this.waiting.get(owner);
      const pending = { job, owner, resolve, reject };
      if (list) list.push(pending);
      else this.waiting.set(owner, [pending]);
      this.queued++;
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queued > 0) {
      const thread = this.idle.pop() ?? (this.started < this.limits.threads ? this.spawn() : null);
      if (!thread) return;
      this.start(thread, this.next());
    }
  }

  /** The first owner's oldest job; that owner goes to the back of the line. */
  private next(): Pending {
    const [owner, list] = this.waiting.entries().next().value as [string, Pending[]];
    const pending = list.shift()!;
    this.waiting.delete(owner);
    if (list.length) this.waiting.set(owner, list);
    this.queued--;
    return pending;
  }

  private spawn(): Thread {
    this.started++;
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: null };
    this.alive.add(thread);
    thread.worker.unref();
    thread.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const done = thread.current;
      thread.current = null;
      this.finish(done);
      if (done) {
        if (m.key) done.resolve(Buffer.from(m.key));
        else done.reject(new ScryptError(m.error ?? 'scrypt failed'));
      }
      if (this.started > this.limits.threads) {
        // More threads than the limits now allow: this one goes.
        this.retire(thread);
        void thread.worker.terminate();
      } else {
        thread.worker.unref();
        this.idle.push(thread);
      }
      this.dispatch();
    });
    // A thread that dies (out of memory, killed) fails its job; the next dispatch starts another.
    const lost = (err: AppError) => {
      if (!this.alive.has(thread)) return;
      this.retire(thread);
      const done = thread.current;
      thread.current = null;
      this.finish(done);
      done?.reject(err);
      this.dispatch();
    };
    thread.worker.on('error', () => lost(new AppError(503, BUSY)));
    thread.worker.on('exit', () => lost(new AppError(503, BUSY)));
    return thread;
  }

  private readonly alive = new Set<Thread>();

  private retire(thread: Thread): void {
    this.alive.delete(thread);
    this.started--;
    const i = this.idle.indexOf(thread);
    if (i >= 0) this.idle.splice(i, 1);
  }

  private start(thread: Thread, pending: Pending): void {
    thread.current = pending;
    this.running++;
    // Held while it works, so a command-line run waits for its hash.
    thread.worker.ref();
    const { salt, ...rest } = pending.job;
    thread.worker.postMessage({ ...rest, salt: new Uint8Array(salt) });
  }

  private finish(done: Pending | null): void {
    if (!done) return;
    this.running--;
    const held = (this.perOwner.get(done.owner) ?? 1) - 1;
    if (held > 0) this.perOwner.set(done.owner, held);
    else this.perOwner.delete(done.owner);
  }
}
