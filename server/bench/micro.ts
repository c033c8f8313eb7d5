// Micro figures, measured side by side in one run (never part of the tests; run.ts has the table):
//  - ledger postings per second against raw inserts of the same rows in the same database;
//  - a Pix payment's cost with no earlier payment that day and with 50.000 of them;
//  - /health requests per second against a bare route of the same server (loopback);
//  - logins per second against one raw scrypt, and another address's login beside a flood of them;
//  - Zuvo Pay's conversation list and thread reads per second (bench/social.ts).
// BENCH_DATABASE_URL=postgres://… also measures the ledger on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID, scrypt } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { systemClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { Database, quoteIdent } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps, type Deps } from '../src/deps.js';
import type { ModulePlugin } from '../src/http/module.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { openCheckingAccount, createCustomer } from '../src/modules/accounts/service.js';
import { hashPoolLimits, setPasswordCostForTests } from '../src/modules/auth/passwords.js';
import { bookPix, preparePix } from '../src/modules/pix/send.js';
import { socialBench } from './social.js';

/**
 * Entries booked by each half of `ledgerBench`. Text that is not a number becomes NaN, and the
 * loops then run zero times.
 */
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 3000);
// PostgreSQL here commits to disk on every transaction, so it gets fewer entries.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/**
 * Kept apart from `config` so that `loginBench` can add TRUST_PROXY before `loadConfig` reads the
 * values. Each call draws a new secret.
 */
const configEnv = (dataDir: string) => ({ ZUVO_SECRET: randomBytes(24).toString('hex'), DATA_DIR: dataDir, LOGIN_RATE_LIMIT: '100000000', APP_DIST: '/nonexistent' });
const config = (dataDir: string) => loadConfig(configEnv(dataDir));

/**
 * Customer and account are made in one transaction, so a failure leaves neither. The document is
 * the last 11 digits of the clock in milliseconds (1700000000123 gives 00000000123): two calls in
 * the same millisecond would get the same one, so make customers one after another.
 */
async function customerAccount(deps: Deps, email: string, password: string) {
  return deps.database.tx(async (trx) => {
    const c = await createCustomer(deps, trx, { kind: 'PF', name: 'Bench', email, password, document: String(Date.now()).slice(-11) });
    return openCheckingAccount(deps, trx, c);
  });
}

/**
 * Times `post()` and then plain inserts on the same account and database, one entry at a time, so
 * neither side gains from concurrency. The parameter hides the module's ENTRIES, which lets `main`
 * pass a smaller number for PostgreSQL.
 */
async function ledgerBench(label: string, database: Database, dataDir: string, ENTRIES: number) {
  await migrate(database);
  const deps = createDeps({ config: config(dataDir), database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  // Made before the clock starts, so the cost of hashing the password is in neither figure. The
  // random address keeps it apart from other customers of a shared database.
  const account = await customerAccount(deps, `ledger-${randomUUID()}@bench.dev`, 'x');
  const fund = BANK_ACCOUNTS.SANDBOX_FUNDING.id;

  let t0 = performance.now();
  for (let i = 0; i < ENTRIES; i++) await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(fund, account.id, 100 + i) });
  const ledgerMs = performance.now() - t0;

  // The same rows (entry, two postings, two balances), one transaction each, with no checks and no locks.
  t0 = performance.now();
  // Amounts run 100, 101, 102… exactly as in the loop above, so both halves write equal values.
  for (let i = 0; i < ENTRIES; i++) {
    await database.tx(async (trx) => {
      const id = randomUUID();
      const at = new Date().toISOString();
      await trx.insertInto('journal_entries').values({ id, txn_code: 'DEPOSIT_CASH', created_at: at, amount_cents: 100 + i, description: null, from_party: null, to_party: null, details: null, simulated: 0, reverses_entry_id: null }).execute();
      await trx.insertInto('postings').values([
        { entry_id: id, seq: 0, account_id: fund, side: 'D', amount_cents: 100 + i, created_at: at },
        { entry_id: id, seq: 1, account_id: account.id, side: 'C', amount_cents: 100 + i, created_at: at },
      ]).execute();
      for (const [acc, d] of [[fund, 100 + i], [account.id, 100 + i]] as const) {
        // The addition is done by the database, with no balance read first. It is an update, so an
        // account without a balance row would be skipped silently.
        await trx.updateTable('ledger_balances').set((eb) => ({ balance_cents: eb('balance_cents', '+', d), updated_at: at })).where('account_id', '=', acc).execute();
      }
    });
  }
  const rawMs = performance.now() - t0;
  // With 3000 entries in 1500 ms against 600 ms, this gives 2000/s and 5000/s, a ratio of 0.40:
  // below 1, `post()` is the slower one.
  const ledgerRate = (ENTRIES / ledgerMs) * 1000;
  const rawRate = (ENTRIES / rawMs) * 1000;
  console.log(`ledger (${label}): post() ${ledgerRate.toFixed(0)} entries/s, raw inserts ${rawRate.toFixed(0)} entries/s, ratio ${(ledgerRate / rawRate).toFixed(2)} (${ENTRIES} entries of 2 postings each)`);
}

/**
 * Give a multiple of 1000: the day is filled in whole batches, so 1500 would book 2000 payments.
 */
const PIX_DAY = Number(process.env.BENCH_PIX_DAY ?? 50_000);

/**
 * The database work of one Pix (checks, limits, entry, receipt) on an empty day and after PIX_DAY
 * same-day payments of the same customer: the limit check must not grow with the day.
 */
async function pixDayBench(label: string, database: Database, dataDir: string) {
  // On PostgreSQL this runs on the schema `ledgerBench` has already migrated, so `migrate` has to
  // bear a second run.
  await migrate(database);
  const deps = createDeps({ config: config(dataDir), database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  const account = await customerAccount(deps, `pix-${randomUUID()}@bench.dev`, 'x');
  const fund = BANK_ACCOUNTS.SANDBOX_FUNDING.id;
  await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(fund, account.id, 100_000_000) });
  const now = new Date().toISOString();
  // By default the bench sends 20 + 200 + 50,000 + 200 payments of 1 cent, 50,420 cents in all.
  // That stays under the night limit of 500,000 and the daily one of 2,000,000, whatever the hour.
  // A much larger BENCH_PIX_DAY needs higher limits here.
  await database.db.insertInto('customer_limits').values({ customer_id: account.customer_id, daily_cents: 20_000_00, night_cents: 5_000_00, updated_at: now }).execute();

  // Checks and booking share one transaction, and its commit is inside the time. Each call really
  // books a payment, so measuring also adds to the day.
  const pay = async () => {
    const t0 = performance.now();
    await database.tx(async (trx) => {
      const p = await preparePix(deps, trx, account.customer_id, { key: 'fornecedor@outrobanco.com.br', amountCents: 1 });
      await bookPix(deps, trx, p, new Date(), null);
    });
    return performance.now() - t0;
  };
  // A median, so a few slow commits do not move the figure. For n = 200 it takes index 100 of the
  // sorted times, the upper of the two middle ones; n must be at least 1.
  const median = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push(await pay());
    times.sort((a, b) => a - b);
    return times[Math.floor(n / 2)]!;
  };
  await median(20); // warm-up
  const empty = await median(200);
  // Fills the day straight through the ledger, without `preparePix` or `bookPix`. Passing `trx`
  // puts 1000 entries in one transaction, so the default takes 50 commits instead of 50,000.
  for (let done = 0; done < PIX_DAY; done += 1000) {
    await database.tx(async (trx) => {
      for (let i = 0; i < 1000; i++) await deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(account.id, BANK_ACCOUNTS.SPI_RESERVE.id, 1) }, trx);
    });
  }
  const full = await median(200);
  // The target is only printed: a higher ratio does not fail the run.
  console.log(`pix (${label}): ${empty.toFixed(2)} ms a payment at 0, ${full.toFixed(2)} ms at ${PIX_DAY} same-day payments, ratio ${(full / empty).toFixed(2)} (target ≤ 1.5)`);
}

/**
 * Both routes are served by the same app instance, so the ratio shows what `/v1/health` costs
 * beyond the server's shared request handling.
 */
async function httpBench(dataDir: string) {
  const database = new Database({ sqliteFile: join(dataDir, 'http.db') });
  await migrate(database);
  const deps = createDeps({ config: config(dataDir), database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  const bare: ModulePlugin = async (app) => {
    app.get('/bench/bare', { config: { auth: false } }, async () => ({ status: 'ok' }));
  };
  const app = await buildApp(deps, { extraModules: [bare] });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  // `opts` is spread last, so a caller can override any default. Refused answers count in the
  // average too, hence the warning.
  const run = async (path: string, opts: Partial<autocannon.Options> = {}) => {
    const r = await autocannon({ url: url + path, connections: 10, duration: SECONDS, workers: 2, ...opts });
    if (r.non2xx) console.warn(`  ${path}: ${r.non2xx} answers were not 2xx`);
    return r.requests.average;
  };
  // Awaited one after the other: run together, the two loads would compete for the same server
  // thread.
  const bareRps = await run('/v1/bench/bare');
  const healthRps = await run('/v1/health');
  await app.close();
  await database.close();
  console.log(`http (SQLite, ${SECONDS} s each, 10 connections, load from 2 worker threads): bare route ${bareRps.toFixed(0)} req/s`);
  console.log(`  /v1/health ${healthRps.toFixed(0)} req/s, ratio ${(healthRps / bareRps).toFixed(2)}`);
}

/**
 * These parameters need 128 × N × r = 128 × 131,072 × 8 bytes, or 128 MiB. Node's default `maxmem`
 * of 32 MiB would reject them, so it is raised to 256 MiB.
 */
const rawScrypt = (password: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );

/**
 * Logins per second at today's cost (scrypt N=2^17, r=8, p=1) through HTTP, against one raw scrypt
 * after another on this machine; and how long another address waits for its login while one address
 * sends 28 at once.
 */
async function loginBench(dataDir: string) {
  const database = new Database({ sqliteFile: join(dataDir, 'login.db') });
  await migrate(database);
  // All requests here come from loopback; trusting it as a proxy is what lets `x-forwarded-for`
  // stand for different client addresses.
  const deps = createDeps({ config: loadConfig({ ...configEnv(dataDir), TRUST_PROXY: '127.0.0.1' }), database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  // Comes before the customer is made, so that the stored hash is computed at the cost being
  // measured.
  setPasswordCostForTests(null);
  await customerAccount(deps, 'login@bench.dev', 'Senha@Bench1');
  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const pool = hashPoolLimits();

  const salt = randomBytes(16);
  await rawScrypt('aquecimento', salt);
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < SECONDS * 1000) {
    await rawScrypt(`Senha@Bench${n}`, salt);
    n++;
  }
  // Divides by the time really elapsed, since the last hash can end after SECONDS: 15 hashes in
  // 5.2 s are 2.9/s.
  const rawRate = (n / (performance.now() - t0)) * 1000;

  // As many connections as one address may keep hashing at once.
  const connections = Math.min(pool.perAddress, pool.threads * 2);
  const r = await autocannon({
    url: `${url}/v1/app/auth/login`,
    method: 'POST',
    body: JSON.stringify({ email: 'login@bench.dev', password: 'Senha@Bench1' }),
    // A device of its own for each connection: one device's logins in flight count toward its lock.
    setupClient: (client) => {
      client.setHeaders({ 'content-type': 'application/json', 'x-forwarded-for': '10.9.0.1', 'x-device-id': randomBytes(12).toString('hex') });
    },
    connections,
    duration: SECONDS,
  });
  if (r.non2xx) console.warn(`  login: ${r.non2xx} answers were not 2xx`);
  const loginRate = r.requests.average;

  const post = (address: string, email: string) =>
    fetch(`${url}/v1/app/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': `bench-${address}`, 'x-forwarded-for': address },
      body: JSON.stringify({ email, password: 'errada' }),
    }).then((res) => res.status);
  // Started but not awaited: the 28 must still be in flight when the other address logs in. The 20
  // ms pause below lets them reach the server first.
  const flood = Promise.all(Array.from({ length: 28 }, (_, i) => post('10.9.0.2', `ninguem${i}@bench.dev`)));
  await new Promise((go) => setTimeout(go, 20));
  const t1 = performance.now();
  await post('10.9.0.3', 'outro@bench.dev');
  const otherMs = performance.now() - t1;
  // Awaited only after `otherMs` is taken, and before the app closes. Statuses 401, 401, 429 would
  // become {401: 2, 429: 1}.
  const floodStatus = (await flood).reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});
  await app.close();
  await database.close();

  console.log(`login (SQLite, scrypt N=2^17 r=8 p=1, ${pool.threads} hash threads, wait for ${pool.capacity}, ${pool.perAddress} an address): ${loginRate.toFixed(1)} logins/s with ${connections} connections, one raw scrypt after another ${rawRate.toFixed(1)}/s, ratio ${(loginRate / rawRate).toFixed(2)}`);
  console.log(`  another address's login beside 28 at once from one address: ${otherMs.toFixed(0)} ms (the 28 answered ${JSON.stringify(floodStatus)})`);
}

/**
 * The benches run strictly in turn, so none slows another, and share one temporary directory with
 * a database file for each SQLite bench shown here.
 */
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-'));
  try {
    const sqlite = new Database({ sqliteFile: join(dir, 'ledger.db') });
    await ledgerBench('SQLite, WAL', sqlite, dir, ENTRIES);
    await sqlite.close();
    const pixDb = new Database({ sqliteFile: join(dir, 'pix.db') });
    await pixDayBench('SQLite, WAL', pixDb, dir);
    await pixDb.close();

    const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (url) {
      // A random schema name keeps a run apart from the database's own tables and from other runs.
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${quoteIdent(schema)}`);
      const database = new Database({ url, pgSchema: schema });
      try {
        await ledgerBench('PostgreSQL', database, dir, Math.min(ENTRIES, 1000));
        await pixDayBench('PostgreSQL', database, dir);
      } finally {
        // The bench's connections close before the schema is dropped, as open transactions could
        // hold the drop back. `admin` has its own connection, so it can still do this after a
        // failed bench.
        await database.close();
        await admin.query(`drop schema ${quoteIdent(schema)} cascade`);
        await admin.end();
      }
    } else {
      console.log('ledger (PostgreSQL): skipped; set BENCH_DATABASE_URL=postgres://… to measure it');
    }
    await httpBench(dir);
    await loginBench(dir);
    await socialBench(dir, SECONDS);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// By the time an error arrives here, the `finally` of `main` has already removed the directory, so
// exiting at once leaves no files behind.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
