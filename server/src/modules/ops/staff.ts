// Staff accounts, their sign-in (password, then the authenticator's code) and their sessions.
import { randomInt } from 'node:crypto';
import { passwordIssues, type StaffLoginStep, type StaffMe, type StaffMember, type StaffRole } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { AppError, badRequest, conflict, notFound, refused, unauthorized } from '../../errors.js';
import { newId, newToken, sha256 } from '../../ids.js';
import { normalizeEmail, giveBackAll, takeAttempt, dummyHash, hashPassword, verifyPassword, LOCK_MINUTES, LOCKED, MAX_WRONG_PASSWORDS, MISSING_CREDENTIALS, WRONG_CREDENTIALS, type Attempt } from '../auth/index.js';
import { audit } from './audit.js';
import { OPS_TEXTS, STAFF_SESSION, TICKET_MS } from './rules.js';
import type { StaffRow } from './schema.js';
import { acceptedStep, enrolment, newSecret, openSecret, sealSecret, totpKey } from './totp.js';
import './schema.js';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Built by authenticateStaff for each request. `id` names the author in audit rows, and
 * `sessionId` lets staffLogout revoke exactly the session in use.
 */
export interface StaffCaller {
  id: string;
  email: string;
  role: StaffRole;
  sessionId: string;
  expiresAt: string;
}

/**
 * The outward form of a row: the password hash and the sealed TOTP secret are left out here, so
 * return this and not the row. Any status other than DISABLED reads as ACTIVE.
 */
export function memberOf(r: StaffRow): StaffMember {
  return {
    id: r.id,
    email: r.email,
    role: r.role as StaffRole,
    status: r.status === 'DISABLED' ? 'DISABLED' : 'ACTIVE',
    mustChangePassword: r.must_change_password === 1,
    totpEnrolled: r.totp_enrolled === 1,
    createdAt: r.created_at,
    lastLoginAt: r.last_login_at,
  };
}

/** A one-time password: 16 characters from an alphabet without look-alikes, with each kind the rules ask. */
export function oneTimePassword(): string {
  // The letters I, O and l and the digits 0 and 1 are missing on purpose; the four sets hold 24,
  // 25, 8 and 6 characters, 63 in all.
  const sets = ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnopqrstuvwxyz', '23456789', '@#%+=!'];
  const all = sets.join('');
  // One character from each set comes first, which guarantees every kind; the other 12 are drawn
  // from the whole pool.
  const chars = sets.map((s) => s[randomInt(s.length)]!);
  while (chars.length < 16) chars.push(all[randomInt(all.length)]!);
  // A Fisher-Yates shuffle. Without it the first four positions would always be upper case, lower
  // case, digit, symbol. randomInt excludes its upper bound, so j runs from 0 to i and a character
  // may stay in place.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}

/**
 * The order of a first sign-in: CHANGE_PASSWORD, then ENROL; later sign-ins go straight from the
 * password to CODE. The values are stored in staff_tickets.step.
 */
type Step = 'CHANGE_PASSWORD' | 'ENROL' | 'CODE';

function clockNow(deps: Deps) {
  return deps.clock.now();
}

// ---- accounts ----

/** A new staff member with a one-time password (shown once). `by` is null from the command line. */
export async function createStaff(deps: Deps, emailInput: string, role: StaffRole, by: string | null): Promise<{ staff: StaffMember; oneTimePassword: string }> {
  const email = normalizeEmail(emailInput);
  if (!EMAIL.test(email) || email.length > 254) throw badRequest(OPS_TEXTS.emailInvalid);
  const password = oneTimePassword();
  // Hashing is slow by design, so it is done before the transaction opens.
  const hash = await hashPassword(password);
  return deps.database.tx(async (trx) => {
    const exists = await trx.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
    if (exists) throw conflict(OPS_TEXTS.staffExists);
    const row: StaffRow = {
      id: newId(), email, role, status: 'ACTIVE', password_hash: hash, must_change_password: 1, totp_sealed: null,
      totp_enrolled: 0, totp_last_step: null, created_at: clockNow(deps).toISOString(), last_login_at: null,
    };
    await trx.insertInto('staff').values(row).execute();
    await audit(trx, clockNow(deps), { staffId: by, action: 'STAFF_CREATE', subjectType: 'STAFF', subjectId: row.id, after: { email, role } });
    // The only time the plain password leaves this function; the table has its hash and the audit
    // row just the e-mail and role.
    return { staff: memberOf(row), oneTimePassword: password };
  });
}

/** A new one-time password and a new enrolment: what an admin does for a lost authenticator. */
export async function resetStaff(deps: Deps, id: string, by: string | null): Promise<{ staff: StaffMember; oneTimePassword: string }> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  return deps.database.tx(async (trx) => {
    const before = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound(OPS_TEXTS.staffNotFound);
    // Setting ACTIVE means a reset also brings back a disabled account. With these flags the next
    // sign-in goes through the password change and then a new enrolment. The last step is cleared
    // because it belonged to the old secret.
    const changes = { password_hash: hash, must_change_password: 1, totp_sealed: null, totp_enrolled: 0, totp_last_step: null, status: 'ACTIVE' };
    await trx.updateTable('staff').set(changes).where('id', '=', id).execute();
    await endStaffSessions(deps, trx, id);
    // Lifts a lock left by earlier wrong tries, so the new one-time password works at once.
    await trx.deleteFrom('login_throttle').where('email_key', '=', throttleKey(before.email)).execute();
    await audit(trx, clockNow(deps), {
      staffId: by, action: 'STAFF_RESET', subjectType: 'STAFF', subjectId: id,
      before: { status: before.status, totpEnrolled: before.totp_enrolled === 1 }, after: { status: 'ACTIVE', totpEnrolled: false, mustChangePassword: true },
    });
    return { staff: memberOf({ ...before, ...changes }), oneTimePassword: password };
  });
}

/**
 * Admins cannot disable themselves. Open sessions and half-finished sign-ins end in the same
 * transaction as the status change; resetStaff is what makes the account active again.
 */
export async function disableStaff(deps: Deps, id: string, by: StaffCaller): Promise<void> {
  if (id === by.id) throw refused(OPS_TEXTS.selfDisable);
  await deps.database.tx(async (trx) => {
    const before = await trx.selectFrom('staff').select(['status']).where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound(OPS_TEXTS.staffNotFound);
    await trx.updateTable('staff').set({ status: 'DISABLED' }).where('id', '=', id).execute();
    await endStaffSessions(deps, trx, id);
    await audit(trx, clockNow(deps), { staffId: by.id, action: 'STAFF_DISABLE', subjectType: 'STAFF', subjectId: id, before, after: { status: 'DISABLED' } });
  });
}

export async function listStaff(deps: Deps): Promise<StaffMember[]> {
  const rows = await deps.database.db.selectFrom('staff').selectAll().orderBy('email').execute();
  return rows.map(memberOf);
}

/**
 * Runs in the caller's transaction, so access ends together with the change that caused it.
 * Tickets are closed as well: after a reset the account is ACTIVE, and an old ticket would
 * otherwise still carry a sign-in forward. Rows already closed keep their original time.
 */
async function endStaffSessions(deps: Deps, trx: Trx, staffId: string) {
  const at = clockNow(deps).toISOString();
  await trx.updateTable('staff_sessions').set({ revoked_at: at }).where('staff_id', '=', staffId).where('revoked_at', 'is', null).execute();
  await trx.updateTable('staff_tickets').set({ used_at: at }).where('staff_id', '=', staffId).where('used_at', 'is', null).execute();
}

// ---- sign-in ----

async function lockedOut(deps: Deps, email: string): Promise<boolean> {
  const row = await deps.database.db.selectFrom('login_throttle').select('locked_until').where('email_key', '=', throttleKey(email)).executeTakeFirst();
  // No row, no lock time or a lock time already past all mean "not locked", so a lock ends by the
  // clock without any clean-up.
  return Boolean(row?.locked_until && new Date(row.locked_until) > clockNow(deps));
}

/** Takes one of the e-mail's attempts before a password or code is checked; five in a row lock it for 15 minutes. */
async function takeStaffAttempt(deps: Deps, email: string): Promise<Attempt> {
  // Counting comes before checking so that parallel guesses cannot all be checked before the count
  // rises. Callers must hand the attempt back with giveBackAll when the check succeeds or could
  // not be made.
  const taken = await takeAttempt(deps.database, throttleKey(email), { max: MAX_WRONG_PASSWORDS, lockMs: LOCK_MINUTES * 60_000 }, clockNow(deps));
  if (!taken) throw new AppError(429, LOCKED);
  return taken;
}

/** A wrong password or code keeps its attempt; the one that reached the limit ends the sign-in under way. */
async function failedLogin(deps: Deps, email: string, attempt: Attempt, message: string): Promise<never> {
  // Always throws; the `never` type lets callers write `return failedLogin(...)`. Below the limit
  // the answer is a plain 401 and nothing more is written.
  if (!attempt.lockedUntil) throw new AppError(401, message);
  const now = clockNow(deps);
  await deps.database.tx(async (trx) => {
    const staff = await trx.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
    // An unknown e-mail can reach the limit too: there are no tickets to close then, and the audit
    // row has a null staff id with the e-mail in its note. The 429 is thrown after the
    // transaction, since throwing inside would roll both writes back.
    if (staff) await trx.updateTable('staff_tickets').set({ used_at: now.toISOString() }).where('staff_id', '=', staff.id).where('used_at', 'is', null).execute();
    await audit(trx, now, { staffId: staff?.id ?? null, action: 'LOGIN_LOCKED', subjectType: 'STAFF', subjectId: staff?.id, note: email });
  });
  throw new AppError(429, LOCKED);
}

/**
 * Only the token's hash is stored; the token itself exists just in the returned value, so a lost
 * ticket means signing in again.
 */
async function issueTicket(deps: Deps, trx: Trx, staffId: string, step: Step): Promise<string> {
  const token = newToken();
  await trx
    .insertInto('staff_tickets')
    .values({ id: newId(), staff_id: staffId, token_hash: sha256(token), step, expires_at: new Date(clockNow(deps).getTime() + TICKET_MS).toISOString(), used_at: null })
    .execute();
  return token;
}

/** The live ticket of a step, with its staff member; a ticket of another step, used, expired or locked out is refused. */
async function useTicket(deps: Deps, token: string, ...steps: Step[]): Promise<{ ticketId: string; step: Step; staff: StaffRow }> {
  // Reads the ticket without marking it used. Callers do that in their own transaction, so a weak
  // password or a mistyped code leaves the ticket good for another try until it expires. The
  // ticket's id is aliased because selectAll('s') already supplies an `id`, the staff member's.
  const row = await deps.database.db
    .selectFrom('staff_tickets as t')
    .innerJoin('staff as s', 's.id', 't.staff_id')
    .selectAll('s')
    .select(['t.id as ticket_id', 't.step', 't.expires_at', 't.used_at'])
    .where('t.token_hash', '=', sha256(token))
    .executeTakeFirst();
  // One message covers every reason. A ticket is already dead at the exact moment of `expires_at`.
  if (!row || !steps.includes(row.step as Step) || row.used_at || new Date(row.expires_at) <= clockNow(deps) || row.status !== 'ACTIVE') throw unauthorized(OPS_TEXTS.ticketInvalid);
  if (await lockedOut(deps, row.email)) throw new AppError(429, LOCKED);
  // Drops the ticket's columns so that what remains is a plain StaffRow.
  const { ticket_id, step, expires_at: _e, used_at: _u, ...staff } = row;
  return { ticketId: ticket_id, step: step as Step, staff };
}

export async function staffLogin(deps: Deps, emailInput: string, password: string, address?: string): Promise<StaffLoginStep> {
  const email = normalizeEmail(emailInput);
  if (!email || password === '') throw badRequest(MISSING_CREDENTIALS);
  // An early exit before any password work; takeStaffAttempt below still decides when several
  // requests arrive together.
  if (await lockedOut(deps, email)) throw new AppError(429, LOCKED);
  const staff = await deps.database.db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
  const attempt = await takeStaffAttempt(deps, email);
  // Unknown e-mails cost the same and count the same, so the answer never tells which exist.
  let ok: boolean;
  // If the check itself throws, nothing was learnt about the password, so the attempt is returned.
  try {
    ok = await verifyPassword(password, staff?.password_hash ?? dummyHash(), { address });
  } catch (err) {
    await giveBackAll(deps.database, [attempt]);
    throw err;
  }
  // A disabled account gets the same answer as a wrong password, and keeps the attempt, even when
  // the password is right.
  if (!ok || staff === undefined || staff.status !== 'ACTIVE') return failedLogin(deps, email, attempt, WRONG_CREDENTIALS);
  // The right password is no failure; the code that follows counts on its own.
  await giveBackAll(deps.database, [attempt]);
  return deps.database.tx(async (trx) => {
    // This test must come first: a new or reset member has must_change_password 1 and
    // totp_enrolled 0, and would otherwise enrol while still on the one-time password.
    if (staff.must_change_password === 1) return { step: 'CHANGE_PASSWORD', ticket: await issueTicket(deps, trx, staff.id, 'CHANGE_PASSWORD') };
    if (staff.totp_enrolled !== 1) return startEnrolment(deps, trx, staff);
    return { step: 'CODE', ticket: await issueTicket(deps, trx, staff.id, 'CODE') };
  });
}

/**
 * Each call replaces the stored secret, so a QR code shown earlier stops producing accepted codes.
 * The last step goes back to null, since steps used with the old secret say nothing about the new
 * one. The member is not enrolled until confirmStaffCode accepts a first code.
 */
async function startEnrolment(deps: Deps, trx: Trx, staff: StaffRow): Promise<StaffLoginStep> {
  const secret = newSecret();
  await trx.updateTable('staff').set({ totp_sealed: sealSecret(totpKey(deps.config.secret), staff.id, secret), totp_enrolled: 0, totp_last_step: null }).where('id', '=', staff.id).execute();
  const ticket = await issueTicket(deps, trx, staff.id, 'ENROL');
  return { step: 'ENROL', ticket, ...(await enrolment(secret, staff.email)) };
}

/** After a one-time password: the staff member's own password, then the authenticator's enrolment. */
export async function changeStaffPassword(deps: Deps, ticket: string, newPassword: string): Promise<StaffLoginStep> {
  const { ticketId, staff } = await useTicket(deps, ticket, 'CHANGE_PASSWORD');
  const issues = passwordIssues(newPassword);
  if (issues.length) throw badRequest(`A senha precisa de: ${issues.join(', ')}.`);
  // The stored hash is still that of the one-time password, so this stops it from being kept as
  // the permanent one.
  if (await verifyPassword(newPassword, staff.password_hash)) throw badRequest(OPS_TEXTS.samePassword);
  const hash = await hashPassword(newPassword);
  return deps.database.tx(async (trx) => {
    // Two requests with the same ticket can both pass useTicket. The `used_at is null` condition
    // lets one of them update the row; the other sees 0 rows and is refused before it changes the
    // password.
    const used = await trx.updateTable('staff_tickets').set({ used_at: clockNow(deps).toISOString() }).where('id', '=', ticketId).where('used_at', 'is', null).executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw unauthorized(OPS_TEXTS.ticketInvalid);
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', staff.id).execute();
    await audit(trx, clockNow(deps), { staffId: staff.id, action: 'PASSWORD_CHANGE', subjectType: 'STAFF', subjectId: staff.id });
    return startEnrolment(deps, trx, staff);
  });
}

/** The authenticator's code: completes an enrolment or a sign-in, and opens the session. */
export async function confirmStaffCode(deps: Deps, ticket: string, codeInput: string): Promise<StaffLoginStep> {
  // Authenticator apps often show the code in groups, so "123 456" is taken as "123456".
  const code = codeInput.replace(/\s/g, '');
  const { ticketId, step: ticketStep, staff } = await useTicket(deps, ticket, 'ENROL', 'CODE');
  const enrolling = ticketStep === 'ENROL';
  // Checked before an attempt is taken, so a code of the wrong shape costs nothing toward the
  // lock.
  if (!/^\d{6}$/.test(code)) throw badRequest(OPS_TEXTS.codeFormat);
  if (!staff.totp_sealed) throw unauthorized(OPS_TEXTS.ticketInvalid);
  const now = clockNow(deps);
  let secret: string;
  try {
    secret = openSecret(totpKey(deps.config.secret), staff.id, staff.totp_sealed);
  } catch {
    // Sealed under another server secret: only a new enrolment helps.
    throw refused(OPS_TEXTS.totpUnreadable);
  }
  // Codes draw on the same count as passwords, as both use the e-mail's throttle key.
  const attempt = await takeStaffAttempt(deps, staff.email);
  const step = acceptedStep(secret, staff.email, code, now, staff.totp_last_step === null ? null : Number(staff.totp_last_step));
  if (step === null) return failedLogin(deps, staff.email, attempt, OPS_TEXTS.codeInvalid);
  await giveBackAll(deps.database, [attempt]);
  // Ticket, step, session and audit row stand or fall together: if the step is refused below, the
  // ticket's `used_at` is rolled back with it.
  return deps.database.tx(async (trx) => {
    const used = await trx.updateTable('staff_tickets').set({ used_at: now.toISOString() }).where('id', '=', ticketId).where('used_at', 'is', null).executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw unauthorized(OPS_TEXTS.ticketInvalid);
    // The step is written only if no later code won meanwhile.
    const took = await trx
      .updateTable('staff')
      .set({ totp_last_step: step, totp_enrolled: 1, last_login_at: now.toISOString() })
      .where('id', '=', staff.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    // With step 100 stored by a parallel request, a second one also carrying step 100 fails 100 <
    // 100, updates no row and opens no session, even if it came with a different ticket.
    if (Number(took.numUpdatedRows) === 0) throw unauthorized(OPS_TEXTS.codeInvalid);
    // giveBackAll returned just this attempt; deleting the row also clears earlier wrong ones, so
    // the next sign-in starts from zero.
    await trx.deleteFrom('login_throttle').where('email_key', '=', throttleKey(staff.email)).execute();
    const token = newToken();
    const id = newId();
    // Fixed at sign-in; later use moves `last_used_at` but never this end.
    const expiresAt = new Date(now.getTime() + STAFF_SESSION.maxMs).toISOString();
    await trx
      .insertInto('staff_sessions')
      .values({ id, staff_id: staff.id, token_hash: sha256(token), created_at: now.toISOString(), last_used_at: now.toISOString(), expires_at: expiresAt, revoked_at: null })
      .execute();
    // A first code opens a session as well, but is logged as TOTP_ENROL in place of LOGIN.
    await audit(trx, now, { staffId: staff.id, action: enrolling ? 'TOTP_ENROL' : 'LOGIN', subjectType: 'STAFF', subjectId: staff.id });
    const me: StaffMe = { id: staff.id, email: staff.email, role: staff.role as StaffRole, expiresAt };
    return { step: 'DONE', token, staff: me };
  });
}

/** The live session of a staff token: not revoked, within 8 hours of sign-in and 15 minutes of its last use. */
export async function authenticateStaff(deps: Deps, token: string): Promise<StaffCaller | null> {
  const db = deps.database.db;
  // The member's row is joined on every call, so a change of role or status takes effect at the
  // next request rather than at the next sign-in.
  const row = await db
    .selectFrom('staff_sessions as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .select(['x.id', 'x.staff_id', 'x.last_used_at', 'x.expires_at', 'x.revoked_at', 's.email', 's.role', 's.status'])
    .where('x.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.revoked_at || row.status !== 'ACTIVE') return null;
  const now = clockNow(deps);
  if (new Date(row.expires_at) <= now) return null;
  const idle = now.getTime() - new Date(row.last_used_at).getTime();
  if (idle > STAFF_SESSION.idleMs) return null;
  // Written only once the stored time is older than touchEveryMs, which spares an update on each
  // request. The stored time can therefore trail the real last use by up to that much, and the
  // idle limit can arrive that much sooner.
  if (idle > STAFF_SESSION.touchEveryMs) await db.updateTable('staff_sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).execute();
  return { id: row.staff_id, email: row.email, role: row.role as StaffRole, sessionId: row.id, expiresAt: row.expires_at };
}

/**
 * Ends this session alone; the member's other sessions stay open.
 */
export async function staffLogout(deps: Deps, caller: StaffCaller): Promise<void> {
  await deps.database.tx(async (trx) => {
    await trx.updateTable('staff_sessions').set({ revoked_at: clockNow(deps).toISOString() }).where('id', '=', caller.sessionId).execute();
    await audit(trx, clockNow(deps), { staffId: caller.id, action: 'LOGOUT', subjectType: 'STAFF', subjectId: caller.id });
  });
}

/** The staff sign-in's count in the login throttle, apart from any customer's. */
const throttleKey = (email: string) => sha256(`staff-login:${email}`);
