import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from '../src/modules/ops/audit.js';
import { createTestApp, type TestApp } from './helpers.js';
import { staffSession, type TestStaff } from './ops_kit.js';

let t: TestApp;
let admin: TestStaff;
let analyst: TestStaff;
beforeAll(async () => {
  t = await createTestApp();
  admin = await staffSession(t, 'admin');
  analyst = await staffSession(t, 'analyst');
});
afterAll(() => t?.close());

describe('the audit table', () => {
  it.each([
    ['an UPDATE', sql`update ops_audit set note = 'apagado'`],
    ['a DELETE', sql`delete from ops_audit`],
  ])('refuses %s, whoever runs it', async (_, statement) => {
    const before = await t.deps.database.db.selectFrom('ops_audit').selectAll().orderBy('id').execute();
    expect(before.length).toBeGreaterThan(0);
    await expect(statement.execute(t.deps.database.db)).rejects.toThrow();
    expect(await t.deps.database.db.selectFrom('ops_audit').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('refuses TRUNCATE on PostgreSQL too', async () => {
    if (t.deps.database.dialect !== 'postgres') return;
    await expect(sql`truncate ops_audit`.execute(t.deps.database.db)).rejects.toThrow();
    const grants = await sql<{ privilege_type: string }>`
      select privilege_type from information_schema.role_table_grants
      where table_name = 'ops_audit' and table_schema = current_schema() and grantee = current_user`.execute(t.deps.database.db);
    expect(grants.rows.map((r) => r.privilege_type)).not.toContain('UPDATE');
    expect(grants.rows.map((r) => r.privilege_type)).not.toContain('DELETE');
  });
});

describe('GET /ops/audit', () => {
  const page = (q: string) => t.request('GET', `/v1/ops/audit${q}`, { headers: admin.headers });

  it('lists newest first with who, what, before and after, filtered and paged', async () => {
    // Past the sign-ins' own rows.
    t.clock.advance(1);
    const start = t.clock.now();
    await t.deps.database.tx(async (trx) => {
      for (let i = 0; i < 60; i++) {
        t.clock.advance(1_000);
        await audit(trx, t.clock.now(), { staffId: i % 2 ? analyst.id : admin.id, action: i % 3 ? 'CUSTOMER_VIEW' : 'ACCOUNT_BLOCK', subjectType: 'CUSTOMER', subjectId: `cliente-${i % 5}`, before: { n: i }, after: { n: i + 1 } });
      }
    });
    const first = await page(`?from=${start.toISOString()}`);
    expect(first.body.items).toHaveLength(50);
    expect(first.body.items[0]).toMatchObject({ staffId: analyst.id, staffEmail: analyst.email, action: 'CUSTOMER_VIEW', subjectId: 'cliente-4', before: { n: 59 }, after: { n: 60 } });
    const second = await page(`?from=${start.toISOString()}&cursor=${first.body.nextCursor}`);
    expect(second.body.items).toHaveLength(10);
    expect(second.body.nextCursor).toBeNull();
    const all = [...first.body.items, ...second.body.items].map((r: { before: { n: number } }) => r.before.n);
    expect(all).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));

    const blocks = await page(`?action=account_block&staffId=${admin.id}&subjectId=cliente-0&from=${start.toISOString()}`);
    expect(blocks.body.items.map((r: { before: { n: number } }) => r.before.n)).toEqual([30, 0]);
    const window = await page(`?from=${new Date(start.getTime() + 10_000).toISOString()}&to=${new Date(start.getTime() + 13_000).toISOString()}`);
    expect(window.body.items.map((r: { before: { n: number } }) => r.before.n)).toEqual([11, 10, 9]);
    expect((await page('?from=ontem')).status).toBe(400);
  });

  it('holds the sign-ins of staff', async () => {
    const rows = await page(`?staffId=${analyst.id}&action=TOTP_ENROL`);
    expect(rows.body.items).toHaveLength(1);
  });
});
