import { existsSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, statSync, truncateSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { DB_UNAVAILABLE_MESSAGE } from '../src/db/faults.js';
import { DamagedFile, Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { BANK_MARKER, SQLITE_FILE } from '../src/db/open.js';
import { createDeps } from '../src/deps.js';
import { createTestApp, onPostgres, type TestApp } from './helpers.js';
import { sendPix } from './pix_kit.js';
import { type Server, call, listening, login, startServer, stopServers, until } from './servers.js';

const UNAVAILABLE = { status: 503, body: { message: DB_UNAVAILABLE_MESSAGE } };
const PAYEE = 'fornecedor@outrobanco.com.br';

let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

/** Rows of a table in the file at `path`, read by a connection of the test's own. */
function countIn(path: string, table: string, where = '1 = 1', ...params: unknown[]): number {
  const db = new SqliteDatabase(path, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`select count(*) as n from ${table} where ${where}`).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Waits for the server to have let go of the WAL at `path` (none, or empty). */
async function walLetGo(path: string): Promise<void> {
  const settled = () => !existsSync(`${path}-wal`) || statSync(`${path}-wal`).size === 0;
  await until(settled, 5_000);
  expect(settled()).toBe(true);
}

describe.skipIf(onPostgres)('the SQLite file taken from under a running server', () => {
  const cases: [string, (t: TestApp) => Promise<void>][] = [
    [
      'removed with its WAL',
      async (t) => {
        for (const f of [t.where, `${t.where}-wal`, `${t.where}-shm`]) if (existsSync(f)) unlinkSync(f);
      },
    ],
    [
      'replaced by a consistent copy',
      async (t) => {
        await sql`vacuum into ${`${t.where}.copy`}`.execute(t.deps.database.db);
        renameSync(`${t.where}.copy`, t.where);
      },
    ],
  ];

  it.each(cases)('%s: nothing more is acknowledged, a retry of the same key included, and health turns red', async (_name, takeAway) => {
    const t = await createTestApp();
    cleanup.push(() => t.close());
    const c = await t.customer({ balanceCents: 1_000_00 });
    const before = t.key();
    expect((await sendPix(t, c, { key: PAYEE, amountCents: 1_00 }, before)).status).toBe(200);

    await takeAway(t);
    const after = t.key();
    const pay = (key: string) => t.request('POST', '/v1/app/pix/send', { session: c, body: { key: PAYEE, amountCents: 1_00 }, idempotencyKey: key });
    expect(await pay(after)).toMatchObject(UNAVAILABLE);
    // The first attempt went to the file no longer at the path: its key must not answer as if booked.
    expect(await pay(after)).toMatchObject(UNAVAILABLE);
    expect(await t.request('GET', '/v1/app/me', { session: c })).toMatchObject(UNAVAILABLE);
    await expect(t.login(c.email, c.password)).rejects.toThrow(/503/);
    expect(await t.request('GET', '/v1/health')).toMatchObject(UNAVAILABLE);

    // What is at the path now holds nothing written after the swap.
    await walLetGo(t.where);
    if (existsSync(t.where)) {
      expect(countIn(t.where, 'idempotency_keys', 'key = ?', before)).toBe(1);
      expect(countIn(t.where, 'idempotency_keys', 'key = ?', after)).toBe(0);
    }
  });

  it('empties the WAL into the file it belongs to: a copy put in place opens alone, a file renamed away keeps every payment', async () => {
    const t = await createTestApp();
    cleanup.push(() => t.close());
    const c = await t.customer({ balanceCents: 1_000_00 });
    await sql`vacuum into ${`${t.where}.copy`}`.execute(t.deps.database.db);
    const paid = t.key();
    expect((await sendPix(t, c, { key: PAYEE, amountCents: 1_00 }, paid)).status).toBe(200);
    renameSync(t.where, `${t.where}.away`);
    renameSync(`${t.where}.copy`, t.where);
    expect(await t.request('GET', '/v1/health')).toMatchObject(UNAVAILABLE);
    await walLetGo(t.where);

    // The copy as it was, its pages sound: the payment made after it is not there.
    const copy = new SqliteDatabase(t.where, { fileMustExist: true });
    try {
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
    expect(countIn(t.where, 'idempotency_keys', 'key = ?', paid)).toBe(0);
    // The file renamed away holds it, though it was still only in the WAL.
    expect(countIn(`${t.where}.away`, 'idempotency_keys', 'key = ?', paid)).toBe(1);
  });
});

describe.skipIf(onPostgres)('a damaged SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-damaged-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A migrated, seeded file whose table's root page is overwritten, as a torn copy or a disk fault leaves it. */
  async function damagedFile(table: string): Promise<string> {
    const file = join(dir, `${table}-${Math.random().toString(36).slice(2)}.db`);
    const database = new Database({ sqliteFile: file });
    await migrate(database);
    const config = loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', DATA_DIR: dir, ZUVO_DEMO: '1', APP_DIST: join(dir, 'sem-app') });
    const deps = createDeps({ config, database, clock: new FixedClock('2026-03-10T15:00:00.000Z') });
    await deps.ledger.ensureBankAccounts();
    const { seedDemo } = await import('../src/seed/index.js');
    await seedDemo(deps);
    const { rootpage } = (await sql<{ rootpage: number }>`select rootpage from sqlite_master where name = ${table}`.execute(database.db)).rows[0]!;
    const { page_size } = (await sql<{ page_size: number }>`pragma page_size`.execute(database.db)).rows[0]!;
    await database.close();
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(page_size, 0xa5), 0, page_size, (rootpage - 1) * page_size);
    return file;
  }

  it('is refused by the start-up check', async () => {
    const file = await damagedFile('journal_entries');
    const database = new Database({ sqliteFile: file });
    try {
      expect(() => database.verifyFile()).toThrow(DamagedFile);
    } finally {
      await database.close();
    }
  });

  it('answers 503 where a request meets the damage, and health turns red from then on', async () => {
    const file = await damagedFile('journal_entries');
    const database = new Database({ sqliteFile: file });
    const config = loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', DATA_DIR: dir, ZUVO_DEMO: '1', APP_DIST: join(dir, 'sem-app'), LOGIN_RATE_LIMIT: '1000' });
    const app = await buildApp(createDeps({ config, database, clock: new FixedClock('2026-03-10T15:00:00.000Z') }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    cleanup.push(async () => {
      await app.close();
      await database.close();
    });
    const s: Server = { child: null as never, url, out: () => '' };
    expect((await call(s, '/v1/health')).status).toBe(200);
    const ana = await login(s, 'ana@zuvo.demo');
    const deposit = await call(s, '/v1/app/sandbox/deposit', { session: ana, body: { amountCents: 10_00 }, key: 'deposito-no-arquivo-danificado' });
    expect(deposit).toMatchObject(UNAVAILABLE);
    expect(await call(s, '/v1/health')).toMatchObject(UNAVAILABLE);
  });
});

describe.skipIf(onPostgres)('starting on a DATA_DIR', () => {
  const root = mkdtempSync(join(tmpdir(), 'zuvo-start-'));
  const servers: Server[] = [];
  afterAll(async () => {
    await stopServers(servers);
    rmSync(root, { recursive: true, force: true });
  });

  const start = (dataDir: string) => {
    const s = startServer({ databaseUrl: '', dataDir });
    servers.push(s);
    return s;
  };
  /** A server that must refuse to start: its exit code and what it said. */
  const refused = async (dataDir: string) => {
    const s = start(dataDir);
    await until(() => s.child.exitCode !== null, 60_000);
    return { code: s.child.exitCode, out: s.out() };
  };
  const stop = async (s: Server) => stopServers([s]);

  it('that held a bank and lost its file is refused, never seeded anew; deleting the whole folder starts over', { timeout: 120_000 }, async () => {
    const dataDir = join(root, 'lost');
    const first = start(dataDir);
    await listening(first);
    expect(first.out()).toContain('clientes criados agora');
    expect(existsSync(join(dataDir, BANK_MARKER))).toBe(true);
    await stop(first);

    for (const f of ['', '-wal', '-shm']) rmSync(join(dataDir, SQLITE_FILE + f), { force: true });
    const again = await refused(dataDir);
    expect(again.code).not.toBe(0);
    expect(again.out).toMatch(/já guardou um banco .*apague a pasta .* inteira/s);
    expect(existsSync(join(dataDir, SQLITE_FILE))).toBe(false);

    rmSync(dataDir, { recursive: true, force: true });
    const fresh = start(dataDir);
    await listening(fresh);
    expect(fresh.out()).toContain('clientes criados agora');
    await stop(fresh);
  });

  it('marks a folder whose database predates the mark at its first start', { timeout: 120_000 }, async () => {
    const dataDir = join(root, 'older');
    const first = start(dataDir);
    await listening(first);
    await stop(first);
    rmSync(join(dataDir, BANK_MARKER));
    const next = start(dataDir);
    await listening(next);
    expect(next.out()).not.toContain('clientes criados agora');
    expect(readFileSync(join(dataDir, BANK_MARKER), 'utf8')).toContain(SQLITE_FILE);
    await stop(next);
  });

  it.each([
    ['torn in half', (file: string) => truncateSync(file, Math.floor(readFileSync(file).length / 2))],
    ['not a database at all', (file: string) => writeSync(openSync(file, 'r+'), Buffer.alloc(4096, 0x5a), 0, 4096, 0)],
  ])('with a file %s is refused with a clear message', { timeout: 120_000 }, async (name, damage) => {
    const dataDir = join(root, name.replace(/\W+/g, '-'));
    const first = start(dataDir);
    await listening(first);
    await stop(first);
    damage(join(dataDir, SQLITE_FILE));
    const again = await refused(dataDir);
    expect(again.code).not.toBe(0);
    expect(again.out).toMatch(/Falha ao iniciar o servidor: o arquivo do banco de dados .*zuvo\.db está danificado/);
  });
});
