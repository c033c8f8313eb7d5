import { createHash } from 'node:crypto';
import type { Database, Trx } from '../db/index.js';
import { compiledOnce } from '../db/compiled.js';
import { isUniqueViolation } from '../db/index.js';
import { AppError } from '../errors.js';

export const IDEMPOTENCY_MISMATCH = 'Esta operação já foi enviada com outros dados.';
export const IDEMPOTENCY_KEY_FORMAT = /^[A-Za-z0-9_-]{8,128}$/;

/** Canonical JSON (sorted keys) so that key order does not change a request's fingerprint. */
function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v ?? null);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const obj = v as Record<string, unknown>;
  return `{${Object.keys(obj)
    .filter((k) => obj[k] !== undefined)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`)
    .join(',')}}`;
}

export function fingerprint(parts: { method: string; route: string; params: unknown; query: unknown; body: unknown }): string {
  return createHash('sha256').update(canonical(parts)).digest('hex');
}

export interface IdempotentRequest {
  customerId: string;
  key: string;
  fingerprint: string;
}

type Stored = { fingerprint: string; response: string | null };

function replay<T>(req: IdempotentRequest, row: Stored): T {
  if (row.fingerprint !== req.fingerprint) throw new AppError(422, IDEMPOTENCY_MISMATCH);
  return (row.response === null ? null : JSON.parse(row.response)) as T;
}

class KeyTaken extends Error {}

// On every money request: built once.
const storedAnswer = compiledOnce((db: Trx, customerId: string, key: string) =>
  db.selectFrom('idempotency_keys').select(['fingerprint', 'response']).where('customer_id', '=', customerId).where('key', '=', key),
);
const claimKey = compiledOnce((db: Trx, customerId: string, key: string, fingerprint: string, statusCode: number, createdAt: string) =>
  db.insertInto('idempotency_keys').values({ customer_id: customerId, key, fingerprint, status_code: statusCode, response: null, created_at: createdAt }),
);
const storeAnswer = compiledOnce((db: Trx, response: string, customerId: string, key: string) =>
  db.updateTable('idempotency_keys').set({ response }).where('customer_id', '=', customerId).where('key', '=', key),
);

/** The stored answer of a key that already succeeded, or undefined. Refuses a different request. */
export async function findReplay<T>(database: Database, req: IdempotentRequest): Promise<{ body: T } | undefined> {
  const [row] = (await storedAnswer(database.db, req.customerId, req.key)).rows;
  if (!row) return undefined;
  const body = replay<T>(req, row);
  await database.durable();
  return { body };
}

/**
 * Runs `work` in one transaction that also claims the key and stores the answer, so the answer exists
 * exactly when the money moved. A refusal rolls everything back and keeps nothing. A second request
 * with the same key waits for the first (the key's row is locked by its uncommitted insert on
 * PostgreSQL; SQLite runs one write transaction at a time) and then returns the first one's answer.
 */
export async function runIdempotent<T>(
  database: Database,
  req: IdempotentRequest,
  now: () => Date,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  try {
    return await database.tx(async (trx) => {
      // Claiming first: a key already stored (or being stored by a request at the same moment) fails
      // the insert, and the stored answer is read once that one has committed.
      try {
        await claimKey(trx, req.customerId, req.key, req.fingerprint, 200, now().toISOString());
      } catch (err) {
        if (isUniqueViolation(err)) throw new KeyTaken();
        throw err;
      }
      const out = await work(trx);
      await storeAnswer(trx, JSON.stringify(out ?? null), req.customerId, req.key);
      return out;
    });
  } catch (err) {
    if (!(err instanceof KeyTaken)) throw err;
    // The other request committed first: answer as it did.
    const found = await findReplay<T>(database, req);
    if (!found) throw err;
    return found.body;
  }
}
