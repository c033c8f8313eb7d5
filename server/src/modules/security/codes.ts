// Confirmation codes and tokens: random, stored only as keyed or plain hashes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE, TOKEN } from './rules.js';

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE.digits)).padStart(CODE.digits, '0');
}

/** Keyed with the server secret and bound to its challenge, so a leaked table cannot be brute-forced offline. */
export function codeHash(secret: Buffer, challengeId: string, code: string): string {
  return createHmac('sha256', secret).update(`${challengeId}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newToken(): string {
  return randomBytes(TOKEN.bytes).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** "ana@zuvo.demo" → "a***@zuvo.demo". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}
