// Confirmation codes: random, stored only as keyed hashes (their tokens are stored as plain hashes).
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE } from './rules.js';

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

/** "ana@zuvo.demo" → "a***@zuvo.demo". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}
