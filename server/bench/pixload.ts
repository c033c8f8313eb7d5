// Pix at 8 clients against the project's server alone, for profiles and quick before/after figures:
// `npx tsx bench/pixload.ts` (BENCH_SECONDS, default 5; BENCH_ROUNDS; BENCH_PROFILE=file.cpuprofile profiles
// the server's thread during the last round only; BENCH_PG=postgres://… runs on PostgreSQL instead; BENCH_ENTRIES=n first gives one other account n entries, n
// notifications and a day of 10.000 payments, as the full bench does; BENCH_ME=1 with it measures, instead of
// Pix, another customer's /me beside four clients reading that account's history, as the full bench does).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { addDays, spDate, systemClock } from '../src/clock.js';
import pg from 'pg';
import { Database, quoteIdent } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { setPasswordCostForTests } from '../src/modules/auth/passwords.js';
import { createDeps } from '../src/deps.js';
import { benchConfig, bigHistory, countQueries, dayOfPayments, knowEachOther, manyNotifications, pixCustomers } from './fixtures.js';
import type { LoadResult, LoadSpec, Scenario } from './load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);

/**
 * Runs one load in a worker thread, so that the clients' work does not take time from the server's
 * thread, which is the one measured. The first message is the result and ends the worker; an error
 * thrown in the worker rejects the promise.
 */
function load(spec: LoadSpec): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // The worker starts from a TypeScript file, so it needs the tsx loader itself.
    const w = new Worker(new URL('./load.ts', import.meta.url), { workerData: spec, execArgv: ['--import', 'tsx'] });
    w.once('message', (r: LoadResult) => {
      void w.terminate();
      resolve(r);
    });
    w.once('error', reject);
  });
}

/** Time spent in SQLite by statement text from now on. */
function timeStatements(database: Database): Map<string, { ms: number; n: number; max: number; slow: number }> {
  const times = new Map<string, { ms: number; n: number; max: number; slow: number }>();
  const sqlite = (database as unknown as { sqlite: SqliteDatabase.Database }).sqlite;
  // The statement prepared here is never run; it only gives access to the shared prototype.
  const proto = Object.getPrototypeOf(sqlite.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['all', 'run', 'get']) {
    const original = proto[method];
    // A plain function, not an arrow: `this` has to be the statement called, whose `source` is the
    // key in the map.
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      const t0 = performance.now();
      // The finally block counts a statement that throws as well, and leaves its error or result
      // as it was.
      try {
        return original.apply(this, args);
      } finally {
        const t = times.get(this.source) ?? { ms: 0, n: 0, max: 0, slow: 0 };
        const d = performance.now() - t0;
        t.ms += d;
        t.max = Math.max(t.max, d);
        if (d > 1) t.slow++;
        t.n++;
        times.set(this.source, t);
      }
    };
  }
  return times;
}

function printTimes(times: ReturnType<typeof timeStatements>) {
  console.log('SQL time on the server thread by statement (ms in all):');
  // The 25 costliest by total time, so a quick statement run very often can stand above a slow one
  // run once. Line breaks in the SQL are folded to keep each on one line.
  for (const [source, t] of [...times].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) {
    console.log(`  ${t.ms.toFixed(0).padStart(6)} ms ${String(t.n).padStart(7)}× max ${t.max.toFixed(1)} ms, ${t.slow} over 1 ms: ${source.replace(/\s+/g, ' ').slice(0, 160)}`);
  }
}

async function main() {
  // The customers' passwords are made and checked once each while preparing; nothing measured hashes one.
  setPasswordCostForTests(2 ** 14);
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-pixload-'));
  // BENCH_PG=postgres://… measures PostgreSQL instead, in a schema of its own.
  const pgUrl = process.env.BENCH_PG;
  // The process id keeps two benches running at once on one machine out of each other's schema.
  const schema = `bench_${process.pid}`;
  // A connection apart from the measured pool: it creates the schema first and drops it after the
  // pool is closed.
  const admin = pgUrl ? new pg.Client({ connectionString: pgUrl }) : null;
  if (admin) {
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
  }
  const database = pgUrl ? new Database({ url: pgUrl, pgSchema: schema, pgPoolSize: 10 }) : new Database({ sqliteFile: join(dir, 'load.db') });
  // Statements are counted on SQLite only. On PostgreSQL NaN carries through the subtraction and
  // the division, so the figure prints as NaN and not as a false 0.
  const counted = pgUrl ? { count: NaN } : countQueries(database);
  const walBytes = () => {
    try {
      return statSync(join(dir, 'load.db-wal')).size;
    } catch {
      // There is no such file on PostgreSQL, so the size is given as 0.
      return 0;
    }
  };
  try {
    await migrate(database);
    const deps = createDeps({ config: benchConfig(dir), database, clock: systemClock });
    await deps.ledger.ensureBankAccounts();
    const app = await buildApp(deps);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const payers = await pixCustomers(deps, url, 100);
    await knowEachOther(deps, payers);
    const entries = Number(process.env.BENCH_ENTRIES ?? 0);
    let heavy: Scenario[] = [];
    if (entries) {
      // Two customers besides the 100 payers: one gets the day of payments, the other the long
      // history that the heavy requests read.
      const [busy, big] = await pixCustomers(deps, url, 2);
      await dayOfPayments(deps, busy, 10_000);
      await bigHistory(deps, big, entries);
      await manyNotifications(deps, big, entries);
      const today = spDate(new Date());
      const as = { token: big.token, deviceId: big.deviceId };
      heavy = [
        { kind: 'get', path: `/v1/app/statement?from=${addDays(today, -90)}&to=${addDays(today, 1)}`, ...as },
        { kind: 'get', path: '/v1/app/pix/history', ...as },
        { kind: 'get', path: `/v1/app/insights?month=${today.slice(0, 7)}`, ...as },
      ];
    }
    const scenarios = [{ kind: 'pix' as const, payers: payers.map((p) => ({ token: p.token, deviceId: p.deviceId, key: p.key })) }];
    // A warm-up whose result is dropped. It comes before the statement timing is installed, so its
    // SQL is not in the printed times.
    await load({ url, connections: 8, seconds: 1, scenarios });
    const times = process.env.BENCH_SQL_TIMES && !pgUrl ? timeStatements(database) : null;
    // Needs BENCH_ENTRIES too, as `heavy` is empty without it. This branch returns before the Pix
    // rounds; the finally block below still cleans up.
    if (process.env.BENCH_ME && heavy.length) {
      const me: Scenario = { kind: 'get', path: '/v1/app/me', token: payers[0].token, deviceId: payers[0].deviceId };
      const inspector = new Session();
      for (let round = 0; round < ROUNDS; round++) {
        // Only the last round is profiled: the earlier ones warm the code and give figures without
        // the profiler's cost. The session attaches to this thread, so the load workers are not in
        // the profile.
        if (process.env.BENCH_PROFILE && round === ROUNDS - 1) {
          inspector.connect();
          await inspector.post('Profiler.enable');
          await inspector.post('Profiler.start');
        }
        const elu = performance.eventLoopUtilization();
        // Both loads start together and are given the same seconds, so /me is measured while the
        // history is being read.
        const [h, m] = await Promise.all([load({ url, connections: Number(process.env.BENCH_HEAVY ?? 4), seconds: SECONDS, scenarios: heavy }), load({ url, connections: 1, seconds: SECONDS, scenarios: [me] })]);
        const busy = performance.eventLoopUtilization(elu);
        const l = m.latencies[0];
        // Relies on latencies in ascending order; q(1) is held to the last index and so gives the
        // maximum.
        const q = (p: number) => l[Math.min(l.length - 1, Math.floor(l.length * p))].toFixed(2);
        console.log(
          `/me beside the history: p50 ${q(0.5)} ms p99 ${q(0.99)} ms max ${q(1)} ms (${l.length}); ${h.requests} heavy requests, ` +
            `server thread ${(busy.utilization * 100).toFixed(0)} % busy, ${(busy.active / (h.requests + l.length)).toFixed(2)} ms a request`,
        );
      }
      if (process.env.BENCH_PROFILE) {
        const { profile: out } = await inspector.post('Profiler.stop');
        writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(out));
        inspector.disconnect();
      }
      if (times) printTimes(times);
      await app.close();
      return;
    }
    const profile = process.env.BENCH_PROFILE;
    const inspector = new Session();
    for (let round = 0; round < ROUNDS; round++) {
      if (profile && round === ROUNDS - 1) {
        inspector.connect();
        await inspector.post('Profiler.enable');
        await inspector.post('Profiler.start');
      }
      // Two measures of the same thread: `active` is the time its event loop was not idle, the CPU
      // usage what the processor spent on it. The first can be higher, for instance while the
      // thread waits for the disk.
      const elu = performance.eventLoopUtilization();
      const cpu = process.threadCpuUsage();
      const q0 = counted.count;
      const r = await load({ url, connections: 8, seconds: SECONDS, scenarios });
      const busy = performance.eventLoopUtilization(elu).active;
      const used = process.threadCpuUsage(cpu);
      // CPU usage comes in microseconds; this makes it milliseconds, like `active`.
      const cpuMs = (used.user + used.system) / 1000;
      const n = r.latencies[0].length;
      const l = r.latencies[0];
      // With 4000 payments in 5 seconds and 4800 ms active it prints 800 pay/s and 1.20 ms a
      // payment. The WAL figure is the file's size when the round ends, not its growth in the
      // round.
      console.log(
        `Pix 8 clients: ${(n / r.seconds).toFixed(0)} pay/s, ${(busy / n).toFixed(2)} ms of server thread a payment (CPU ${(cpuMs / n).toFixed(2)} ms), ` +
          `${((counted.count - q0) / n).toFixed(1)} statements, p50 ${l[Math.floor(n / 2)].toFixed(2)} ms p99 ${l[Math.floor(n * 0.99)].toFixed(2)} ms` +
          `, WAL ${(walBytes() / 1e6).toFixed(1)} MB` +
          (r.non2xx ? `, ${r.non2xx} not 2xx: ${r.firstError}` : ''),
      );
    }
    if (times) printTimes(times);
    if (profile) {
      const { profile: out } = await inspector.post('Profiler.stop');
      writeFileSync(profile, JSON.stringify(out));
      inspector.disconnect();
    }
    await app.close();
  } finally {
    // The pool is closed before its schema is dropped, so that no connection of it still holds a
    // lock there.
    await database.close();
    if (admin) {
      await admin.query(`drop schema ${quoteIdent(schema)} cascade`);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
