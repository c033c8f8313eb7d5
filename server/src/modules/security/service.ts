import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database, Trx } from '../../db/index.js';
import { compiledOnce } from '../../db/compiled.js';
import { AppError, badRequest, notFound, refused, tooMany, tooManyUntil } from '../../errors.js';
import { type StepUp, type StepUpContext, type StepUpOperation, operationFields, operationFingerprint } from '../../http/stepup.js';
import { newId, newToken, sha256 } from '../../ids.js';
import { customerPaidAccount } from '../../ledger/index.js';
import type { Mailer } from '../../mail.js';
import { CODE_MAIL, codeMailText, describeOperation } from './code_mail.js';
import { codeHash, codeProblem, maskEmail, newCode, openCode, sealCode } from './codes.js';
import { stepUpReasons } from './policy.js';
import { CODE, MESSAGES, STEP_UP_KINDS, TOKEN } from './rules.js';
import { settingAt } from '../settings/index.js';
import './schema.js';

/** The operation a limits change declares: `{ kind: LIMITS_CHANGE, raises }`. */
export const LIMITS_CHANGE = STEP_UP_KINDS.limitsChange;
/** The operation a loan contract declares: `{ kind: CREDIT_CONTRACT, amountCents, installments }`. */
export const CREDIT_CONTRACT = STEP_UP_KINDS.creditContract;
/** Settling a loan early: `{ kind: LOAN_PAYOFF, amountCents, loan }`. */
export const LOAN_PAYOFF = 'LOAN_PAYOFF';
/** Paying part of a loan early: `{ kind: LOAN_AMORTIZATION, amountCents, loan, mode }`. */
export const LOAN_AMORTIZATION = 'LOAN_AMORTIZATION';
const REVEAL_STEP_UP_KIND = STEP_UP_KINDS.cardReveal;
const TRANSFER_STEP_UP_KIND = STEP_UP_KINDS.transfer;

interface SecurityDeps {
  config: Pick<Config, 'secret' | 'demo' | 'codesPer15Minutes'>;
  database: Database;
  clock: Clock;
  mailer: Mailer | null;
}

/**
 * Sends a code by e-mail after the row that holds it has committed; without a mailer (demo mode)
 * the answer shows the code instead. When the message cannot go, `undo` removes the unusable code.
 */
export async function deliverCode(
  deps: Pick<SecurityDeps, 'mailer'>,
  to: string,
  code: string,
  confirms: string,
  undo: () => Promise<unknown>,
): Promise<void> {
  if (!deps.mailer) return;
  try {
    await deps.mailer.send({ to, subject: CODE_MAIL.subject, text: codeMailText(code, confirms) });
  } catch {
    await undo().catch(() => {});
    throw unavailable();
  }
}

export const unavailable = () => new AppError(503, CODE_MAIL.unavailable);

/** Outside demo mode a code that cannot be delivered would be no use: refuse before making one. */
export function assertCanDeliver(deps: { mailer: Mailer | null; config: Pick<Config, 'demo'> }): void {
  if (!deps.mailer && !deps.config.demo) throw unavailable();
}

export function assertCodeFormat(code: string): void {
  if (!new RegExp(`^\\d{${CODE.digits}}$`).test(code)) throw badRequest(MESSAGES.codeFormat);
}

/**
 * Refuses a new code when the customer was sent too many of this kind lately, saying when the next
 * one can be asked: once the oldest of the last `max` leaves the window.
 */
export async function assertCodeAllowance(
  trx: Trx,
  table: 'step_up_challenges' | 'pix_key_verifications',
  customerId: string,
  now: Date,
  max: number,
): Promise<void> {
  if (max < 1) throw tooMany(MESSAGES.tooManyCodes);
  const since = new Date(now.getTime() - CODE.windowMs).toISOString();
  const oldest = await trx
    .selectFrom(table)
    .select('created_at')
    .where('customer_id', '=', customerId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(max - 1)
    .executeTakeFirst();
  if (oldest) throw tooManyUntil(MESSAGES.tooManyCodes, new Date(Date.parse(oldest.created_at) + CODE.windowMs), now);
}

/** A Zuvo account as a recipient: the same id whatever the rail (Pix, transfer, chat). */
export const accountRecipient = (accountId: string): string => `account:${accountId}`;

/**
 * Whether the customer has already paid this recipient: recorded by `rememberPayee`, or, for a Zuvo
 * account, any earlier entry that took money from the customer's account to that one.
 */
export async function hasPaid(trx: Trx, customerId: string, recipient: string): Promise<boolean> {
  const [row] = (await knownPayee(trx, customerId, recipient)).rows;
  if (row) return true;
  if (!recipient.startsWith('account:')) return false;
  return customerPaidAccount(trx, customerId, recipient.slice('account:'.length));
}

/**
 * Records that the customer paid this recipient, so the next payment is not a "first payment".
 * Call it inside the money movement's transaction, with the same `recipient` the route gave the policy.
 */
export async function rememberPayee(trx: Trx, customerId: string, recipient: string, now: Date): Promise<void> {
  await upsertPayee(trx, customerId, recipient, now.toISOString());
}

// On every payment: built once.
const knownPayee = compiledOnce((trx: Trx, customerId: string, recipient: string) =>
  trx.selectFrom('payees').select('recipient').where('customer_id', '=', customerId).where('recipient', '=', recipient),
);
const upsertPayee = compiledOnce((trx: Trx, customerId: string, recipient: string, at: string) =>
  trx
    .insertInto('payees')
    .values({ customer_id: customerId, recipient, first_paid_at: at, last_paid_at: at })
    .onConflict((oc) => oc.columns(['customer_id', 'recipient']).doUpdateSet({ last_paid_at: at })),
);

const PIX_KINDS = new Set<string>([STEP_UP_KINDS.pixSend, STEP_UP_KINDS.pixSchedule]);

/** Whether the session's device is registered for Pix. */
async function pixRegistered(database: Database, sessionId: string): Promise<boolean> {
  const row = await database.db
    .selectFrom('sessions as s')
    .innerJoin('devices as d', 'd.id', 's.device_id')
    .select('d.pix_registered_at')
    .where('s.id', '=', sessionId)
    .executeTakeFirst();
  return Boolean(row?.pix_registered_at);
}

/** The step-up amount in force at a moment (it needs no other setting). */
const amountFrom = (database: Database, at: Date) => settingAt(database, database.db, { cardUsdRate: 0 }, 'STEP_UP_AMOUNT', at);

/**
 * The bank's step-up policy over the operations routes declare: a limits change (`raises` when a value
 * goes up), or money leaving the account (`amountCents`, and `recipient` for the first-payment rule).
 */
export function stepUpPolicy(database: Database) {
  return async (op: StepUpOperation, ctx: StepUpContext): Promise<string[]> => {
    if (op.kind === LIMITS_CHANGE) return stepUpReasons({ kind: 'LIMIT_CHANGE', raises: op.raises === true });
    if (op.kind === CREDIT_CONTRACT && typeof op.amountCents === 'number') {
      return stepUpReasons({ kind: 'CREDIT_CONTRACT', amountCents: op.amountCents, at: ctx.now, amountFromCents: await amountFrom(database, ctx.now) });
    }
    if ((op.kind === LOAN_PAYOFF || op.kind === LOAN_AMORTIZATION) && typeof op.amountCents === 'number') {
      return stepUpReasons({
        kind: 'LOAN_EARLY_PAYMENT',
        settles: op.kind === LOAN_PAYOFF,
        amountCents: op.amountCents,
        at: ctx.now,
        amountFromCents: await amountFrom(database, ctx.now),
      });
    }
    if (op.kind === REVEAL_STEP_UP_KIND) return stepUpReasons({ kind: 'CARD_REVEAL', firstInSession: op.firstInSession === true });
    if (typeof op.amountCents !== 'number' || !Number.isSafeInteger(op.amountCents)) {
      throw new Error(`step-up: operation ${op.kind} declares no amountCents`);
    }
    const firstPayment = op.recipient ? !(await hasPaid(database.db, ctx.customerId, op.recipient)) : false;
    // A schedule commits every one of its payments at once.
    const occurrences = typeof op.occurrences === 'number' && op.occurrences > 1 ? op.occurrences : 1;
    // Money sent by transfer leaves the account as a Pix does: the same new-device rule.
    const deviceRule = PIX_KINDS.has(op.kind) || op.kind === TRANSFER_STEP_UP_KIND;
    const fromNewDevice = deviceRule && ctx.sessionId !== null && !(ctx.pixRegistered ?? (await pixRegistered(database, ctx.sessionId)));
    const pixFromNewDevice = fromNewDevice && PIX_KINDS.has(op.kind);
    const transferFromNewDevice = fromNewDevice && op.kind === TRANSFER_STEP_UP_KIND;
    return stepUpReasons({
      kind: 'PAYMENT',
      amountCents: op.amountCents,
      commitmentCents: op.amountCents * occurrences,
      firstPayment,
      at: ctx.now,
      pixFromNewDevice,
      transferFromNewDevice,
      amountFromCents: await amountFrom(database, ctx.now),
    });
  };
}

/**
 * Accepts a confirmation token once: unused, unexpired, issued to this customer in this session for
 * this very operation. Using it marks it used, so a second operation with the same token is asked again.
 */
export function confirmationVerifier(database: Database) {
  return async (token: string, ctx: StepUpContext & { operation: StepUpOperation }): Promise<boolean> => {
    if (!ctx.sessionId || token.length > 200) return false;
    const now = ctx.now.toISOString();
    const result = await database.db
      .updateTable('confirmation_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', sha256(token))
      .where('customer_id', '=', ctx.customerId)
      .where('session_id', '=', ctx.sessionId)
      .where('fingerprint', '=', operationFingerprint(ctx.operation))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    // The first confirmed step-up on a device registers it for Pix.
    await database.db
      .updateTable('devices')
      .set({ pix_registered_at: now })
      .where('id', '=', (eb) => eb.selectFrom('sessions').select('device_id').where('id', '=', ctx.sessionId!))
      .where('pix_registered_at', 'is', null)
      .execute();
    return true;
  };
}

/** Remembers the operation a session was just asked to confirm; the session's next code is for it. */
export function stepUpRecorder(database: Database) {
  return async (op: StepUpOperation, ctx: StepUpContext): Promise<void> => {
    if (!ctx.sessionId) return;
    const row = {
      fingerprint: operationFingerprint(op),
      operation: JSON.stringify(operationFields(op)),
      created_at: ctx.now.toISOString(),
    };
    await database.db
      .insertInto('step_up_requests')
      .values({ session_id: ctx.sessionId, customer_id: ctx.customerId, ...row })
      .onConflict((oc) => oc.column('session_id').doUpdateSet(row))
      .execute();
  };
}

export function securityStepUp(database: Database): StepUp {
  return { policy: stepUpPolicy(database), verifier: confirmationVerifier(database), asked: stepUpRecorder(database) };
}

export interface Caller {
  customerId: string;
  sessionId: string;
}

export interface ChallengeAnswer {
  challengeId: string;
  destination: string;
  demoCode?: string;
}

/**
 * Creates a code for the caller's session, within the per-customer allowance. Asked again for the same
 * pending operation while its code is still good (unexpired, unused, tries left), it sends that code
 * again under the same id instead of spending another.
 */
export async function createChallenge(deps: SecurityDeps, caller: Caller, purpose: string): Promise<ChallengeAnswer> {
  assertCanDeliver(deps);
  const now = deps.clock.now();
  const fresh = { id: newId(), code: newCode() };
  const { email, operation, id, code, reused } = await deps.database.tx(async (trx) => {
    const customer = await trx.selectFrom('customers').select('email').where('id', '=', caller.customerId).executeTakeFirst();
    if (!customer) throw notFound('Cliente não encontrado.');
    const asked = await trx
      .selectFrom('step_up_requests')
      .select(['fingerprint', 'operation'])
      .where('session_id', '=', caller.sessionId)
      .where('customer_id', '=', caller.customerId)
      .where('created_at', '>', new Date(now.getTime() - CODE.bindMs).toISOString())
      .executeTakeFirst();
    if (!asked) throw refused(MESSAGES.nothingToConfirm);
    const operation = JSON.parse(asked.operation) as Record<string, unknown>;
    const pending = await pendingCode(deps, trx, caller, asked.fingerprint, now);
    if (pending) return { email: customer.email, operation, ...pending, reused: true };
    await assertCodeAllowance(trx, 'step_up_challenges', caller.customerId, now, deps.config.codesPer15Minutes);
    await trx
      .insertInto('step_up_challenges')
      .values({
        id: fresh.id,
        customer_id: caller.customerId,
        session_id: caller.sessionId,
        purpose,
        code_hash: codeHash(deps.config.secret, fresh.id, fresh.code),
        code_sealed: sealCode(deps.config.secret, fresh.id, fresh.code),
        wrong_tries: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE.validMs).toISOString(),
        verified_at: null,
        fingerprint: asked.fingerprint,
        operation: asked.operation,
      })
      .execute();
    return { email: customer.email, operation, ...fresh, reused: false };
  });
  // A code that cannot go is no use and is not counted; one sent before stays good.
  await deliverCode(deps, email, code, describeOperation(operation), async () => {
    if (!reused) await deps.database.db.deleteFrom('step_up_challenges').where('id', '=', id).execute();
  });
  return { challengeId: id, destination: maskEmail(email), ...(deps.config.demo ? { demoCode: code } : {}) };
}

/** The session's code still good for this operation, opened to be sent again; null when there is none. */
async function pendingCode(deps: SecurityDeps, trx: Trx, caller: Caller, fingerprint: string, now: Date): Promise<{ id: string; code: string } | null> {
  const row = await trx
    .selectFrom('step_up_challenges')
    .select(['id', 'code_sealed'])
    .where('session_id', '=', caller.sessionId)
    .where('customer_id', '=', caller.customerId)
    .where('fingerprint', '=', fingerprint)
    .where('verified_at', 'is', null)
    .where('wrong_tries', '<', CODE.maxWrongTries)
    .where('expires_at', '>', now.toISOString())
    .where('code_sealed', 'is not', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const code = row?.code_sealed ? openCode(deps.config.secret, row.id, row.code_sealed) : null;
  return row && code ? { id: row.id, code } : null;
}

/**
 * Checks a code; the right one, once, yields a single-use confirmation token for the same session.
 * Wrong tries are counted even when the answer is a refusal, so they are written before answering.
 */
export async function verifyChallenge(
  deps: SecurityDeps,
  caller: Caller,
  challengeId: string,
  code: string,
): Promise<{ confirmationToken: string }> {
  assertCodeFormat(code);
  const now = deps.clock.now();
  const outcome = await deps.database.tx(async (trx) => {
    let q = trx
      .selectFrom('step_up_challenges')
      .selectAll()
      .where('id', '=', challengeId)
      .where('customer_id', '=', caller.customerId)
      .where('session_id', '=', caller.sessionId);
    if (deps.database.forUpdate) q = q.forUpdate();
    const ch = await q.executeTakeFirst();
    if (!ch) return { error: notFound(MESSAGES.challengeNotFound) };
    const problem = codeProblem(deps.config.secret, ch, code, now);
    if (problem) {
      if (problem.wrongTries) await trx.updateTable('step_up_challenges').set({ wrong_tries: problem.wrongTries }).where('id', '=', ch.id).execute();
      return { error: problem.error };
    }
    await trx.updateTable('step_up_challenges').set({ verified_at: now.toISOString() }).where('id', '=', ch.id).execute();
    const token = newToken(TOKEN.bytes);
    await trx
      .insertInto('confirmation_tokens')
      .values({
        token_hash: sha256(token),
        challenge_id: ch.id,
        customer_id: caller.customerId,
        session_id: caller.sessionId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + TOKEN.validMs).toISOString(),
        used_at: null,
        fingerprint: ch.fingerprint,
      })
      .execute();
    return { token };
  });
  if ('error' in outcome) throw outcome.error as AppError;
  return { confirmationToken: outcome.token };
}
