import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withPreparedCache } from '../src/db/prepared.js';

describe('the SQLite prepared-statement cache', () => {
  const sqlite = new SqliteDatabase(':memory:');
  afterEach(() => sqlite.exec('drop table if exists t'));

  it('reuses a statement by its text and lets the least recently used go beyond its bound', () => {
    const db = withPreparedCache(sqlite, 2);
    const one = db.prepare('select 1');
    db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(one);
    const two = db.prepare('select 2');
    db.prepare('select 3'); // 1 was used less recently than 2
    expect(db.prepare('select 2')).toBe(two);
    expect(db.prepare('select 1')).not.toBe(one);
  });

  it('gives a fresh statement while the cached one is still iterating', () => {
    const db = withPreparedCache(sqlite);
    sqlite.exec('create table t (n integer); insert into t values (1), (2)');
    const first = db.prepare('select n from t');
    const rows = first.iterate([]);
    rows.next();
    const second = db.prepare('select n from t');
    expect(second).not.toBe(first);
    expect(second.all([])).toEqual([{ n: 1 }, { n: 2 }]);
    rows.return?.();
  });

  it('reads a table as it is after its shape changed', () => {
    const db = withPreparedCache(sqlite);
    sqlite.exec('create table t (a integer); insert into t values (1)');
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1 }]);
    sqlite.exec('alter table t add column b text');
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1, b: null }]);
  });
});
