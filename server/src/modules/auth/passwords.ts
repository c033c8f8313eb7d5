import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool, ScryptError, type PoolLimits } from './hash_pool.js';

// scrypt at N=2^17, r=8, p=1 (OWASP's minimum). That takes 128 MiB a hash, so maxmem sits above it.
const DEFAULT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const MAXMEM = 256 * 1024 * 1024;
const KEY_LEN = 32;

let cost: { N: number; r: number; p: number } = { ...DEFAULT_COST };

/** Tests and benches only: a cheaper cost for the customers they create (one test checks the default). */
export function setPasswordCostForTests(N: number | null): void {
  cost = { ...DEFAULT_COST, N: N ?? DEFAULT_COST.N };
}

export const passwordCost = () => ({ ...cost });

const pool = new HashPool();

/** The hash pool's limits; tests and benches may set others. */
export const hashPoolLimits = (): PoolLimits => pool.size;
export function setHashPoolLimitsForTests(limits: PoolLimits | null): void {
  pool.setLimits(limits ?? new HashPool().size);
}

/** Who a hash is for: the client address it is done for, so one address gets only its share of the pool. */
export interface HashFor {
  address?: string;
}

function derive(password: string, salt: Buffer, opts: { N: number; r: number; p: number }, by: HashFor): Promise<Buffer> {
  return pool.run({ password: password.normalize('NFC'), salt, keyLen: KEY_LEN, ...opts, maxmem: MAXMEM }, by.address ?? '');
}

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string, by: HashFor = {}): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, by);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Checks a password against a stored hash at the parameters stored with it. A full pool answers 503
 * (thrown), never "wrong password".
 */
export async function verifyPassword(password: string, stored: string, by: HashFor = {}): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  let key: Buffer;
  try {
    key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, by);
  } catch (err) {
    if (err instanceof ScryptError) return false; // parameters no hash of ours has (scrypt refuses them)
    throw err;
  }
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether a stored hash was made at other parameters than today's (rewrite it at the next login). */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) !== cost.N || Number(r) !== cost.r || Number(p) !== cost.p;
}

/** A hash no password matches, at today's cost, checked for unknown e-mails so both take the same time. */
export const dummyHash = (): string =>
  `scrypt$${cost.N}$${cost.r}$${cost.p}$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`;
