import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { PREPARED_KEPT, planOnce } from './prepared.js';

/** Threads that answer the long reads; each holds a read-only connection. */
export const READ_THREADS = 2;

// Plain JavaScript evaluated in the thread, so it starts the same under tsx, vitest and a build.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const { statSync } = require('node:fs');
// Only the file the server opened: one put in its place since is not the bank's.
const st = statSync(workerData.file);
if (workerData.identity && (st.dev !== workerData.identity.dev || st.ino !== workerData.identity.ino)) throw new Error('the database file was replaced');
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const kept = new Map();
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = kept.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > workerData.kept) kept.delete(kept.keys().next().value);
    }
    parentPort.postMessage({ id, rows: statement.all(...params) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Thread {
  worker: Worker;
  waiting: Map<number, { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }>;
}

/**
 * Long reads (a statement's page, a search over a period) answered by read-only connections in threads
 * of their own, so the server's thread goes on serving everyone else meanwhile. In WAL mode each read
 * sees every transaction committed before it began, as a read on the main connection does. Threads
 * start on the first read; one that fails is dropped, and `all` answers null once none is left, for the
 * caller to read on its own connection.
 */
export class ReadThreads {
  private threads: Thread[] | null = null;
  private turn = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    /** the device and inode the server opened; a thread finding another file there does not start */
    private readonly identity?: { dev: number; ino: number },
    private readonly size = READ_THREADS,
  ) {}

  all<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> | null {
    if (this.closed) return null;
    this.threads ??= Array.from({ length: this.size }, () => this.start());
    if (this.threads.length === 0) return null;
    // The thread with the fewest reads waiting; ties take turns.
    let pick = this.threads[this.turn++ % this.threads.length];
    for (const t of this.threads) if (t.waiting.size < pick.waiting.size) pick = t;
    const id = this.nextId++;
    return new Promise<R[]>((resolve, reject) => {
      pick.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      pick.worker.postMessage({ id, sql: planOnce(sql), params: parameters });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads ?? [];
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private start(): Thread {
    const worker = new Worker(SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: this.file, kept: PREPARED_KEPT, identity: this.identity && { dev: this.identity.dev, ino: this.identity.ino } },
    });
    worker.unref();
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const w = thread.waiting.get(m.id);
      thread.waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.rows!);
    });
    const gone = (err?: Error) => {
      this.threads = (this.threads ?? []).filter((t) => t !== thread);
      for (const w of thread.waiting.values()) w.reject(err ?? new Error('database: the read thread stopped'));
      thread.waiting.clear();
    };
    worker.once('error', gone);
    worker.once('exit', () => gone());
    return thread;
  }
}
