import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database, quoteIdent } from '../src/db/index.js';
import { prepareDatabase, StartRefused } from '../src/db/open.js';
import { underSchemaLock } from './db.js';
import { createTestApp, onPostgres, type TestApp } from './helpers.js';
import { staffSession } from './ops_kit.js';
import { sendPix } from './pix_kit.js';
import { call, listening, login, startServer, stopServers, type Server } from './servers.js';

// The server's own role, made by whoever may create roles (CI: .ci/run, as postgres), in the test database.
const roleUrl = process.env.TEST_SERVER_ROLE_URL;
if (onPostgres && !roleUrl) {
  console.warn('\n*** server-role test SKIPPED: TEST_SERVER_ROLE_URL is unset (a login role without rights, in the test database; .ci/run creates one) ***\n');
}

/** The URL with a search path, so a server reached through it works in `schema`. */
const inSchema = (url: string, schema: string) => {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
};

describe.skipIf(!onPostgres || !roleUrl)('the server as a role of its own, the migrations as the owner', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ serverRoleUrl: roleUrl });
  });
  afterAll(async () => t?.close());

  it('serves customers and staff, writing the audit trail', async () => {
    const c = await t.customer({ balanceCents: 100_00 });
    expect((await sendPix(t, c, { key: 'fornecedor@outrobanco.com.br', amountCents: 1_00 })).status).toBe(200);
    const admin = await staffSession(t, 'admin');
    expect((await t.request('GET', `/v1/ops/customers?q=${encodeURIComponent(c.email)}`, { headers: admin.headers })).status).toBe(200);
    const rows = await t.deps.database.db.selectFrom('ops_audit').select('action').execute();
    expect(rows.map((r) => r.action)).toContain('CUSTOMER_SEARCH');
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it.each([
    ['disable the trigger', sql`alter table ops_audit disable trigger ops_audit_no_change`],
    ['disable every trigger', sql`alter table ops_audit disable trigger all`],
    ['drop the trigger', sql`drop trigger ops_audit_no_change on ops_audit`],
    ['drop its function', sql`drop function ops_audit_append_only() cascade`],
    ['drop the table', sql`drop table ops_audit`],
    ['update a row', sql`update ops_audit set note = 'apagado'`],
    ['delete the rows', sql`delete from ops_audit`],
    ['truncate the table', sql`truncate ops_audit`],
    ['alter another table', sql`alter table customers add column apelido text`],
    ['create a table', sql`create table sombra (n int)`],
    ['rewrite the migrations', sql`delete from kysely_migration`],
  ])('cannot %s', async (_what, statement) => {
    const before = await t.deps.database.db.selectFrom('ops_audit').selectAll().orderBy('id').execute();
    await expect(statement.execute(t.deps.database.db)).rejects.toMatchObject({ code: '42501' });
    expect(await t.deps.database.db.selectFrom('ops_audit').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe.skipIf(!onPostgres || !roleUrl)('MIGRATION_DATABASE_URL', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-roles-'));
  const servers: Server[] = [];
  const owner = inSchema(process.env.TEST_DATABASE_URL || 'postgres://unused/unused', schema);
  const server = inSchema(roleUrl || 'postgres://unused/unused', schema);

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();
  });
  afterAll(async () => {
    await stopServers(servers);
    await underSchemaLock(process.env.TEST_DATABASE_URL!, (c) => c.query(`drop schema if exists ${quoteIdent(schema)} cascade`));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a real server migrates as the owner, then seeds and serves as its own role', { timeout: 90_000 }, async () => {
    // In turn with the other files' migrations and drops: the migrator looks through every schema, so
    // the server starts only once it holds the turn.
    const s = await underSchemaLock(process.env.TEST_DATABASE_URL!, async () => {
      const started = startServer({ databaseUrl: server, dataDir, env: { MIGRATION_DATABASE_URL: owner } });
      servers.push(started);
      await listening(started);
      return started;
    });
    expect(s.out()).toContain('clientes criados agora');
    const ana = await login(s, 'ana@zuvo.demo');
    expect((await call(s, '/v1/app/me', { session: ana })).status).toBe(200);
    const check = new pg.Client({ connectionString: owner });
    await check.connect();
    try {
      const owners = await check.query(`select distinct pg_get_userbyid(relowner) as owner from pg_class where relnamespace = $1::regnamespace`, [schema]);
      expect(owners.rows).toEqual([{ owner: new URL(process.env.TEST_DATABASE_URL!).username }]);
    } finally {
      await check.end();
    }
  });

  it.each([
    ['the same role as the server', () => owner, () => owner],
    ['another schema', () => inSchema(process.env.TEST_DATABASE_URL!, 'public'), () => server],
  ])('refuses an owner URL naming %s, before migrating anything', async (_what, ownerUrl, serverUrl) => {
    const tables = async () => Number((await sql<{ n: number }>`select count(*)::int as n from pg_tables where schemaname = 'public'`.execute(database.db)).rows[0]!.n);
    const database = new Database({ url: serverUrl() });
    try {
      const before = await tables();
      await expect(prepareDatabase(database, { migrationDatabaseUrl: ownerUrl() }, async () => {})).rejects.toBeInstanceOf(StartRefused);
      expect(await tables()).toBe(before);
    } finally {
      await database.close();
    }
  });
});
