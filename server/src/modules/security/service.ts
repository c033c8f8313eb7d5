import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database, Trx } from '../../db/index.js';
import { compiledOnce } from '../../db/compiled.js';
import { AppError, badRequest, notFound, refused, tooMany } from '../../http/errors.js';
import type { StepUp, StepUpContext, StepUpOperation } from '../../http/stepup.js';
import { newId, newToken, sha256 } from '../../ids.js';
import { codeHash, maskEmail, newCode, sameHash } from './codes.js';
import { stepUpReasons } from './policy.js';
import { CODE, MESSAGES, TOKEN } from './rules.js';
import './schema.js';

/** The operation a limits change declares: `{ kind: LIMITS_CHANGE, raises }`. */
export const LIMITS_CHANGE = 'LIMITS_CHANGE';

interface SecurityDeps {
  config: Pick<Config, 'secret' | 'demo'>;
  database: Database;
  clock: Clock;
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
  const paid = await trx
    .selectFrom('postings as out')
    .innerJoin('accounts as a', 'a.id', 'out.account_id')
    .innerJoin('postings as inn', 'inn.entry_id', 'out.entry_id')
    .innerJoin('journal_entries as e', 'e.id', 'out.entry_id')
    .select('out.entry_id')
    .where('e.txn_code', 'not in', ['MED_REFUND', 'REVERSAL'])
    .where('a.customer_id', '=', customerId)
    .where('out.side', '=', 'D')
    .where('inn.side', '=', 'C')
    .where('inn.account_id', '=', recipient.slice('account:'.length))
    .limit(1)
    .executeTakeFirst();
  return Boolean(paid);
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

/**
 * The bank's step-up policy over the operations routes declare: a limits change (`raises` when a value
 * goes up), or money leaving the account (`amountCents`, and `recipient` for the first-payment rule).
 */
export function stepUpPolicy(database: Database) {
  return async (op: StepUpOperation, ctx: StepUpContext): Promise<string[]> => {
    if (op.kind === LIMITS_CHANGE) return stepUpReasons({ kind: 'LIMIT_CHANGE', raises: op.raises === true });
    if (typeof op.amountCents !== 'number' || !Number.isSafeInteger(op.amountCents)) {
      throw new Error(`step-up: operation ${op.kind} declares no amountCents`);
    }
    const firstPayment = op.recipient ? !(await hasPaid(database.db, ctx.customerId, op.recipient)) : false;
    return stepUpReasons({ kind: 'PAYMENT', amountCents: op.amountCents, firstPayment, at: ctx.now });
  };
}

/**
 * Accepts a confirmation token once: unused, unexpired, issued to this customer in this session.
 * Using it marks it used, so a second operation with the same token is asked again.
 */
export function confirmationVerifier(database: Database) {
  return async (token: string, ctx: StepUpContext): Promise<boolean> => {
    if (!ctx.sessionId || token.length > 200) return false;
    const now = ctx.now.toISOString();
    const result = await database.db
      .updateTable('confirmation_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', sha256(token))
      .where('customer_id', '=', ctx.customerId)
      .where('session_id', '=', ctx.sessionId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  };
}

export function securityStepUp(database: Database): StepUp {
  return { policy: stepUpPolicy(database), verifier: confirmationVerifier(database) };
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

/** Creates a code for the caller's session, within the per-customer allowance. */
export async function createChallenge(deps: SecurityDeps, caller: Caller, purpose: string): Promise<ChallengeAnswer> {
  const now = deps.clock.now();
  const code = newCode();
  const id = newId();
  const email = await deps.database.tx(async (trx) => {
    const customer = await trx.selectFrom('customers').select('email').where('id', '=', caller.customerId).executeTakeFirst();
    if (!customer) throw notFound('Cliente não encontrado.');
    const since = new Date(now.getTime() - CODE.windowMs).toISOString();
    const recent = await trx
      .selectFrom('step_up_challenges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', caller.customerId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= CODE.maxPerWindow) throw tooMany(MESSAGES.tooManyCodes);
    await trx
      .insertInto('step_up_challenges')
      .values({
        id,
        customer_id: caller.customerId,
        session_id: caller.sessionId,
        purpose,
        code_hash: codeHash(deps.config.secret, id, code),
        wrong_tries: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE.validMs).toISOString(),
        verified_at: null,
      })
      .execute();
    return customer.email;
  });
  return { challengeId: id, destination: maskEmail(email), ...(deps.config.demo ? { demoCode: code } : {}) };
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
  if (!new RegExp(`^\\d{${CODE.digits}}$`).test(code)) throw badRequest(MESSAGES.codeFormat);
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
    if (ch.verified_at) return { error: refused(MESSAGES.alreadyUsed) };
    if (ch.wrong_tries >= CODE.maxWrongTries) return { error: refused(MESSAGES.tooManyTries) };
    if (ch.expires_at <= now.toISOString()) return { error: refused(MESSAGES.expired) };
    if (!sameHash(ch.code_hash, codeHash(deps.config.secret, ch.id, code))) {
      const tries = ch.wrong_tries + 1;
      await trx.updateTable('step_up_challenges').set({ wrong_tries: tries }).where('id', '=', ch.id).execute();
      const left = CODE.maxWrongTries - tries;
      return { error: refused(left > 0 ? MESSAGES.wrongCode(left) : MESSAGES.tooManyTries) };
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
      })
      .execute();
    return { token };
  });
  if ('error' in outcome) throw outcome.error as AppError;
  return { confirmationToken: outcome.token };
}
