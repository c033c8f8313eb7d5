// The authentication code printed on a receipt: an HMAC of the entry's content under a key of the
// bank's own, so anyone holding a receipt can check it against the bank without a session.
import { createHmac, createSecretKey, hkdfSync, type KeyObject } from 'node:crypto';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const AUTH_CODE_LENGTH = 20;

/** The key of the receipts' codes, derived from the server's secret (a key object: HMAC with one is about twice as fast). */
export const authCodeKey = (secret: Buffer): KeyObject => createSecretKey(Buffer.from(hkdfSync('sha256', secret, 'zuvo-bank', 'ledger/receipt-auth-code', 32)));

/** What the code vouches for, as stored with the entry (parties as their stored JSON text). */
export interface AuthCodeContent {
  id: string;
  amount_cents: number | string;
  created_at: string;
  from_party: string | null;
  to_party: string | null;
}

/** 20 base32 characters (100 bits) of HMAC-SHA-256 over the entry's id, amount, time and parties. */
export function authCodeOf(key: KeyObject, e: AuthCodeContent): string {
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

/** A code as people type or paste it (spaces, dashes, lower case) in its stored form; null when it cannot be one. */
export function normalAuthCode(text: string): string | null {
  const plain = text.replace(/[\s.-]+/g, '').toUpperCase();
  return plain.length === AUTH_CODE_LENGTH && /^[A-Z2-7]+$/.test(plain) ? plain : null;
}

/** The code in groups of four, as the receipt prints it: "ABCD EFGH IJKL MNOP QRST". */
export const groupedAuthCode = (code: string): string => code.replace(/(.{4})(?=.)/g, '$1 ');
