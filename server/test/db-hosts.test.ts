import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Database } from '../src/db/index.js';
import { isDatabaseUnavailable } from '../src/db/faults.js';
import { splitHosts } from '../src/db/primary.js';
import { freePorts } from '../../scripts/pg-cluster.mjs';
import { onPostgres } from './db.js';

describe('a DATABASE_URL with several hosts', () => {
  it.each([
    ['postgres://u:p@h1:5432,h2:5433/zuvo?target_session_attrs=read-write', ['postgres://u:p@h1:5432/zuvo', 'postgres://u:p@h2:5433/zuvo'], true],
    ['postgresql://u@h1,h2:6000/zuvo?sslmode=disable', ['postgresql://u@h1/zuvo?sslmode=disable', 'postgresql://u@h2:6000/zuvo?sslmode=disable'], true],
    ['postgres://u:p@db:5432/zuvo', ['postgres://u:p@db:5432/zuvo'], false],
    ['postgres://u:p@db/zuvo?target_session_attrs=primary&options=-c%20x%3D1', ['postgres://u:p@db/zuvo?options=-c+x%3D1'], true],
    ['postgres://u:p@[::1]:5432,[fe80::1]:5433/zuvo', ['postgres://u:p@[::1]:5432/zuvo', 'postgres://u:p@[fe80::1]:5433/zuvo'], true],
  ])('%s', (url, urls, readWrite) => {
    expect(splitHosts(url)).toEqual({ urls, readWrite });
  });

  it.each(['mysql://h/db', 'postgres://u@h1:x,h2/db', 'postgres://u@h1:5432:1/db'])('refuses %s', (url) => {
    expect(() => splitHosts(url)).toThrow(/DATABASE_URL/);
  });
});

async function closedPort(): Promise<number> {
  return (await freePorts(1))[0]!;
}

describe.skipIf(!onPostgres)('finding the primary among the hosts', () => {
  const real = new URL(process.env.TEST_DATABASE_URL || 'postgres://localhost/unused');
  const withHosts = (hosts: string[]) => `postgres://${real.username}:${real.password}@${hosts.join(',')}${real.pathname}?target_session_attrs=read-write`;

  it('passes over a host that is down and serves from the next', async () => {
    const database = new Database({ url: withHosts([`127.0.0.1:${await closedPort()}`, real.host]) });
    try {
      const r = await sql<{ standby: boolean }>`select pg_is_in_recovery() as standby`.execute(database.db);
      expect(r.rows).toEqual([{ standby: false }]);
    } finally {
      await database.close();
    }
  });

  it('answers "unavailable" within the bounds when no host serves', async () => {
    const database = new Database({ url: withHosts([`127.0.0.1:${await closedPort()}`, `127.0.0.1:${await closedPort()}`]) });
    const start = Date.now();
    try {
      const err = await database.db.selectNoFrom((eb) => eb.val(1).as('one')).execute().catch((e: unknown) => e);
      expect(isDatabaseUnavailable(err)).toBe(true);
      expect(Date.now() - start).toBeLessThan(5_000);
    } finally {
      await database.close();
    }
  });
});
