// Password hashes run on worker threads of their own: each scrypt at today's cost holds a thread and
// 128 MiB for ~300 ms, and on the libuv pool it would starve file serving and DNS. Waiting is bounded
// and shared fairly between client addresses, so one address cannot fill it for everyone.
import { availableParallelism, totalmem } from 'node:os';
import { constrainedMemory } from 'node:process';
import { Worker } from 'node:worker_threads';
import { AppError } from '../../errors.js';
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
  return { threads, capacity, perAddress: Math.max(4, Math.floor(capacity / 4)) };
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
  tag: number;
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
  // Start-time fair queueing: a job's tag is where its owner's last job ends in the line, or the
  // line's current point for an owner with none; the lowest tag runs first, so an address sending
  // many waits behind its own jobs and others go ahead of it.
  private readonly waiting: Pending[] = [];
  private point = 0;
  private readonly ownerEnd = new Map<string, number>();
  private running = 0;
  /** hashes running or waiting by owner */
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
    if (this.waiting.length + this.running >= this.limits.capacity || (owner !== '' && held >= this.limits.perAddress)) {
      return Promise.reject(new AppError(503, BUSY));
    }
    this.perOwner.set(owner, held + 1);
    const tag = Math.max(this.point, this.ownerEnd.get(owner) ?? 0);
    this.ownerEnd.set(owner, tag + 1);
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ job, owner, tag, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const thread = this.idle.pop() ?? (this.started < this.limits.threads ? this.spawn() : null);
      if (!thread) return;
      this.start(thread, this.next());
    }
  }

  /** The waiting job with the lowest tag, the first to come among equals. */
  private next(): Pending {
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) if (this.waiting[i]!.tag < this.waiting[best]!.tag) best = i;
    const [pending] = this.waiting.splice(best, 1);
    this.point = pending!.tag;
    return pending!;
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
    else {
      this.perOwner.delete(done.owner);
      this.ownerEnd.delete(done.owner);
    }
  }
}
