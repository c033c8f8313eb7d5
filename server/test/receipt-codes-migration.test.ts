/*
 * Runs the auth-code migration over a table filled beforehand and checks what it leaves in the
 * rows. The database is built up to just before CODES, 2,345 entries are inserted, and migrate
 * runs first without the secret, then with it. The stored codes are then recomputed with
 * authCodeOf, tested for uniqueness and tried through publicReceipt.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { authCodeKey, authCodeOf } from '../src/ledger/auth_code.js';
import { publicReceipt } from '../src/modules/receipts/service.js';
import { createDatabaseBefore, type DatabaseBefore } from './db.js';

const CODES = '202612210200_ledger_auth_codes';

let tdb: DatabaseBefore | null = null;
afterAll(async () => {
  await tdb?.cleanup();
});

describe('the receipt codes’ migration on a database in service', () => {
  it('gives every existing entry its code, over several batches, and keeps them unique', async () => {
    tdb = await createDatabaseBefore(CODES);
    const { database, locked } = tdb;

    // More entries than one batch holds, written as the ledger wrote them before the codes.
    const rows = Array.from({ length: 2_345 }, (_, i) => ({
      id: `e-${String(i).padStart(5, '0')}`,
      txn_code: 'PIX_OUT',
      created_at: new Date(Date.UTC(2026, 0, 1, 12, 0, i)).toISOString(),
      amount_cents: 100 + i,
      description: null,
      from_party: JSON.stringify({ name: 'Ana Clara Souza', document: '***.456.789-**' }),
      to_party: i % 2 ? JSON.stringify({ name: `Loja ${i}` }) : null,
      details: JSON.stringify({ endToEndId: `E${i}` }),
      simulated: 1,
      reverses_entry_id: null,
    }));
    const db = database.db as unknown as Kysely<any>;
    // Five inserts, the last of 345 rows. With ten columns a full slice binds 5,000 values, not
    // the 23,450 of a single statement, and database engines cap that number.
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('journal_entries').values(rows.slice(i, i + 500)).execute();

    const config = loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', DATA_DIR: '/nonexistent-zuvo' });
    // The codes are keyed by the secret, so a run without it must fail, and must leave the
    // database in a state that the next run can still migrate.
    await expect(locked(() => migrate(database))).rejects.toThrow(/secret/);
    await locked(() => migrate(database, { secret: config.secret }));

    const key = authCodeKey(config.secret);
    const stored = await database.db.selectFrom('journal_entries').select(['id', 'amount_cents', 'created_at', 'from_party', 'to_party', 'auth_code']).orderBy('id').execute();
    expect(stored).toHaveLength(rows.length);
    expect(stored.filter((r) => r.auth_code !== authCodeOf(key, r))).toEqual([]);
    expect(new Set(stored.map((r) => r.auth_code)).size).toBe(rows.length);

    // The entry written before the codes is checked like any other, and no two entries may share one.
    const deps = createDeps({ config, database, clock: new FixedClock(new Date()) });
    // Ids are zero-padded, so text order is number order and the last row is i = 2344: amount
    // 2444, endToEndId E2344, and a null to_party because 2344 is even.
    const last = stored[stored.length - 1];
    expect(await publicReceipt(deps, last.auth_code!)).toMatchObject({ amountCents: 100 + rows.length - 1, endToEndId: `E${rows.length - 1}`, payer: { name: 'Ana C. S.' } });
    // The copy has a new id, so the repeated auth_code is what must get it refused.
    await expect(db.insertInto('journal_entries').values({ ...rows[0], id: 'e-copia', auth_code: last.auth_code }).execute()).rejects.toThrow();
  }, 120_000); // it waits its turn for the schema lock behind the other files' migrations
});
