// Confirmation codes: random, stored only as keyed hashes (their tokens are stored as plain hashes).
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type AppError, refused } from '../../errors.js';
import { CODE, MESSAGES } from './rules.js';

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE.digits)).padStart(CODE.digits, '0');
}

/** Keyed with the server secret and bound to its challenge, so a leaked table cannot be brute-forced offline. */
export function codeHash(secret: Buffer, challengeId: string, code: string): string {
  return createHmac('sha256', secret).update(`${challengeId}:${code}`).digest('hex');
}

const sealKey = (secret: Buffer): Buffer => Buffer.from(hkdfSync('sha256', secret, 'zuvo-bank', 'security/step-up-codes', 32));

/** "v1." + IV + ciphertext + tag (base64url), bound to its challenge: what a resend mails again. */
export function sealCode(secret: Buffer, challengeId: string, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  cipher.setAAD(Buffer.from(`challenge/${challengeId}`, 'utf8'));
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
}

/** The sealed code, or null when it cannot be opened (another secret, another format). */
export function openCode(secret: Buffer, challengeId: string, sealed: string): string | null {
  const [v, iv, body, tag] = sealed.split('.');
  if (v !== 'v1' || !iv || !body || !tag) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(`challenge/${challengeId}`, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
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

/** A code row as challenges and key verifications keep it. */
export interface CodeRow {
  id: string;
  code_hash: string;
  wrong_tries: number;
  expires_at: string;
  verified_at: string | null;
}

/**
 * Why a typed code does not pass, or null when it does. `wrongTries` is the count to store when the
 * code was wrong (the caller writes it before answering, so tries count even when refused).
 */
export function codeProblem(secret: Buffer, row: CodeRow, code: string, now: Date): { error: AppError; wrongTries?: number } | null {
  if (row.verified_at) return { error: refused(MESSAGES.alreadyUsed) };
  if (row.wrong_tries >= CODE.maxWrongTries) return { error: refused(MESSAGES.tooManyTries) };
  if (row.expires_at <= now.toISOString()) return { error: refused(MESSAGES.expired) };
  if (sameHash(row.code_hash, codeHash(secret, row.id, code))) return null;
  const tries = row.wrong_tries + 1;
  const left = CODE.maxWrongTries - tries;
  return { error: refused(left > 0 ? MESSAGES.wrongCode(left) : MESSAGES.tooManyTries), wrongTries: tries };
}
