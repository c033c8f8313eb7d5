/*
 * Tests two ways of reusing query work, and that neither changes an answer. The first group wraps
 * one in-memory SQLite connection with withPreparedCache and compares statement identity, rows and
 * query plans. The second runs compiledOnce and compiledPerShape queries on a test database that
 * its tests share in order: the first inserts customers c1 and c2, and the shaped queries after it
 * read them.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { compiledOnce, compiledPerShape } from '../src/db/compiled.js';
import type { Trx } from '../src/db/index.js';
import { withPreparedCache } from '../src/db/prepared.js';
import { createTestDatabase, type TestDatabase } from './db.js';

describe('the SQLite prepared-statement cache', () => {
  const sqlite = new SqliteDatabase(':memory:');
  // The connection outlives each test, so a table t left behind would make the next create table
  // fail.
  afterEach(() => sqlite.exec('drop table if exists t'));

  it('reuses a statement by its text and lets the least recently used go beyond its bound', () => {
    const db = withPreparedCache(sqlite, 2);
    const one = db.prepare('select 1');
    db.prepare('select 2');
    // toBe compares identity: the same object must come back, not an equal one. The hit makes 1
    // the most recent, until the next line uses 2 again.
    expect(db.prepare('select 1')).toBe(one);
    const two = db.prepare('select 2');
    db.prepare('select 3'); // 1 was used less recently than 2
    // 2 is asked for first because the miss on 1 stores it again and pushes a statement out; in
    // the other order that would be 2, and this check would fail.
    expect(db.prepare('select 2')).toBe(two);
    expect(db.prepare('select 1')).not.toBe(one);
  });

  it('gives a fresh statement while the cached one is still iterating', () => {
    const db = withPreparedCache(sqlite);
    sqlite.exec('create table t (n integer); insert into t values (1), (2)');
    const first = db.prepare('select n from t');
    const rows = first.iterate([]);
    // One step leaves the iterator open, and better-sqlite3 refuses to run a statement that is
    // still iterating.
    rows.next();
    const second = db.prepare('select n from t');
    expect(second).not.toBe(first);
    expect(second.all([])).toEqual([{ n: 1 }, { n: 2 }]);
    // Closes the iterator; while it is open better-sqlite3 refuses exec, and the drop in afterEach
    // would throw.
    rows.return?.();
  });

  // The joins' bound values go through a unary plus (one plan for every value): the same rows and the
  // same indexes as the text as written, whatever the value's type.
  it.each([
    ['a text id', 'select p.name, a.n from p join a on a.pid = p.id where p.id = ?', ['1'], 2],
    ['a number against a text column', 'select p.name, a.n from p join a on a.pid = p.id where p.id = ?', [1], 0],
    ['a text against a number column', 'select p.name, a.n from p left join a on a.pid = p.id and a.n = ? where p.id = ?', ['7', '2'], 1],
    ['null', 'select p.name from p join a on a.pid = p.id where a.n = ?', [null], 0],
    ['a case-sensitive text', 'select p.name from p join a on a.pid = p.id where p.name = ? and a.n in (?, ?)', ['Ana', 7, 8], 1],
  ])('reads a join with %s as written', (_, text, args, count) => {
    const db = withPreparedCache(sqlite);
    // The expected counts follow from these rows. Id '1' joins to n 7 and null, so 2. The left
    // join for id '2' finds no n of 7 yet keeps its row with a null n, so 1. 'Ana' with n 7 or 8
    // gives 1, because the binary collation leaves out 'ana'.
    sqlite.exec(`create table p (id text primary key, name text collate binary);
      create table a (pid text references p (id), n integer);
      create index a_pid on a (pid);
      insert into p values ('1', 'Ana'), ('2', 'ana');
      insert into a values ('1', 7), ('2', 8), ('1', null);`);
    // Runs after a failed check too, so the next case can create both tables again; a goes first
    // because it references p.
    onTestFinished(() => {
      sqlite.exec('drop table a; drop table p');
    });
    const plan = (sql: string) => (sqlite.prepare(`explain query plan ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
    const statement = db.prepare(text) as SqliteDatabase.Statement;
    // Proves that the text was rewritten; otherwise the comparisons below would set the query
    // against itself.
    expect(statement.source).not.toBe(text);
    const rows = statement.all(...args);
    expect(rows).toHaveLength(count);
    expect(rows).toEqual(sqlite.prepare(text).all(...args));
    expect(plan(statement.source)).toEqual(plan(text));
  });

  it('reads a table as it is after its shape changed', () => {
    const db = withPreparedCache(sqlite);
    sqlite.exec('create table t (a integer); insert into t values (1)');
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1 }]);
    // The query below has the same text as the one above, so a cached statement must follow the
    // new shape: the old row now has b as null.
    sqlite.exec('alter table t add column b text');
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1, b: null }]);
  });
});

describe('a query compiled once', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db.cleanup());

  // The same argument in two places, and a constant (null) that is no argument.
  const upsert = compiledOnce((trx: Trx, customerId: string, recipient: string, at: string) =>
    trx
      .insertInto('payees')
      .values({ customer_id: customerId, recipient, first_paid_at: at, last_paid_at: at })
      .onConflict((oc) => oc.columns(['customer_id', 'recipient']).doUpdateSet({ last_paid_at: at })),
  );
  const byId = compiledOnce((trx: Trx, id: string) => trx.selectFrom('customers').select(['id', 'handle']).where('id', '=', id).where('phone', 'is', null));

  it('binds each run’s own values where its arguments stand', async () => {
    const d = db.database.db;
    for (const id of ['c1', 'c2']) {
      await d.insertInto('customers').values({ id, kind: 'PF', name: id, email: `${id}@x.dev`, password_hash: 'x', document: id, handle: `@${id}`, representative_name: null, phone: null, created_at: 'now' }).execute();
    }
    // c2 and then c1 go through one compiled query: a value frozen by the first run would bring c2
    // back twice.
    expect((await byId(d, 'c2')).rows).toEqual([{ id: 'c2', handle: '@c2' }]);
    expect((await byId(d, 'c1')).rows).toEqual([{ id: 'c1', handle: '@c1' }]);
    await upsert(d, 'c1', 'r', 't1');
    await upsert(d, 'c1', 'r', 't2');
    await upsert(d, 'c2', 'r', 't3');
    const rows = await d.selectFrom('payees').selectAll().orderBy('customer_id').execute();
    expect(rows).toEqual([
      { customer_id: 'c1', recipient: 'r', first_paid_at: 't1', last_paid_at: 't2' },
      { customer_id: 'c2', recipient: 'r', first_paid_at: 't3', last_paid_at: 't3' },
    ]);
  });

  // Optional clauses, a list and a sort order: each shape gets its own text, each run its own values.
  const named = compiledPerShape((trx: Trx, v: { prefix?: string; ids?: readonly string[]; max?: number }, c: { order: 'asc' | 'desc' }) => {
    // order changes the text itself, so it comes in the second argument, apart from the values to
    // bind. The clauses below test whether a value is there, not what it is, so runs of one shape
    // can share a text.
    let q = trx.selectFrom('customers').select('id').orderBy('id', c.order);
    if (v.prefix !== undefined) q = q.where('name', 'like', v.prefix);
    if (v.ids) q = q.where('id', 'in', v.ids);
    if (v.max !== undefined) q = q.limit(v.max);
    return q;
  });

  it.each([
    ['nothing narrows', {}, 'asc', ['c1', 'c2']],
    ['newest first, one row', { max: 1 }, 'desc', ['c2']],
    ['a pattern', { prefix: 'c2%' }, 'asc', ['c2']],
    ['a list of one', { ids: ['c1'] }, 'asc', ['c1']],
    ['a list of two and a limit', { ids: ['c1', 'c2'], max: 1 }, 'desc', ['c2']],
    ['another pattern of a shape already compiled', { prefix: 'c1%' }, 'asc', ['c1']],
  ] as const)('builds a shaped query once per shape: %s', async (_, values, order, ids) => {
    const d = db.database.db;
    const rows = await d.executeQuery(named(d, { ...values }, { order }));
    expect(rows.rows.map((r) => r.id)).toEqual(ids);
  });

  it('refuses a shaped query that uses a value for anything but a parameter', () => {
    const d = db.database.db;
    // toUpperCase needs the value itself while the text is being built, so its result could not
    // follow the values of later runs. The call throws at once and names the field.
    const wrong = compiledPerShape((trx: Trx, v: { name: string }, _c: Record<string, never>) =>
      trx.selectFrom('customers').select('id').where('name', '=', v.name.toUpperCase()),
    );
    expect(() => wrong(d, { name: 'c1' }, {})).toThrow(/name/);
  });
});
