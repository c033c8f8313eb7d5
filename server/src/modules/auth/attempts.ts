// Counted sign-in attempts. An attempt is taken before the slow check (a password hash, a code) by one
// conditional statement, so attempts at once, from one server or several, are never more than the
// limit; the outcome then keeps it (a failure) or gives it back. No lock is held during the check.
import { sql } from 'kysely';
import type { Database } from '../../db/index.js';

export interface AttemptRule {
  /** attempts counted before the lock */
  max: number;
  lockMs: number;
  /** counted only within this long of the first (none: counted until a success clears them) */
  windowMs?: number;
}

export interface Attempt {
  key: string;
  /** the lock this attempt set by being the last one allowed, or null */
  lockedUntil: string | null;
}

/** Takes one attempt under `key`; null when a lock holds (the limit reached by attempts counted or under way). */
export async function takeAttempt(database: Database, key: string, rule: AttemptRule, now: Date): Promise<Attempt | null> {
  const at = now.toISOString();
  const until = new Date(now.getTime() + rule.lockMs).toISOString();
  // Within the update a lock is always past (the WHERE refuses a live one): a past lock starts the count again.
  const restart = rule.windowMs
    ? sql<boolean>`(login_throttle.locked_until is not null or login_throttle.window_started_at is null or login_throttle.window_started_at <= ${new Date(now.getTime() - rule.windowMs).toISOString()})`
    : sql<boolean>`(login_throttle.locked_until is not null)`;
  const count = sql<number>`(case when ${restart} then 1 else login_throttle.failures + 1 end)`;
  const row = await database.db
    .insertInto('login_throttle')
    .values({ email_key: key, failures: 1, locked_until: rule.max <= 1 ? until : null, updated_at: at, window_started_at: rule.windowMs ? at : null })
    .onConflict((oc) =>
      oc
        .column('email_key')
        .doUpdateSet({
          failures: count,
          locked_until: sql<string | null>`(case when ${count} >= ${rule.max} then cast(${until} as text) else null end)`,
          window_started_at: rule.windowMs
            ? sql<string | null>`(case when ${restart} then cast(${at} as text) else login_throttle.window_started_at end)`
            : sql<string | null>`login_throttle.window_started_at`,
          updated_at: at,
        })
        .where(sql<boolean>`(login_throttle.locked_until is null or login_throttle.locked_until <= ${at})`),
    )
    .returning(['locked_until'])
    .executeTakeFirst();
  return row ? { key, lockedUntil: row.locked_until } : null;
}

/**
 * Gives an attempt back when it turned out not to count (the right password, a server too busy to
 * check it), and lifts the lock it set, if no other attempt has set one since.
 */
export async function giveBack(database: Database, attempt: Attempt): Promise<void> {
  await database.db
    .updateTable('login_throttle')
    .set({
      failures: sql<number>`(case when failures > 0 then failures - 1 else 0 end)`,
      locked_until: attempt.lockedUntil ? sql<string | null>`(case when locked_until = ${attempt.lockedUntil} then null else locked_until end)` : sql<string | null>`locked_until`,
    })
    .where('email_key', '=', attempt.key)
    .execute();
}

/** Gives back whatever was taken, on a failure that is not the caller's: the count errs towards counting. */
export async function giveBackAll(database: Database, attempts: (Attempt | null)[]): Promise<void> {
  for (const a of attempts) if (a) await giveBack(database, a).catch(() => undefined);
}
