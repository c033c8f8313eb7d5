import { createHmac, createSecretKey, hkdfSync, type KeyObject } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { migrationSecret } from '../migrate.js';

const BATCH = 1000;

// The codes as the ledger writes them: a code computed here must be the one the receipt is checked by.
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const AUTH_CODE_LENGTH = 20;

const authCodeKey = (secret: Buffer): KeyObject => createSecretKey(Buffer.from(hkdfSync('sha256', secret, 'zuvo-bank', 'ledger/receipt-auth-code', 32)));

interface AuthCodeContent {
  id: string;
  amount_cents: number | string;
  created_at: string;
  from_party: string | null;
  to_party: string | null;
}

/** 20 base32 characters (100 bits) of HMAC-SHA-256 over the entry's id, amount, time and parties. */
function authCodeOf(key: KeyObject, e: AuthCodeContent): string {
  const mac = createHmac('sha256', key)
    .update(JSON.stringify([e.id, Number(e.amount_cents), e.created_at, e.from_party, e.to_party]))
    .digest();
  let out = '';
  let bits = 0;
  let value = 0;
  for (let i = 0; out.length < AUTH_CODE_LENGTH; i++) {
    value = (value << 8) | mac[i];
    bits += 8;
    while (bits >= 5 && out.length < AUTH_CODE_LENGTH) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  return out;
}

export async function up(db: Kysely<any>): Promise<void> {
  // Asked first, so a database with entries and no secret given is left as it was.
  const hasEntries = (await db.selectFrom('journal_entries').select('id').limit(1).execute()).length > 0;
  const key = hasEntries ? authCodeKey(migrationSecret()) : null;
  // Each receipt's authentication code, computed when the entry is written.
  await db.schema.alterTable('journal_entries').addColumn('auth_code', 'text').execute();

  // Entries written before the codes get theirs from the same content, a batch at a time in id order.
  let after = '';
  while (key) {
    const rows = await db
      .selectFrom('journal_entries')
      .select(['id', 'amount_cents', 'created_at', 'from_party', 'to_party'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const k = key;
    await db
      .updateTable('journal_entries')
      .set({ auth_code: sql`case id ${sql.join(rows.map((r) => sql`when ${r.id} then cast(${authCodeOf(k, r)} as text)`), sql` `)} end` })
      .where('id', 'in', rows.map((r) => r.id))
      .execute();
    after = rows[rows.length - 1].id;
  }
  await db.schema.createIndex('journal_entries_auth_code').unique().on('journal_entries').column('auth_code').execute();
}
