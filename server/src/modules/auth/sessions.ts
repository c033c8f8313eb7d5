import type { Trx } from '../../db/index.js';
import { compiledOnce } from '../../db/compiled.js';
import type { Deps } from '../../deps.js';
import { newId, newToken, sha256 } from '../../ids.js';
import type { DeviceInfo, Session } from '../../http/session.js';

export type { DeviceInfo, Session };

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Activity is recorded at most this often, to spare a write on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

/** Sessions and the devices they are tied to. */
// Read on every request: built once.
const sessionByToken = compiledOnce((db: Trx, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('devices as d', 'd.id', 's.device_id')
    .select(['s.id', 's.customer_id', 's.device_id', 's.last_used_at', 's.revoked_at', 'd.device_key', 'd.revoked_at as device_revoked_at', 'd.pix_registered_at'])
    .where('s.token_hash', '=', tokenHash),
);

/** Records the device (first seen, last seen, name) and opens a session on it; returns the bearer token. */
export async function startSession(deps: Deps, trx: Trx, customerId: string, device: DeviceInfo): Promise<{ token: string; session: Session }> {
  const now = deps.clock.now().toISOString();
  const existing = await trx
    .selectFrom('devices')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('device_key', '=', device.key)
    .executeTakeFirst();
  let deviceId: string;
  if (existing) {
    deviceId = existing.id;
    await trx.updateTable('devices').set({ name: device.name, last_seen: now, revoked_at: null }).where('id', '=', deviceId).execute();
  } else {
    deviceId = newId();
    await trx
      .insertInto('devices')
      .values({ id: deviceId, customer_id: customerId, device_key: device.key, name: device.name, first_seen: now, last_seen: now, revoked_at: null })
      .execute();
  }
  const token = newToken();
  const session: Session = { id: newId(), customerId, deviceId };
  await trx
    .insertInto('sessions')
    .values({ id: session.id, customer_id: customerId, device_id: deviceId, token_hash: sha256(token), created_at: now, last_used_at: now, revoked_at: null })
    .execute();
  return { token, session };
}

/** The live session of a token presented from this device, or null (unknown, idle too long, revoked, other device). */
export async function authenticateSession(deps: Deps, token: string, deviceKey: string): Promise<Session | null> {
  const db = deps.database.db;
  const [row] = (await sessionByToken(db, sha256(token))).rows;
  if (!row || row.revoked_at || row.device_revoked_at || row.device_key !== deviceKey) return null;
  const now = deps.clock.now();
  const idle = now.getTime() - new Date(row.last_used_at).getTime();
  if (idle > SESSION_IDLE_MS) return null;
  if (idle > TOUCH_EVERY_MS) {
    const at = now.toISOString();
    await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', row.id).execute();
    await db.updateTable('devices').set({ last_seen: at }).where('id', '=', row.device_id).execute();
  }
  return { id: row.id, customerId: row.customer_id, deviceId: row.device_id, pixRegistered: row.pix_registered_at !== null };
}

export async function revokeSession(deps: Deps, sessionId: string): Promise<void> {
  await deps.database.db
    .updateTable('sessions')
    .set({ revoked_at: deps.clock.now().toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Disconnects a device of this customer: marks it revoked and ends all its sessions. Another's device is left alone. */
export async function revokeDevice(deps: Deps, customerId: string, deviceId: string, trx: Trx = deps.database.db): Promise<boolean> {
  const now = deps.clock.now().toISOString();
  const res = await trx
    .updateTable('devices')
    .set({ revoked_at: now })
    .where('id', '=', deviceId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('device_id', '=', deviceId)
    .where('customer_id', '=', customerId)
    .where('revoked_at', 'is', null)
    .execute();
  return true;
}
