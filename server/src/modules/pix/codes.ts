import type { Deps } from '../../deps.js';
import { badRequest, notFound, refused } from '../../errors.js';
import { spendLookup } from '../security/index.js';
import { isChargeTxid, chargeForPix } from '../charges/index.js';
import { amountText, decode, encodeStatic, LIMITS, txidFrom } from '../../br/brcode.js';
import { type PixKeyValue, parseAnyKey } from './key_format.js';
import { DEFAULT_CITY, MAX_IDENTIFICATION, MESSAGES } from './rules.js';
import './schema.js';
import { destinationOf } from './keys.js';

// Static Pix codes: the caller's own receiving code and reading a pasted one.

/** The static code of one of the caller's keys (the first one when none is named). */
export async function receivingCode(
  deps: Deps,
  customerId: string,
  input: { keyId?: string; amountCents?: number; description?: string },
): Promise<{ payload: string; txid: string }> {
  const db = deps.database.db;
  let q = db.selectFrom('pix_keys').selectAll().where('customer_id', '=', customerId);
  q = input.keyId ? q.where('id', '=', input.keyId) : q.orderBy('created_at').orderBy('id').limit(1);
  const key = await q.executeTakeFirst();
  if (!key) throw input.keyId ? notFound(MESSAGES.keyNotFound) : refused(MESSAGES.noKey);
  const amount = input.amountCents ?? 0;
  if (amount < 0) throw badRequest(MESSAGES.amountNeeded);
  if (amount > 0 && amountText(amount).length > LIMITS.amount) throw refused(MESSAGES.amountTooLarge);
  const identification = (input.description ?? '').trim().slice(0, MAX_IDENTIFICATION);
  const holder = await db.selectFrom('customers').select('name').where('id', '=', customerId).executeTakeFirstOrThrow();
  const txid = txidFrom(identification);
  // Those txids are the charges'; a payment to this code would be taken for one.
  if (isChargeTxid(txid)) throw badRequest(MESSAGES.chargeTxid);
  const payload = encodeStatic({ key: key.value, amountCents: amount || null, message: identification, name: holder.name, city: DEFAULT_CITY, txid });
  return { payload, txid };
}

export interface ReadCode {
  key: PixKeyValue;
  amountCents: number | null;
  message: string | null;
  txid: string | null;
}

/** Reads a pasted code, refusing one that is not a payable static Pix code. */
export function readCode(text: string): ReadCode {
  const d = decode(text);
  if (typeof d === 'string') throw badRequest(MESSAGES.invalidCode);
  if (!d.key) throw refused(MESSAGES.dynamicCode);
  const key = parseAnyKey(d.key);
  if (!key) throw badRequest(MESSAGES.invalidCode);
  return { key, amountCents: d.amountCents, message: d.message, txid: d.txid };
}

export async function decodeCode(deps: Deps, customerId: string, code: string) {
  const read = readCode(code);
  const destination = await destinationOf(deps.database.db, read.key);
  await chargeForPix(deps.database, deps.database.db, { key: read.key.value, txid: read.txid, amountCents: read.amountCents }, deps.clock.now());
  await spendLookup(deps, customerId, true);
  return { destination: destination.recipient, amountCents: read.amountCents, description: read.message, txid: read.txid };
}

// ---------------------------------------------------------------------------------------------
