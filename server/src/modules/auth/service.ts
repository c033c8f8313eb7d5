import { sql } from 'kysely';
import type { Deps } from '../../deps.js';
import { AppError, badRequest } from '../../http/errors.js';
import { sha256 } from '../../ids.js';
import { normalizeEmail } from '../accounts/service.js';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { LOCK_MINUTES, LOCKED, MAX_WRONG_PASSWORDS, MISSING_CREDENTIALS, WRONG_CREDENTIALS } from './rules.js';
import { type DeviceInfo, SessionsService } from './sessions.js';

export class AuthService {
  private readonly sessions: SessionsService;
  constructor(private readonly deps: Deps) {
    this.sessions = new SessionsService(deps);
  }

  /**
   * Checks e-mail and password and opens a session on the device. Failures are counted per e-mail
   * whether or not it belongs to a customer, so the answers never tell which e-mails exist.
   */
  async login(emailInput: string, password: string, device: DeviceInfo): Promise<{ token: string }> {
    const email = normalizeEmail(emailInput);
    if (!email || password === '') throw badRequest(MISSING_CREDENTIALS);
    const { database, clock } = this.deps;
    const emailKey = sha256(`login:${email}`);

    const throttle = await database.db.selectFrom('login_throttle').selectAll().where('email_key', '=', emailKey).executeTakeFirst();
    if (throttle?.locked_until && new Date(throttle.locked_until) > clock.now()) throw new AppError(429, LOCKED);

    const customer = await database.db.selectFrom('customers').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
    const ok = (await verifyPassword(password, customer?.password_hash ?? dummyHash())) && customer !== undefined;

    if (!ok) {
      const locked = await database.tx(async (trx) => {
        const now = clock.now();
        const row = await trx
          .insertInto('login_throttle')
          .values({ email_key: emailKey, failures: 1, locked_until: null, updated_at: now.toISOString() })
          .onConflict((oc) =>
            oc.column('email_key').doUpdateSet({ failures: sql<number>`login_throttle.failures + 1`, updated_at: now.toISOString() }),
          )
          .returning(['failures'])
          .executeTakeFirstOrThrow();
        if (row.failures < MAX_WRONG_PASSWORDS) return false;
        const until = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString();
        await trx.updateTable('login_throttle').set({ failures: 0, locked_until: until }).where('email_key', '=', emailKey).execute();
        return true;
      });
      throw locked ? new AppError(429, LOCKED) : new AppError(401, WRONG_CREDENTIALS);
    }

    const rehashed = needsRehash(customer.password_hash) ? await hashPassword(password) : null;
    return database.tx(async (trx) => {
      if (rehashed) await trx.updateTable('customers').set({ password_hash: rehashed }).where('id', '=', customer.id).execute();
      await trx.deleteFrom('login_throttle').where('email_key', '=', emailKey).execute();
      const { token } = await this.sessions.start(trx, customer.id, device);
      return { token };
    });
  }

  logout(sessionId: string): Promise<void> {
    return this.sessions.revoke(sessionId);
  }
}
