import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** How long the checkpointer rests once the WAL stopped growing. */
export const CHECKPOINT_IDLE_MS = 50;

/** SQLite's own threshold (pages), put back when the checkpointer is gone. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * WAL frames past which the next writes wait (without holding the thread) for the checkpointer to copy
 * what is left, so the next write starts the WAL over: under a steady stream of commits the thread is
 * never quite done, and the WAL would only grow. Each wait lasts a few milliseconds (the database
 * file's sync), so it comes rarely: 16.384 pages is a WAL of 64 MB.
 */
export const RESTART_FRAMES = 16_384;
/** The longest writes wait for that; past it they go on and the WAL grows until the next try. */
export const DRAIN_MAX_MS = 250;

// Plain JavaScript evaluated in the thread, so it starts the same under tsx, vitest and a build.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
let timer = null;
let last = -1;
let drain = 0;
// While commits keep coming, rounds follow each other, so little is ever left uncopied.
const round = () => {
  let busy = false;
  const asked = drain;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    busy = r.log !== last || r.checkpointed < r.log;
    last = r.log;
    parentPort.postMessage({ frames: r.log, done: r.checkpointed === r.log, drain: asked });
  } catch {
    // Busy or failing for now: the next round tries again, and the WAL keeps every change meanwhile.
    busy = true;
  }
  timer = setTimeout(round, busy ? 1 : workerData.idleMs);
};
timer = setTimeout(round, workerData.idleMs);
parentPort.on('message', (m) => {
  clearTimeout(timer);
  if (m.drain) {
    drain = m.drain;
    round();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Awaited before a write transaction begins: pending while the WAL is being ended. */
  beforeWrite(): Promise<void> | undefined;
  /** Called after each COMMIT: once the WAL is long, asks for it to be ended. */
  afterCommit(): void;
  stop(): Promise<void>;
}

/**
 * Moves WAL checkpoints off the server's thread. SQLite otherwise checkpoints inside the COMMIT that
 * crosses its threshold, and that COMMIT copies a thousand pages into the database file while every
 * other request waits behind it. A second connection in a worker thread checkpoints passively (never
 * blocking a writer or a reader) whenever the WAL holds pages not yet copied. Once the WAL is long, new
 * write transactions wait, without holding the thread (reads go on), until the thread has copied the
 * last pages, and the first of them starts the WAL over. Once that thread is gone (stopped or failed),
 * the connection checkpoints by itself again. Durability is unchanged: commits still go to the WAL with
 * synchronous=NORMAL, and each checkpoint syncs as SQLite's own does.
 */
export function startCheckpointer(
  sqlite: SqliteDatabase.Database,
  file: string,
  { idleMs = CHECKPOINT_IDLE_MS, restartFrames = RESTART_FRAMES }: { idleMs?: number; restartFrames?: number } = {},
): Checkpointer {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, idleMs },
  });
  worker.unref();
  let gone = false;
  let frames = 0;
  let asked = 0;
  let pending: { promise: Promise<void>; resolve: () => void; timer: NodeJS.Timeout } | null = null;
  const release = () => {
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.resolve();
    pending = null;
  };
  worker.on('message', (r: { frames: number; done: boolean; drain: number }) => {
    frames = r.frames;
    // Only a round begun after the ask has seen every commit made before it.
    if (pending && r.drain === asked && r.done) {
      frames = 0;
      release();
    }
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fallBack = () => {
    gone = true;
    release();
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  void exited.then(fallBack);
  sqlite.pragma('wal_autocheckpoint = 0');
  return {
    beforeWrite: () => pending?.promise,
    afterCommit() {
      if (gone || pending || frames < restartFrames) return;
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      pending = { promise, resolve, timer: setTimeout(release, DRAIN_MAX_MS) };
      worker.postMessage({ drain: ++asked });
    },
    stop: () => {
      if (!gone) {
        gone = true;
        release();
        worker.ref();
        worker.postMessage('stop');
      }
      return exited;
    },
  };
}
