/*
 * Checks how secrets lie on disk and in the database: the permissions of the SQLite files, and the
 * cost and upkeep of password hashes. The hashing cost is state shared by the whole module, so the
 * tests set it themselves and the group puts the cheap 2^14 back at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { dummyHash, hashPassword, setPasswordCostForTests, verifyPassword } from '../src/modules/auth/passwords.js';
import { createTestApp, onPostgres } from './helpers.js';

/**
 * The mode also carries the file type; the mask keeps only the permission bits.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(onPostgres)('the SQLite files', () => {
  const root = mkdtempSync(join(tmpdir(), 'zuvo-perm-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('are created 0600 in a 0700 folder, side files included', async () => {
    // A folder that does not exist yet, so its 0700 must come from Database and not from mkdtemp.
    const dir = join(root, 'data');
    const file = join(dir, 'zuvo.db');
    const database = new Database({ sqliteFile: file });
    await migrate(database);
    expect(mode(dir)).toBe(0o700);
    // Checked before close, because SQLite normally removes the -wal and -shm files with the last
    // connection. Pairing name and mode makes a failure name the file.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
    await database.close();
  });
});

describe('password hashes', () => {
  afterAll(() => setPasswordCostForTests(2 ** 14));

  it('are scrypt N=2^17, r=8, p=1 by default, and so is the hash checked for unknown e-mails', async () => {
    setPasswordCostForTests(null);
    const hash = await hashPassword('Senha@Forte1');
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('Senha@Forte1', hash)).toBe(true);
    expect(await verifyPassword('Senha@Forte2', hash)).toBe(false);
    expect(dummyHash()).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('x', dummyHash())).toBe(false);
  });

  it('stored with parameters scrypt refuses answer "wrong password", not a failure', async () => {
    // N = 1000 is not a power of two, so scrypt itself rejects it.
    expect(await verifyPassword('x', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA')).toBe(false);
  });

  it('made at an older cost are rewritten at the next successful login', async () => {
    // Must come before the customer is created, so that the stored hash has the old cost.
    setPasswordCostForTests(2 ** 14);
    const t = await createTestApp();
    try {
      const c = await t.customer();
      const stored = async () => (await t.deps.database.db.selectFrom('customers').select('password_hash').where('id', '=', c.customer.id).executeTakeFirstOrThrow()).password_hash;
      expect(await stored()).toMatch(/^scrypt\$16384\$/);
      setPasswordCostForTests(null);
      await expect(t.login(c.email, 'Errada@123')).rejects.toThrow();
      expect(await stored()).toMatch(/^scrypt\$16384\$/);
      await t.login(c.email, c.password);
      expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Shows that the rewritten hash still accepts the same password.
      await t.login(c.email, c.password);
    } finally {
      await t.close();
    }
  });
});
