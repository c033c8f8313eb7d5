/*
 * Decides whether an e-mail and password may open a session, and ends sessions on logout. Failures
 * are kept in login_throttle under two hashed keys, one for the e-mail and one for the e-mail with
 * the device. A login passes the locks first, then the password check; a failure updates both
 * counters in one transaction, while a success clears the device's counter and starts the session
 * in another. Passwords are hashed outside both transactions.
 */
import { sql } from 'kysely';
import type { Deps } from '../../deps.js';
import { AppError, badRequest } from '../../http/errors.js';
import { sha256 } from '../../ids.js';
import { normalizeEmail } from '../accounts/service.js';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import {
  LOCK_MINUTES, LOCKED, LOCKED_NEW_DEVICE, MAX_WRONG_PASSWORDS, MAX_WRONG_PASSWORDS_ACCOUNT, MISSING_CREDENTIALS, WRONG_CREDENTIALS,
} from './rules.js';
import { type DeviceInfo, SessionsService } from './sessions.js';

export class AuthService {
  private readonly sessions: SessionsService;
  constructor(private readonly deps: Deps) {
    this.sessions = new SessionsService(deps);
  }

  /**
   * Checks e-mail and password and opens a session on the device. Failures are counted per e-mail
   * whether or not it belongs to a customer, so the answers never tell which e-mails exist: per e-mail
   * and device (a lock there stops that device only) and per e-mail (a lock there stops only devices
   * that never logged in to the account).
   */
  async login(emailInput: string, password: string, device: DeviceInfo): Promise<{ token: string }> {
    const email = normalizeEmail(emailInput);
    if (!email || password === '') throw badRequest(MISSING_CREDENTIALS);
    const { database, clock } = this.deps;
    // Both kinds of counter share the email_key column; the device part keeps their hashes apart.
    const accountKey = sha256(`login:${email}`);
    const deviceKey = sha256(`login:${email}:device:${device.key}`);
    // A lock runs out by itself: once locked_until is no longer in the future the row stops
    // counting as locked, with no clean-up needed.
    const lockedAt = (row: { locked_until: string | null } | undefined) => Boolean(row?.locked_until && new Date(row.locked_until) > clock.now());

    const rows = await database.db.selectFrom('login_throttle').selectAll().where('email_key', 'in', [accountKey, deviceKey]).execute();
    if (lockedAt(rows.find((r) => r.email_key === deviceKey))) throw new AppError(429, LOCKED);
    const customer = await database.db.selectFrom('customers').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
    // A function, so the query runs only when an account lock makes the answer matter. Revoked
    // devices and unknown e-mails count as never used.
    const usedBefore = async () =>
      customer !== undefined &&
      (await database.db
        .selectFrom('devices')
        .select('id')
        .where('customer_id', '=', customer.id)
        .where('device_key', '=', device.key)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()) !== undefined;
    if (lockedAt(rows.find((r) => r.email_key === accountKey)) && !(await usedBefore())) throw new AppError(429, LOCKED_NEW_DEVICE);

    // verifyPassword stands first so that scrypt runs for unknown e-mails too; testing customer
    // first would skip it and answer sooner.
    const ok = (await verifyPassword(password, customer?.password_hash ?? dummyHash())) && customer !== undefined;
    if (!ok) {
      // The transaction returns which locks were set instead of throwing, because an error thrown
      // inside would roll the new counts back.
      const locks = await database.tx(async (trx) => {
        const now = clock.now();
        const at = now.toISOString();
        const until = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString();
        const inRow = await trx
          .insertInto('login_throttle')
          .values({ email_key: deviceKey, failures: 1, locked_until: null, updated_at: at, window_started_at: null })
          .onConflict((oc) => oc.column('email_key').doUpdateSet({ failures: sql<number>`login_throttle.failures + 1`, updated_at: at }))
          .returning(['failures'])
          .executeTakeFirstOrThrow();
        // The fifth failure locks. The count returns to 0 with it, so after the lock expires the
        // device has five tries again.
        const device = inRow.failures >= MAX_WRONG_PASSWORDS;
        if (device) await trx.updateTable('login_throttle').set({ failures: 0, locked_until: until }).where('email_key', '=', deviceKey).execute();

        const since = new Date(now.getTime() - LOCK_MINUTES * 60_000).toISOString();
        // The window is counted from its first failure, not the latest. With one at 12:00, a
        // failure at 12:14 adds to the count, but one at 12:15 starts again at 1.
        const stale = sql<boolean>`(login_throttle.window_started_at is null or login_throttle.window_started_at <= ${since})`;
        const inWindow = await trx
          .insertInto('login_throttle')
          .values({ email_key: accountKey, failures: 1, locked_until: null, updated_at: at, window_started_at: at })
          .onConflict((oc) =>
            oc.column('email_key').doUpdateSet({
              failures: sql<number>`case when ${stale} then 1 else login_throttle.failures + 1 end`,
              window_started_at: sql<string>`case when ${stale} then ${at} else login_throttle.window_started_at end`,
              updated_at: at,
            }),
          )
          .returning(['failures'])
          .executeTakeFirstOrThrow();
        const account = inWindow.failures >= MAX_WRONG_PASSWORDS_ACCOUNT;
        if (account) {
          // A null window_started_at makes the next failure open a fresh window.
          await trx.updateTable('login_throttle').set({ failures: 0, window_started_at: null, locked_until: until }).where('email_key', '=', accountKey).execute();
        }
        return { device, account };
      });
      if (locks.device) throw new AppError(429, LOCKED);
      // A device already in use gets the plain 401 even when this failure locked the account key.
      if (locks.account && !(await usedBefore())) throw new AppError(429, LOCKED_NEW_DEVICE);
      throw new AppError(401, WRONG_CREDENTIALS);
    }

    // Only a login has the plain password at hand to hash at today's cost. It is done before the
    // transaction, which would otherwise stay open while scrypt runs or waits its turn.
    const rehashed = needsRehash(customer.password_hash) ? await hashPassword(password) : null;
    return database.tx(async (trx) => {
      if (rehashed) await trx.updateTable('customers').set({ password_hash: rehashed }).where('id', '=', customer.id).execute();
      // Only this device's row goes. The e-mail's count stays, so a customer's login does not
      // erase failures from other devices.
      await trx.deleteFrom('login_throttle').where('email_key', '=', deviceKey).execute();
      const { token } = await this.sessions.start(trx, customer.id, device);
      return { token };
    });
  }

  logout(sessionId: string): Promise<void> {
    return this.sessions.revoke(sessionId);
  }
}
