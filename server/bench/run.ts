// Performance figures of this project beside bare baselines, measured side by side in one run on the
// same machine (never part of the tests). Runs on a shared machine vary: compare the ratios of one run.
//   BENCH_ENTRIES (100000) lines on the large account, BENCH_SECONDS (4) per load,
//   BENCH_DATABASE_URL or TEST_DATABASE_URL=postgres://… adds PostgreSQL's Pix figure;
//   with pg_auto_failover installed (and root), a formation of its own adds the figures of two servers
//   and of a fail-over (BENCH_CLUSTER=0 leaves them out).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { addDays, spDate, systemClock } from '../src/clock.js';
import { Database, quoteIdent } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { setPasswordCostForTests } from '../src/modules/auth/passwords.js';
import { createDeps, type Deps } from '../src/deps.js';
import { seedDemo } from '../src/seed/index.js';
import { DEMO_CUSTOMERS } from '../src/seed/customers.js';
import { bareSqlitePayments } from './bare.js';
import { clusterRun } from './cluster.js';
import { benchConfig, bigHistory, countQueries, dayOfPayments, knowEachOther, login, manyNotifications, pixCustomers, type Caller } from './fixtures.js';
import type { LoadResult, LoadSpec, Scenario } from './load.js';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const PAYERS = 100;
/** A key of another bank (the demonstration rails answer for it). */
const OUTSIDE_KEY = 'fora.do.zuvo@example.com';

/**
 * Runs one load in a worker thread, so that the clients do not take time from the server's thread.
 * The default for `seconds` comes before the spread, so a spec that names its own wins. Answers
 * outside 2xx only print a warning: the figures are still returned and the run goes on.
 */
function load(spec: Omit<LoadSpec, 'seconds'> & { seconds?: number }): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./load.ts', import.meta.url), { workerData: { seconds: SECONDS, ...spec }, execArgv: ['--import', 'tsx'] });
    w.once('message', (r: LoadResult) => {
      void w.terminate();
      if (r.non2xx) console.warn(`  (${r.non2xx} of ${r.requests} answers were not 2xx: ${r.firstError})`);
      resolve(r);
    });
    w.once('error', reject);
  });
}

/**
 * Expects ascending values. Of 200, p 0.99 takes index 198; an index past the end is held to the
 * last. An empty list gives NaN, which prints as such and fails any gate that compares it.
 */
const q = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN);
const ms = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(1)} ms`;
const kb = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`);

/**
 * Both lists are filled throughout the run, by the cluster's part too, and printed by main at the
 * end.
 */
const rows: [string, string, string, string][] = [];
const gates: [string, boolean, string][] = [];
/**
 * Prints the figure at once as well, so a run that breaks off later has still shown what it
 * measured.
 */
function row(what: string, ours: string, base: string, ratio: string) {
  rows.push([what, ours, base, ratio]);
  console.log(`  ${what}: ${ours} | ${base} | ${ratio}`);
}
/**
 * Only records the goal. A goal not met is shown in the closing list; it stops nothing and leaves
 * the exit code alone.
 */
function gate(name: string, ok: boolean, detail: string) {
  gates.push([name, ok, detail]);
}

/** p50 of one GET for one caller, one request at a time, with the answer's size. */
async function timeGet(url: string, who: { token: string; deviceId: string }, path: string, seconds = 2) {
  const r = await load({ url, connections: 1, seconds, scenarios: [{ kind: 'get', path, token: who.token, deviceId: who.deviceId }] });
  const l = r.latencies[0];
  // Bytes are divided by the number of answers; the floor of 1 avoids dividing by zero when none
  // came.
  return { p50: q(l, 0.5), p99: q(l, 0.99), bytes: r.bytes[0] / Math.max(1, l.length) };
}

type Get = [who: { token: string; deviceId: string }, path: string];

/**
 * p50s (and answer sizes) of two GETs measured in alternating half-second rounds, one request at a
 * time, so that a change of the shared machine's pace meets both sides of a ratio alike.
 */
async function timePair(url: string, a: Get, b: Get, rounds = 4) {
  const sides = [a, b].map(() => ({ latencies: [] as number[], bytes: 0 }));
  for (let i = 0; i < rounds; i++) {
    for (const [k, [who, path]] of [a, b].entries()) {
      const r = await load({ url, connections: 1, seconds: 0.5, scenarios: [{ kind: 'get', path, token: who.token, deviceId: who.deviceId }] });
      sides[k].latencies.push(...r.latencies[0]);
      sides[k].bytes += r.bytes[0];
    }
  }
  // The rounds' latencies were appended one after another, so the whole list has to be sorted
  // again before q can pick its middle value.
  const [ours, base] = sides.map((s) => ({ p50: q(s.latencies.sort((x, y) => x - y), 0.5), bytes: s.bytes / Math.max(1, s.latencies.length) }));
  return { ours, base };
}

/**
 * Sends Pix among the payers and returns rate, latencies and the server thread's time for each
 * payment. `busyMs` is a running clock read before and after: 4000 ms more over 3200 payments
 * gives 1.25 ms. Without it that figure is 0 and means nothing.
 */
async function pixRate(url: string, payers: Caller[], connections: number, seconds = SECONDS, busyMs?: () => number) {
  const before = busyMs?.() ?? 0;
  // Only the three fields the load needs are passed on, since the spec is copied into the worker.
  const r = await load({ url, connections, seconds, scenarios: [{ kind: 'pix', payers: payers.map((p) => ({ token: p.token, deviceId: p.deviceId, key: p.key })) }] });
  const l = r.latencies[0];
  return { rate: l.length / r.seconds, p50: q(l, 0.5), p99: q(l, 0.99), count: l.length, busyPerPay: ((busyMs?.() ?? 0) - before) / Math.max(1, l.length) };
}

/**
 * Prepares one database with all the accounts, then measures on it in sequence; the order matters,
 * as each load leaves its payments behind. Returns the 8-client Pix figure, which the PostgreSQL
 * run is compared with.
 */
async function sqliteRun(dir: string) {
  const database = new Database({ sqliteFile: join(dir, 'bench.db') });
  const counted = countQueries(database);
  await migrate(database);
  const deps = createDeps({ config: benchConfig(dir), database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  await seedDemo(deps);
  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  // The baseline for HTTP alone: a server in the same process and thread, whose routes touch no
  // database.
  const bare = Fastify();
  bare.post('/bare', async (req) => ({ ok: true, got: req.body }));
  bare.get('/bare', async () => ({ ok: true }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  console.log('preparing: customers, keys and payees…');
  // The three beyond the payers have parts of their own, so that the payers' accounts stay
  // ordinary ones.
  const everyone = await pixCustomers(deps, url, PAYERS + 3);
  await knowEachOther(deps, everyone);
  const payers = everyone.slice(0, PAYERS);
  // `fresh` stays without a prepared history, `busy` gets 10,000 payments today and `big` the
  // ENTRIES lines and notifications. The demonstration customer read next, with the seed's
  // history, is the small case for most of the comparisons.
  const [fresh, busy, big] = everyone.slice(PAYERS);
  const ana = await login(url, DEMO_CUSTOMERS.ana.email, deps.config.demoPassword);
  await dayOfPayments(deps, busy, 10_000);
  console.log(`preparing: ${ENTRIES} entries and ${ENTRIES} notifications on one account…`);
  await bigHistory(deps, big, ENTRIES);
  await manyNotifications(deps, big, ENTRIES);
  // An ordinary payer, standing for the customer who should not notice the large account's
  // reading.
  const other = payers[0];

  // The history above was written in a few seconds: let its WAL be copied out before measuring, as a
  // server's is between bursts, and warm the payment's path up.
  (database as unknown as { sqlite: import('better-sqlite3').Database }).sqlite.pragma('wal_checkpoint(TRUNCATE)');
  // The result is dropped; it only keeps first-time costs out of the figures that follow.
  await pixRate(url, payers, 8, 1);

  const { busyMs } = busyClock();
  console.log('\nmeasuring (SQLite, WAL, synchronous=NORMAL):');

  // Pix at 8 clients against the same rows written by a bare better-sqlite3 loop.
  const bareRate = (await bareSqlitePayments(join(dir, 'bare.db'), SECONDS)).rate;
  // Read after the warm-up, so that only the statements of the measured seconds are divided by its
  // payments.
  const q0 = counted.count;
  const pix8 = await pixRate(url, payers, 8, SECONDS, busyMs);
  const statements = (counted.count - q0) / Math.max(1, pix8.count);
  row('Pix send, 8 clients, SQLite', `${pix8.rate.toFixed(0)} pay/s, ${ms(pix8.busyPerPay)} of server thread a payment, ${statements.toFixed(1)} SQL statements, p50 ${ms(pix8.p50)} p99 ${ms(pix8.p99)}`,
    `bare better-sqlite3, same rows: ${bareRate.toFixed(0)} tx/s`, `${((pix8.rate / bareRate) * 100).toFixed(1)} % of it`);
  // 900 pay/s against 2500 bare gives 0.360 and meets the goal. The aim of 1,000 pay/s is printed
  // beside it and decides nothing.
  gate('Pix 8 clients ≥ 0,30 × bare SQLite', pix8.rate >= 0.3 * bareRate, `${(pix8.rate / bareRate).toFixed(3)} (aim 1.000 pay/s: ${pix8.rate.toFixed(0)})`);
  // Guards the slow tail: with a p50 of 6 ms, the p99 may reach 30 ms.
  gate('Pix 8 clients p99 ≤ 5 × p50', pix8.p99 <= 5 * pix8.p50, `${ms(pix8.p99)} vs ${ms(pix8.p50)}`);

  const pix1 = await pixRate(url, payers, 1);
  const bare1 = await load({ url: bareUrl, connections: 1, seconds: SECONDS, scenarios: [{ kind: 'post', path: '/bare', body: { key: 'x'.repeat(36), amountCents: 1 } }] });
  const bare1Rate = bare1.latencies[0].length / bare1.seconds;
  // With one request at a time there is no queueing, so the ratio shows how much a payment adds to
  // a plain JSON request.
  row('Pix send, 1 client', `${pix1.rate.toFixed(0)} pay/s, p50 ${ms(pix1.p50)}`, `bare Fastify JSON POST: ${bare1Rate.toFixed(0)} req/s, p50 ${ms(q(bare1.latencies[0], 0.5))}`, `${((pix1.rate / bare1Rate) * 100).toFixed(1)} %`);

  // The two customers change places: first the one with the day of payments pays, then the one
  // without. The second has by then received payments but sent none in this comparison.
  const withDay = await onePayerP50(url, busy, fresh);
  const withoutDay = await onePayerP50(url, fresh, busy);
  flat('Pix send with 10.000 earlier payments that day', withDay, withoutDay, 'with none');

  const today = spDate(new Date());
  // The period ends tomorrow, so that all of today falls inside it.
  const statement = (days: number) => `/v1/app/statement?from=${addDays(today, -days)}&to=${addDays(today, 1)}`;
  // A page costs by its lines: the large account's is compared at the seed's count of lines (its full
  // 100-line page is printed beside, with no gate).
  const seedLines = ((await (await fetch(url + statement(30), { headers: { authorization: `Bearer ${ana.token}`, 'x-device-id': ana.deviceId } })).json()) as { lines: unknown[] }).lines.length;
  const s30 = await timePair(url, [big, `${statement(30)}&limit=${seedLines}`], [ana, statement(30)]);
  flat(`statement 30 days, ${ENTRIES} entries on the account, a page of ${seedLines} lines as the seed's`, s30.ours.p50, s30.base.p50, "with the seed's history", `${kb(s30.ours.bytes)} an answer`);
  // The periods differ, 7 days against 30; what is held equal is the number of lines on the page.
  const s7 = await timePair(url, [busy, `${statement(7)}&limit=${seedLines}`], [ana, statement(30)]);
  flat(`statement 7 days after 10.000 payments today, a page of ${seedLines} lines`, s7.ours.p50, s7.base.p50, "the seed's 30 days", `${kb(s7.ours.bytes)}`);
  const full = await timePair(url, [big, statement(30)], [ana, statement(30)]);
  row(
    `statement 30 days, ${ENTRIES} entries, the full page of 100 lines (printed, no gate)`,
    `${ms(full.ours.p50)}, ${kb(full.ours.bytes)}`,
    `${ms(full.base.p50)}, ${seedLines} lines`,
    `${(full.ours.p50 / full.base.p50).toFixed(2)} ×, ${(((full.ours.p50 - full.base.p50) / (100 - seedLines)) * 1000).toFixed(0)} µs a line more`,
  );
  // Searched or filtered, a page and its totals read the period's lines of the account (of the kind, for a kind).
  for (const [label, query] of [['searched ("recebedor 7")', 'q=recebedor+7'], ['searched for nothing', 'q=ninguem'], ['Pix only', 'kind=PIX'], ['money in only', 'side=C']] as const) {
    const { ours, base } = await timePair(url, [big, `${statement(30)}&${query}`], [ana, `${statement(30)}&${query}`]);
    row(`statement 30 days ${label}, ${ENTRIES} entries`, ms(ours.p50), `${ms(base.p50)} with the seed's history`, `${(ours.p50 / base.p50).toFixed(2)} ×`);
  }
  const h = await timePair(url, [big, '/v1/app/pix/history'], [ana, '/v1/app/pix/history']);
  flat(`Pix history, ${ENTRIES} entries`, h.ours.p50, h.base.p50, "with the seed's history");
  // One client takes the home screen's three requests in the same load. Each has its own list of
  // latencies, and the sum of the three p50s stands for loading them one after another.
  const home = async (who: { token: string; deviceId: string }) => {
    const r = await load({
      url,
      connections: 1,
      seconds: 2,
      scenarios: ['/v1/app/me', '/v1/app/banking/overview', `${statement(30)}&limit=8`].map((path) => ({ kind: 'get' as const, path, token: who.token, deviceId: who.deviceId })),
    });
    return r.latencies.reduce((s, l) => s + q(l, 0.5), 0);
  };
  // The two accounts are measured one after the other here, not in alternating rounds as timePair
  // does.
  flat(`home load (me + overview + statement 30 days), ${ENTRIES} entries`, await home(big), await home(ana), "with the seed's history");
  const ov = await timePair(url, [big, '/v1/app/banking/overview'], [ana, '/v1/app/banking/overview']);
  flat(`overview, ${ENTRIES} notifications`, ov.ours.p50, ov.base.p50, "with the seed's");
  const month = today.slice(0, 7);
  const ins = await timePair(url, [big, `/v1/app/insights?month=${month}`], [ana, `/v1/app/insights?month=${month}`]);
  flat(`insights this month, ${ENTRIES} entries`, ins.ours.p50, ins.base.p50, "with the seed's history");

  // Another customer's /me while the large account reads its history page after page: one client
  // loading it, and four at once (the server's thread then has no time to spare).
  const meAlone = await timeGet(url, other, '/v1/app/me');
  const heavy: Scenario[] = [
    { kind: 'get', path: statement(90), token: big.token, deviceId: big.deviceId },
    { kind: 'get', path: '/v1/app/pix/history', token: big.token, deviceId: big.deviceId },
    { kind: 'get', path: `/v1/app/insights?month=${month}`, token: big.token, deviceId: big.deviceId },
  ];
  // Starts the history load and the /me load together, for the same 2 seconds, and keeps only the
  // second result. The argument is the number of clients on the history; /me has one client in
  // both cases.
  const meBeside = async (connections: number) => {
    const [, r] = await Promise.all([
      load({ url, connections, seconds: 2, scenarios: heavy }),
      load({ url, connections: 1, seconds: 2, scenarios: [{ kind: 'get', path: '/v1/app/me', token: other.token, deviceId: other.deviceId }] }),
    ]);
    return { p50: q(r.latencies[0], 0.5), p99: q(r.latencies[0], 0.99) };
  };
  const me1 = await meBeside(1);
  const me4 = await meBeside(4);
  // The floor of a p99 measured by this client on this machine: an empty answer of a bare Fastify.
  const bareGet = await timeGet(bareUrl, { token: 'x', deviceId: 'x' }, '/bare');
  const alone = `${ms(meAlone.p50)} p50, ${ms(meAlone.p99)} p99 alone; bare Fastify GET p99 ${ms(bareGet.p99)}`;
  row("another customer's GET /me while the large history loads", `${ms(me1.p50)} p50, ${ms(me1.p99)} p99`, alone, `${(me1.p50 / meAlone.p50).toFixed(2)} ×`);
  row("another customer's GET /me while four clients load the large history", `${ms(me4.p50)} p50, ${ms(me4.p99)} p99`, alone, `${(me4.p50 / meAlone.p50).toFixed(2)} ×`);
  // Only the case of one history client has a goal. The four-client figure is given in the detail,
  // with the bare server's p99 to show how much of the 5 ms the machine itself takes.
  gate("another customer's /me p99 ≤ 5 ms while the large history loads", me1.p99 <= 5, `${ms(me1.p99)} (alone ${ms(meAlone.p99)}, a bare Fastify GET ${ms(bareGet.p99)}; beside four clients ${ms(me4.p99)})`);

  // The event loop under a mixed load at the large data sizes.
  const h99 = monitorEventLoopDelay({ resolution: 1 });
  h99.enable();
  const mixed = await load({
    url,
    connections: 8,
    seconds: SECONDS,
    scenarios: [
      { kind: 'pix', payers: payers.map((p) => ({ ...p })), weight: 4 },
      { kind: 'get', path: statement(30), token: big.token, deviceId: big.deviceId },
      { kind: 'get', path: `${statement(30)}&limit=8`, token: busy.token, deviceId: busy.deviceId },
      { kind: 'get', path: '/v1/app/pix/history', token: big.token, deviceId: big.deviceId },
      { kind: 'get', path: '/v1/app/banking/overview', token: big.token, deviceId: big.deviceId },
      { kind: 'get', path: '/v1/app/me', token: big.token, deviceId: big.deviceId },
      { kind: 'get', path: `/v1/app/insights?month=${month}`, token: big.token, deviceId: big.deviceId, weight: 0.2 },
    ],
  });
  h99.disable();
  // The histogram counts in nanoseconds; ms expects milliseconds.
  const loopP99 = h99.percentile(99) / 1e6;
  const loopMax = h99.max / 1e6;
  row(`event-loop delay, mixed load at ${ENTRIES} entries`, `p99 ${ms(loopP99)}, max ${ms(loopMax)}`, `${mixed.requests} requests in ${mixed.seconds.toFixed(1)} s`, '');
  gate('event loop p99 ≤ 5 ms under the mixed load', loopP99 <= 5, ms(loopP99));

  // Both servers stop taking requests before the database they may use is closed.
  await app.close();
  await bare.close();
  await database.close();
  return { pix8 };

  // Reports a pair that should cost about the same whatever the size of the account. 3.0 ms
  // against 2.4 ms is 1.25 × and meets the goal, 4.0 ms is 1.67 × and does not. If a side has no
  // samples the ratio is NaN and the goal counts as not met. As a function declaration it can
  // stand after the return and still be called above.
  function flat(what: string, ours: number, base: number, baseLabel: string, extra = '') {
    const ratio = ours / base;
    row(what, `${ms(ours)}${extra ? `, ${extra}` : ''}`, `${ms(base)} ${baseLabel}`, `${ratio.toFixed(2)} ×`);
    gate(`${what} within 1,5 × the small case`, ratio <= 1.5, `${ratio.toFixed(2)} ×`);
  }
}

/** p50 of Pix sent by one payer only, one at a time. */
async function onePayerP50(url: string, payer: Caller, payee: Caller): Promise<number> {
  // The payer has to come first in the list, because `onlyFirstPays` leaves the second as payee
  // alone.
  const r = await load({ url, connections: 1, seconds: 2, scenarios: [{ kind: 'pix', payers: [payer, payee].map((p) => ({ ...p })), onlyFirstPays: true }] });
  return q(r.latencies[0], 0.5);
}

/** Milliseconds the main thread has been busy (event-loop utilization), for cost per request. */
function busyClock() {
  const start = performance.eventLoopUtilization();
  return { busyMs: () => performance.eventLoopUtilization(start).active };
}

/**
 * Repeats the Pix load on PostgreSQL, in a schema made for this run and dropped at the end, so the
 * given database may hold other data. `sqliteRate` is the rate from the same run of the bench.
 */
async function postgresRun(url: string, dir: string, sqliteRate: number) {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  // Kept apart from the measured pool, because the schema must exist before the pool is used and
  // be dropped after it is closed.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${quoteIdent(schema)}`);
  const database = new Database({ url, pgSchema: schema, pgPoolSize: 10 });
  try {
    await migrate(database);
    const deps = createDeps({ config: benchConfig(dir), database, clock: systemClock });
    await deps.ledger.ensureBankAccounts();
    const app = await buildApp(deps);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const payers = await pixCustomers(deps, base, PAYERS);
    // The outside key is added to what the payers know, as the second load below pays to it.
    await knowEachOther(deps, payers, [`pix:${OUTSIDE_KEY}`]);
    // Warmed up as the SQLite figure is.
    await pixRate(base, payers, 8, 1);
    const pix8 = await pixRate(base, payers, 8, SECONDS, busyClock().busyMs);
    row(
      'Pix send, 8 clients, PostgreSQL (internal Pix among 100 customers)',
      `${pix8.rate.toFixed(0)} pay/s, ${ms(pix8.busyPerPay)} of server thread a payment, p50 ${ms(pix8.p50)} p99 ${ms(pix8.p99)}`,
      `SQLite ${sqliteRate.toFixed(0)} pay/s`,
      `${(sqliteRate / pix8.rate).toFixed(2)} × slower`,
    );
    // Written as a product, so a rate of zero fails the goal without a division deciding it.
    gate('PostgreSQL within 2 × of SQLite at 8 clients', sqliteRate <= 2 * pix8.rate, `${(sqliteRate / pix8.rate).toFixed(2)} ×`);
    // The key is set after the spread and replaces each payer's own, so all the payments go to the
    // one outside key.
    const outgoing = await load({ url: base, connections: 8, seconds: SECONDS, scenarios: [{ kind: 'pix', payers: payers.map((p) => ({ ...p, key: OUTSIDE_KEY })) }] });
    const outRate = outgoing.latencies[0].length / outgoing.seconds;
    row('Pix send to other banks, 8 clients, PostgreSQL', `${outRate.toFixed(0)} pay/s, p50 ${ms(q(outgoing.latencies[0], 0.5))}`, 'every one locks the SPI reserve balance row', '');
    await app.close();
  } finally {
    // The pool's connections end first; then the schema goes with everything in it, after a failed
    // run too.
    await database.close();
    await admin.query(`drop schema ${quoteIdent(schema)} cascade`);
    await admin.end();
  }
}

async function main() {
  // The customers' passwords are made and checked once each while preparing; nothing measured hashes one.
  setPasswordCostForTests(2 ** 14);
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-'));
  try {
    // Comes first, because the PostgreSQL part needs its rate to compare with.
    const { pix8 } = await sqliteRun(dir);
    const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (pgUrl) await postgresRun(pgUrl, dir, pix8.rate);
    else console.log('PostgreSQL: skipped; set BENCH_DATABASE_URL=postgres://… to measure it');
    // The cluster's part gets the reporting functions as arguments, so that its rows and goals
    // land in the same lists. Importing them from here would start main.
    if (process.env.BENCH_CLUSTER !== '0') await clusterRun(dir, { load, row, gate, q, ms });

    // The rows already printed one by one are repeated as a Markdown table, ready to paste.
    console.log('\n| what | this project | baseline in the same run | ratio |\n|---|---|---|---|');
    for (const r of rows) console.log(`| ${r.join(' | ')} |`);
    console.log('\nGoals (a shared machine varies by ±15 % or more between runs; the ratios of one run are what count):');
    for (const [name, ok, detail] of gates) console.log(`  ${ok ? 'met    ' : 'NOT MET'}  ${name}: ${detail}`);
  } finally {
    // Runs after a failure as well; the SQLite files and the folder given to both configurations
    // go with it.
    rmSync(dir, { recursive: true, force: true });
  }
}

// A failure of any part ends here with exit code 1, after the finally blocks have run; the closing
// table is then not printed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
