import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** How long the checkpointer rests once the WAL stopped growing. */
export const CHECKPOINT_IDLE_MS = 50;

/** SQLite's own threshold (pages), put back when the checkpointer is gone. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * WAL frames past which the connection ends the checkpoint itself after a commit, so the next write
 * starts the WAL over: under a steady stream of commits the thread is never quite done, and the
 * WAL would only grow.
 */
export const RESTART_FRAMES = 4096;
const FRESH_MS = 3;

// Plain JavaScript evaluated in the thread, so it starts the same under tsx, vitest and a build.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
let timer = null;
let last = -1;
// While commits keep coming, rounds follow each other, so little is ever left uncopied.
const round = () => {
  let busy = false;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    busy = r.log !== last || r.checkpointed < r.log;
    last = r.log;
    parentPort.postMessage({ frames: r.log, done: r.checkpointed === r.log, at: Date.now() });
  } catch {
    // Busy or failing for now: the next round tries again, and the WAL keeps every change meanwhile.
  }
  timer = setTimeout(round, busy ? 1 : workerData.idleMs);
};
timer = setTimeout(round, workerData.idleMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Called after each COMMIT, outside any transaction: ends a long WAL's checkpoint there. */
  afterCommit(): void;
  stop(): Promise<void>;
}

/**
 * Moves WAL checkpoints off the server's thread. SQLite otherwise checkpoints inside the COMMIT that
 * crosses its threshold, and that COMMIT copies a thousand pages into the database file while every
 * other request waits behind it. A second connection in a worker thread checkpoints passively (never
 * blocking a writer or a reader) whenever the WAL holds pages not yet copied; once the WAL is long,
 * the connection copies the few pages left after a commit, so the WAL starts over. Once that thread
 * is gone (stopped or failed), the connection checkpoints by itself again. Durability is unchanged:
 * commits still go to the WAL with synchronous=NORMAL, and each checkpoint syncs as SQLite's own does.
 */
export function startCheckpointer(sqlite: SqliteDatabase.Database, file: string, idleMs = CHECKPOINT_IDLE_MS): Checkpointer {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, idleMs },
  });
  worker.unref();
  let stopping = false;
  let report = { frames: 0, done: false, at: 0 };
  worker.on('message', (r: typeof report) => {
    report = r;
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fallBack = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  void exited.then(fallBack);
  sqlite.pragma('wal_autocheckpoint = 0');
  return {
    afterCommit() {
      // Just after the thread caught up, the pages left are those of a commit or two; a WAL four times
      // too long is ended whatever is left.
      const caughtUp = report.done && Date.now() - report.at <= FRESH_MS;
      if (report.frames < RESTART_FRAMES || (!caughtUp && report.frames < 4 * RESTART_FRAMES) || stopping || sqlite.inTransaction) return;
      report = { frames: 0, done: false, at: 0 };
      try {
        sqlite.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // The thread is checkpointing right now: the next commit after its report tries again.
      }
    },
    stop: () => {
      if (!stopping) {
        stopping = true;
        worker.ref();
        worker.postMessage('stop');
      }
      return exited;
    },
  };
}
