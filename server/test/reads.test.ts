/*
 * Checks that readMany returns what a plain query on the same handle would: after commits, inside
 * a transaction, on a bad column and once its reader is closed. The tests share one database and
 * run in order, their rows adding up from a, b and c to the d written in the transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { createTestDatabase, type TestDatabase } from './db.js';

// Long reads go to threads of their own on SQLite; on either engine they must answer as a read on the
// connection would.
describe('long reads', () => {
  let t: TestDatabase;
  let db: Database;
  beforeAll(async () => {
    t = await createTestDatabase();
    db = t.database;
  });
  afterAll(() => t.cleanup());

  const probes = (on = db.db) => db.readMany(on, on.selectFrom('health_probe').select(['server_id', 'checked_at']).orderBy('server_id'));
  const write = (server: string, on = db.db) =>
    on.insertInto('health_probe').values({ server_id: server, checked_at: '2026-12-20T12:00:00.000Z' }).execute();

  it('see every write committed before them', async () => {
    for (const server of ['a', 'b', 'c']) {
      await write(server);
      expect((await probes()).map((r) => r.server_id).at(-1)).toBe(server);
    }
    // Twenty reads at once must agree: the set of their lengths holds the single value 3.
    const many = await Promise.all(Array.from({ length: 20 }, () => probes()));
    expect(new Set(many.map((rows) => rows.length))).toEqual(new Set([3]));
  });

  it('inside a transaction read through it, its own rows included', async () => {
    await db.tx(async (trx) => {
      await write('d', trx);
      expect((await probes(trx)).map((r) => r.server_id)).toContain('d');
    });
  });

  it('fail as the query would, and answer once their threads are gone', async () => {
    await expect(db.readMany(db.db, db.db.selectFrom('health_probe' as never).select('no_such_column' as never))).rejects.toThrow(/no_such_column|column/);
    // The reader is not on the type and may be absent, hence the cast and the optional close. The
    // read after it must still find the four rows a to d.
    const reads = (db as unknown as { reads?: { close(): Promise<void> } }).reads;
    await reads?.close();
    expect((await probes()).length).toBe(4);
  });
});
