import type { Deps } from '../../deps.js';
import { AppError, badRequest } from '../../errors.js';
import { sha256 } from '../../ids.js';
import { normalizeEmail } from './rules.js';
import { type Attempt, giveBackAll, takeAttempt } from './attempts.js';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import {
  LOCK_MINUTES, LOCKED, LOCKED_NEW_DEVICE, MAX_WRONG_PASSWORDS, MAX_WRONG_PASSWORDS_ACCOUNT, MISSING_CREDENTIALS, WRONG_CREDENTIALS,
} from './rules.js';
import { type DeviceInfo, revokeSession, startSession } from './sessions.js';

/**
 * Checks e-mail and password and opens a session on the device. Failures are counted per e-mail
 * whether or not it belongs to a customer, so the answers never tell which e-mails exist: per e-mail
 * and device (a lock there stops that device only) and per e-mail (a lock there stops only devices
 * that never logged in to the account). Each attempt is counted before its hash, so attempts sent
 * at once are checked no more than the limits allow. `address` is the client's, for its share of the
 * hash threads.
 */
export async function login(deps: Deps, emailInput: string, password: string, device: DeviceInfo, address?: string): Promise<{ token: string }> {
  const email = normalizeEmail(emailInput);
  if (!email || password === '') throw badRequest(MISSING_CREDENTIALS);
  const { database, clock } = deps;
  const accountKey = sha256(`login:${email}`);
  const deviceKey = sha256(`login:${email}:device:${device.key}`);
  const lockMs = LOCK_MINUTES * 60_000;

  const customer = await database.db.selectFrom('customers').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
  const usedBefore =
    customer !== undefined &&
    (await database.db
      .selectFrom('devices')
      .select('id')
      .where('customer_id', '=', customer.id)
      .where('device_key', '=', device.key)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()) !== undefined;

  const onDevice = await takeAttempt(database, deviceKey, { max: MAX_WRONG_PASSWORDS, lockMs }, clock.now());
  if (!onDevice) throw new AppError(429, LOCKED);
  // A device the account already uses is not stopped by the account's lock, nor counted once it holds.
  let onAccount: Attempt | null;
  try {
    onAccount = await takeAttempt(database, accountKey, { max: MAX_WRONG_PASSWORDS_ACCOUNT, lockMs, windowMs: lockMs }, clock.now());
  } catch (err) {
    await giveBackAll(database, [onDevice]);
    throw err;
  }
  if (!onAccount && !usedBefore) {
    await giveBackAll(database, [onDevice]);
    throw new AppError(429, LOCKED_NEW_DEVICE);
  }

  let ok: boolean;
  try {
    ok = await verifyPassword(password, customer?.password_hash ?? dummyHash(), { address });
  } catch (err) {
    await giveBackAll(database, [onDevice, onAccount]);
    throw err;
  }
  if (!ok || customer === undefined) {
    if (onDevice.lockedUntil) throw new AppError(429, LOCKED);
    if (onAccount?.lockedUntil && !usedBefore) throw new AppError(429, LOCKED_NEW_DEVICE);
    throw new AppError(401, WRONG_CREDENTIALS);
  }

  try {
    // The rewrite at today's cost waits for the next login when the threads are busy.
    const rehashed = needsRehash(customer.password_hash) ? await hashPassword(password, { address }).catch(() => null) : null;
    const session = await database.tx(async (trx) => {
      if (rehashed) await trx.updateTable('customers').set({ password_hash: rehashed }).where('id', '=', customer.id).execute();
      // Wrong passwords count in a row: the right one clears the device's count.
      await trx.deleteFrom('login_throttle').where('email_key', '=', deviceKey).execute();
      const { token } = await startSession(deps, trx, customer.id, device);
      return { token };
    });
    await giveBackAll(database, [onAccount]);
    return session;
  } catch (err) {
    await giveBackAll(database, [onDevice, onAccount]);
    throw err;
  }
}

export function logout(deps: Deps, sessionId: string): Promise<void> {
  return revokeSession(deps, sessionId);
}
