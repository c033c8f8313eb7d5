import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt at N=2^17, r=8, p=1 (OWASP's minimum). That takes 128 MiB a hash, so maxmem sits above it.
const DEFAULT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const MAXMEM = 256 * 1024 * 1024;
const KEY_LEN = 32;
/** Hashes running at once: each holds a libuv thread and 128 MiB, and file serving needs threads too. */
const MAX_CONCURRENT = 2;

let cost: { N: number; r: number; p: number } = { ...DEFAULT_COST };

/** Tests and benches only: a cheaper cost for the customers they create (one test checks the default). */
export function setPasswordCostForTests(N: number | null): void {
  cost = { ...DEFAULT_COST, N: N ?? DEFAULT_COST.N };
}

export const passwordCost = () => ({ ...cost });

let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  if (running >= MAX_CONCURRENT) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEY_LEN, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Checks a password against a stored hash at the parameters stored with it. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  let key: Buffer;
  try {
    key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  } catch {
    return false; // parameters no hash of ours has (scrypt refuses them)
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
