import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** How often the checkpointer copies what the WAL holds into the database file. */
export const CHECKPOINT_EVERY_MS = 100;

/** SQLite's own threshold (pages), put back when the checkpointer is gone. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain JavaScript evaluated in the thread, so it starts the same under tsx, vitest and a build.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failing for now: the next round tries again, and the WAL keeps every change meanwhile.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Moves WAL checkpoints off the server's thread. SQLite otherwise checkpoints inside the COMMIT that
 * crosses its threshold, and that one COMMIT waits for the database file's fsync (tens of
 * milliseconds) while every other request waits behind it. A second connection in a worker thread
 * checkpoints passively (never blocking a writer or a reader) every `everyMs`; once that thread is
 * gone (stopped or failed), the connection checkpoints by itself again. Durability is unchanged: commits still go
 * to the WAL with synchronous=NORMAL, and the checkpointer syncs as SQLite's own checkpoint does.
 */
export function startCheckpointer(sqlite: SqliteDatabase.Database, file: string, everyMs = CHECKPOINT_EVERY_MS): { stop(): Promise<void> } {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fallBack = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  void exited.then(fallBack);
  sqlite.pragma('wal_autocheckpoint = 0');
  return {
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
