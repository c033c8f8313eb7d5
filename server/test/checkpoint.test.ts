/*
 * Runs the checkpointer against real SQLite files in temporary directories, because its thread
 * opens the database by path and not through the test's connection. File sizes show what the
 * thread did, and the connection's wal_autocheckpoint value shows who is in charge of checkpoints:
 * 0 while the thread is, 1000 once they are back with the connection. Each test stops the
 * checkpointer before it closes the connection.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from '../src/db/checkpoint.js';

/**
 * Polls every 20 ms and resolves to false at the deadline instead of throwing, so the caller's
 * expect reports the failure. The condition is tested before the first wait.
 */
async function until(ok: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

describe('WAL checkpoints in their own thread', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the directories over, so the next test's cleanup does
    // not see them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const open = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-ckpt-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const db = new SqliteDatabase(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('create table t (n integer, pad text)');
    return { db, file };
  };
  const autoPages = (db: SqliteDatabase.Database) => db.pragma('wal_autocheckpoint', { simple: true });

  it('copies what the connection commits into the database file, and hands checkpoints back when stopped', async () => {
    const { db, file } = open();
    const c = startCheckpointer(db, file, { idleMs: 20 });
    expect(autoPages(db)).toBe(0);
    const before = statSync(file).size;
    const insert = db.prepare('insert into t values (?, ?)');
    // 2000 rows of 100 characters are over 200.000 bytes, comfortably past the 150.000 of growth
    // awaited below.
    for (let i = 0; i < 2000; i++) insert.run(i, 'x'.repeat(100));
    // The connection no longer checkpoints: only the thread can have grown the file.
    expect(await until(() => statSync(file).size > before + 150_000)).toBe(true);
    await c.stop();
    expect(autoPages(db)).toBe(1000);
    expect(db.prepare('select count(*) as n from t').get()).toEqual({ n: 2000 });
    db.close();
  });

  it('starts the WAL over under a steady stream of commits, holding back only writes meanwhile', async () => {
    const { db, file } = open();
    const c = startCheckpointer(db, file, { idleMs: 20, restartFrames: 200 });
    const insert = db.prepare('insert into t values (?, ?)');
    let waited = 0;
    for (let i = 0; i < 6000; i++) {
      const pause = c.beforeWrite();
      if (pause) {
        waited++;
        await pause;
      }
      insert.run(i, 'x'.repeat(100));
      c.afterCommit();
      // better-sqlite3 is synchronous, so without this yield the loop would hold the event loop
      // between pauses and timers could not run.
      if (i % 20 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    // 6.000 one-row commits are 6.000 frames of a page each; started over, the file stops growing.
    expect(waited).toBeGreaterThan(0);
    // Starting a WAL over reuses the file from its beginning without shrinking it, so the size is
    // its high-water mark: here under half of 6000 pages of 4096 bytes.
    expect(statSync(`${file}-wal`).size).toBeLessThan(3000 * 4096);
    await c.stop();
    expect(db.prepare('select count(*) as n from t').get()).toEqual({ n: 6000 });
    db.close();
  });

  it('leaves checkpoints to the connection when its thread cannot open the file', async () => {
    const { db } = open();
    const c = startCheckpointer(db, join(tmpdir(), 'zuvo-no-such-dir', 'missing.sqlite'), { idleMs: 20 });
    // Nobody has called stop yet: the failed start alone must bring the setting back to 1000.
    expect(await until(() => autoPages(db) === 1000)).toBe(true);
    await c.stop();
    db.exec("insert into t values (1, 'a')");
    db.close();
  });
});
