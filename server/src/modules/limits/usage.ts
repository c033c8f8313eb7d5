// The counters the limits read: one row per customer and São Paulo day of what counts against the
// daily limit, and one row per new device and day of what it sent by Pix. A check reads one row of
// each, whatever the day's volume; nothing here sums postings.
import { sql } from 'kysely';
import { spDate } from '../../clock.js';
import { compiledOnce } from '../../db/compiled.js';
import type { Trx } from '../../db/index.js';
import type { PostWriter, PostingInput, TouchedAccount } from '../../ledger/index.js';
import { LIMITED_TXN_CODES } from './rules.js';

export interface LimitUseDayRow {
  customer_id: string;
  /** São Paulo calendar day, yyyy-mm-dd */
  day: string;
  used_cents: number;
}

export interface DevicePixDayRow {
  device_id: string;
  day: string;
  used_cents: number;
}

declare module '../../db/schema.js' {
  interface DB {
    limit_use_days: LimitUseDayRow;
    device_pix_days: DevicePixDayRow;
  }
}

const LIMITED = new Set<string>(LIMITED_TXN_CODES);

// Run by every limited payment: built once.
const addUse = compiledOnce((trx: Trx, customerId: string, day: string, cents: number) =>
  trx
    .insertInto('limit_use_days')
    .values({ customer_id: customerId, day, used_cents: cents })
    .onConflict((oc) => oc.columns(['customer_id', 'day']).doUpdateSet({ used_cents: sql`limit_use_days.used_cents + excluded.used_cents` })),
);
const addDevicePix = compiledOnce((trx: Trx, deviceId: string, day: string, cents: number) =>
  trx
    .insertInto('device_pix_days')
    .values({ device_id: deviceId, day, used_cents: cents })
    .onConflict((oc) => oc.columns(['device_id', 'day']).doUpdateSet({ used_cents: sql`device_pix_days.used_cents + excluded.used_cents` })),
);

/**
 * Run for every entry, in its transaction (`limitCounters`): adds what a limited kind debits from
 * customers' checking accounts to their day's counter (the day of the entry's own time). Money coming
 * back (refunds, reversals) gives no room back.
 */
export async function countLimitedUse(trx: Trx, txnCode: string, postings: PostingInput[], accounts: TouchedAccount[], at: Date): Promise<void> {
  if (!LIMITED.has(txnCode)) return;
  const perCustomer = new Map<string, number>();
  for (const a of accounts) {
    if (a.kind !== 'CHECKING' || a.customer_id === null) continue;
    const debited = postings.filter((p) => p.accountId === a.id && p.side === 'D').reduce((s, p) => s + p.amountCents, 0);
    if (debited > 0) perCustomer.set(a.customer_id, (perCustomer.get(a.customer_id) ?? 0) + debited);
  }
  const day = spDate(at);
  for (const [customerId, cents] of perCustomer) await addUse(trx, customerId, day, cents);
}

/** The counters as a writer of every entry (`ledger.onPost`). */
export const limitCounters: PostWriter = (trx, b) => countLimitedUse(trx, b.txnCode, b.postings, b.accounts, b.at);

/**
 * Adds an amount to a customer's day directly, for money whose entry comes later or never (a TED
 * asked for outside its window); in the transaction that commits to it.
 */
export async function countUse(trx: Trx, customerId: string, cents: number, day: string): Promise<void> {
  await addUse(trx, customerId, day, cents);
}

/** Gives back to that day what `countUse` added for money that never left (cancelled, rejected). */
export async function giveBackUse(trx: Trx, customerId: string, cents: number, day: string): Promise<void> {
  await trx
    .updateTable('limit_use_days')
    .set({ used_cents: sql`case when used_cents > ${cents} then used_cents - ${cents} else 0 end` })
    .where('customer_id', '=', customerId)
    .where('day', '=', day)
    .execute();
}

/** What counts against the customer's daily limit on the São Paulo day of `at`. */
export async function usedOn(trx: Trx, customerId: string, at: Date): Promise<number> {
  const row = await trx
    .selectFrom('limit_use_days')
    .select('used_cents')
    .where('customer_id', '=', customerId)
    .where('day', '=', spDate(at))
    .executeTakeFirst();
  return Number(row?.used_cents ?? 0);
}

/** Adds a Pix sent from a new device to its day's counter; inside the movement's transaction. */
export async function countDevicePix(trx: Trx, deviceId: string, cents: number, at: Date): Promise<void> {
  await addDevicePix(trx, deviceId, spDate(at), cents);
}
