// Prints the SQL statements SQLite runs for one Pix sent over HTTP, with how often each ran: the list
// to read when a payment gains statements. `npx tsx bench/trace.ts`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type SqliteDatabase from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { systemClock } from '../src/clock.js';
import { Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { benchConfig, knowEachOther, pixCustomers } from './fixtures.js';

/**
 * Pays twice: once to warm up, once with the driver's statement methods wrapped to record their
 * SQL. The recorded statements are then printed with their query plans.
 */
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-trace-'));
  const database = new Database({ sqliteFile: join(dir, 'trace.db') });
  try {
    await migrate(database);
    const deps = createDeps({ config: benchConfig(dir), database, clock: systemClock });
    await deps.ledger.ensureBankAccounts();
    const app = await buildApp(deps);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const [a, b] = await pixCustomers(deps, url, 2);
    await knowEachOther(deps, [a, b]);
    // A fresh idempotency key per call makes the second payment a new one, not a repeat of the
    // first.
    const pay = () =>
      fetch(`${url}/v1/app/pix/send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'x-device-id': a.deviceId, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify({ key: b.key, amountCents: 1 }),
      });
    // Runs before the recording starts, so work done only on a first payment stays out of the
    // list.
    await pay();
    const seen: string[] = [];
    const sqlite = (database as unknown as { sqlite: SqliteDatabase.Database }).sqlite;
    // Statements share one prototype, so wrapping its methods also catches those prepared before
    // this point.
    const proto = Object.getPrototypeOf(sqlite.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
    for (const method of ['all', 'run', 'get', 'iterate']) {
      const original = proto[method];
      // A plain function, not an arrow: `this` must be the statement, whose source is its SQL
      // text.
      proto[method] = function (this: { source: string }, ...args: unknown[]) {
        seen.push(this.source);
        return original.apply(this, args);
      };
    }
    const res = await pay();
    if (res.status !== 200) throw new Error(`Pix answered ${res.status}: ${await res.text()}`);
    // The explain queries below go through the wrapped `all` too and add to `seen`; the copy keeps
    // them out of the list and its count.
    const ran = [...seen];
    console.log(`${ran.length} statements for one Pix:`);
    for (const s of ran) {
      console.log(`  ${s.replace(/\s+/g, ' ').slice(0, 220)}`);
      if (/^\s*(select|insert|update|delete)/i.test(s)) {
        // The driver refuses a statement with unbound parameters, so each ? gets a dummy value.
        // Explaining does not execute the statement, so nothing is written.
        const params = (s.match(/\?/g) ?? []).map(() => 'x');
        for (const step of sqlite.prepare(`explain query plan ${s}`).all(...params) as { detail: string }[]) console.log(`      ${step.detail}`);
      }
    }
    await app.close();
  } finally {
    // Closed before its folder is removed, also when a step above threw.
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
