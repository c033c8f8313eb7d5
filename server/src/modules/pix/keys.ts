import type { PixKeyVerification, PixRecipient } from '@zuvo/contract';
import { documentChars } from '../../br/documents.js';
import type { Trx } from '../../db/index.js';
import { compiledOnce } from '../../db/compiled.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { AppError, badRequest, conflict, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { ZUVO_BANK, type Party } from '../../ledger/index.js';
import { partyOf, requireChecking } from '../accounts/index.js';
import {
  spendLookup, codeHash, codeProblem, newCode, CODE, accountRecipient, assertCanDeliver, assertCodeAllowance, assertCodeFormat, deliverCode,
} from '../security/index.js';
import { type KeyType, type PixKeyValue, maskKey, newEvp, normalizeEmail, normalizePhone, parseAnyKey } from './key_format.js';
import { simulatedParticipant } from './participants.js';
import { KEY_LIMITS, MESSAGES } from './rules.js';
import type { PixKeyRow } from './schema.js';
import './schema.js';

// The account's Pix keys (register, verify, delete) and where a key leads.

export interface PixKeyView {
  id: string;
  type: KeyType;
  value: string;
  createdAt: string;
}

const keyView = (r: PixKeyRow): PixKeyView => ({ id: r.id, type: r.type, value: r.value, createdAt: r.created_at });

export async function listKeys(trx: Trx, customerId: string): Promise<PixKeyView[]> {
  const rows = await trx.selectFrom('pix_keys').selectAll().where('customer_id', '=', customerId).orderBy('created_at').orderBy('id').execute();
  return rows.map(keyView);
}

/** The stored value of a key the caller asks to register, or a refusal. */
function keyValueFor(type: KeyType, given: string | undefined, holder: { kind: 'PF' | 'PJ'; document: string }): string {
  switch (type) {
    case 'CPF':
    case 'CNPJ': {
      if (type === 'CPF' && holder.kind !== 'PF') throw refused(MESSAGES.cpfForCompany);
      if (type === 'CNPJ' && holder.kind !== 'PJ') throw refused(MESSAGES.cnpjForPerson);
      const typed = documentChars(given ?? '');
      if (typed && typed !== holder.document) throw refused(MESSAGES.notOwnDocument);
      return holder.document;
    }
    case 'EMAIL': {
      if (!given?.trim()) throw badRequest(MESSAGES.keyValueNeeded);
      const email = normalizeEmail(given);
      if (!email) throw badRequest(MESSAGES.invalidEmail);
      return email;
    }
    case 'PHONE': {
      if (!given?.trim()) throw badRequest(MESSAGES.keyValueNeeded);
      const phone = normalizePhone(given);
      if (!phone) throw badRequest(MESSAGES.invalidPhone);
      return phone;
    }
    case 'EVP':
      return newEvp();
  }
}

/** Adds a key to the caller's account inside `trx`, within the holder type's allowance; a key is unique at Zuvo. */
async function insertKey(deps: Deps, trx: Trx, customerId: string, kind: 'PF' | 'PJ', type: KeyType, value: string): Promise<PixKeyView> {
  const account = await requireChecking(deps, customerId, trx);
  // Holding the account row keeps two registrations at once from both passing the count.
  if (deps.database.forUpdate) await trx.selectFrom('accounts').select('id').where('id', '=', account.id).forUpdate().execute();
  await assertRoomForKey(trx, customerId, kind, value);
  const row: PixKeyRow = { id: newId(), customer_id: customerId, account_id: account.id, type, value, created_at: deps.clock.now().toISOString() };
  await trx.insertInto('pix_keys').values(row).execute();
  return keyView(row);
}

/**
 * The account's random key, registered when it has none; null when the holder already has the most
 * keys allowed (the caller says what to do).
 */
export async function randomKeyFor(deps: Deps, trx: Trx, customerId: string): Promise<{ value: string; created: boolean } | null> {
  const own = await trx.selectFrom('pix_keys').select('value').where('customer_id', '=', customerId).where('type', '=', 'EVP').orderBy('created_at').limit(1).executeTakeFirst();
  if (own) return { value: own.value, created: false };
  const holder = await trx.selectFrom('customers').select('kind').where('id', '=', customerId).executeTakeFirstOrThrow();
  const count = await trx.selectFrom('pix_keys').select((eb) => eb.fn.countAll<number>().as('n')).where('customer_id', '=', customerId).executeTakeFirstOrThrow();
  if (Number(count.n) >= KEY_LIMITS[holder.kind]) return null;
  const key = await insertKey(deps, trx, customerId, holder.kind, 'EVP', newEvp());
  return { value: key.value, created: true };
}

/** Refuses a key beyond the allowance, or one someone already holds (without saying who). */
async function assertRoomForKey(trx: Trx, customerId: string, kind: 'PF' | 'PJ', value: string): Promise<void> {
  const count = await trx
    .selectFrom('pix_keys')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  const max = KEY_LIMITS[kind];
  if (Number(count.n) >= max) throw refused(MESSAGES.tooManyKeys(max));
  const taken = await trx.selectFrom('pix_keys').select('id').where('value', '=', value).executeTakeFirst();
  if (taken) throw conflict(MESSAGES.keyTaken);
}

/** The same key registered by someone else at the same moment is a 409 like any taken key. */
async function uniqueKey<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (!(err instanceof AppError) && isUniqueViolation(err)) throw conflict(MESSAGES.keyTaken);
    throw err;
  }
}

/**
 * Registers a key for the caller's account. CPF, CNPJ and random keys are registered at once; an
 * e-mail or phone key only once the code sent to it is typed back (`verifyKey`), so nobody takes an
 * address that is not theirs: the answer is then the pending verification.
 */
export async function createKey(
  deps: Deps,
  customerId: string,
  input: { type: KeyType; value?: string },
): Promise<PixKeyView | PixKeyVerification> {
  const holderOf = (trx: Trx) => trx.selectFrom('customers').select(['kind', 'document']).where('id', '=', customerId).executeTakeFirstOrThrow();
  if (input.type !== 'EMAIL' && input.type !== 'PHONE') {
    return uniqueKey(() =>
      deps.database.tx(async (trx) => {
        const holder = await holderOf(trx);
        return insertKey(deps, trx, customerId, holder.kind, input.type, keyValueFor(input.type, input.value, holder));
      }),
    );
  }
  const type = input.type;
  // No SMS delivery exists: outside demo mode a phone cannot be proven, so it is not registered.
  if (type === 'PHONE' && !deps.config.demo) throw refused(MESSAGES.phoneKeyUnavailable);
  if (type === 'EMAIL') assertCanDeliver(deps);
  const now = deps.clock.now();
  const code = newCode();
  const id = newId();
  const value = await deps.database.tx(async (trx) => {
    const holder = await holderOf(trx);
    const value = keyValueFor(type, input.value, holder);
    await requireChecking(deps, customerId, trx);
    await assertRoomForKey(trx, customerId, holder.kind, value);
    await assertCodeAllowance(trx, 'pix_key_verifications', customerId, now, deps.config.codesPer15Minutes);
    await trx
      .insertInto('pix_key_verifications')
      .values({
        id,
        customer_id: customerId,
        type,
        value,
        code_hash: codeHash(deps.config.secret, id, code),
        wrong_tries: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE.validMs).toISOString(),
        verified_at: null,
      })
      .execute();
    return value;
  });
  if (type === 'EMAIL') {
    await deliverCode(deps, value, code, MESSAGES.emailKeyConfirms, () => deps.database.db.deleteFrom('pix_key_verifications').where('id', '=', id).execute());
  }
  return {
    verificationId: id,
    destination: maskKey({ type, value }),
    ...(deps.config.demo ? { demoCode: code } : {}),
  };
}

/** Registers the key of a pending verification when the code sent to it is right. */
export async function verifyKey(deps: Deps, customerId: string, verificationId: string, code: string): Promise<PixKeyView> {
  assertCodeFormat(code);
  const now = deps.clock.now();
  const outcome = await uniqueKey(() =>
    deps.database.tx(async (trx) => {
      let q = trx.selectFrom('pix_key_verifications').selectAll().where('id', '=', verificationId).where('customer_id', '=', customerId);
      if (deps.database.forUpdate) q = q.forUpdate();
      const row = await q.executeTakeFirst();
      if (!row) return { error: notFound(MESSAGES.keyVerificationNotFound) };
      const problem = codeProblem(deps.config.secret, row, code, now);
      if (problem) {
        if (problem.wrongTries) await trx.updateTable('pix_key_verifications').set({ wrong_tries: problem.wrongTries }).where('id', '=', row.id).execute();
        return { error: problem.error };
      }
      await trx.updateTable('pix_key_verifications').set({ verified_at: now.toISOString() }).where('id', '=', row.id).execute();
      const holder = await trx.selectFrom('customers').select('kind').where('id', '=', customerId).executeTakeFirstOrThrow();
      return { key: await insertKey(deps, trx, customerId, holder.kind, row.type, row.value) };
    }),
  );
  if ('error' in outcome) throw outcome.error;
  return outcome.key;
}

export async function deleteKey(deps: Deps, customerId: string, id: string): Promise<{ id: string; deleted: true }> {
  const res = await deps.database.db.deleteFrom('pix_keys').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw notFound(MESSAGES.keyNotFound);
  return { id, deleted: true };
}

// Resolution

/** Where a key leads: a Zuvo account or a participant of another institution. */
export interface Destination {
  /** null for a payment addressed to an account (a chat payment) */
  key: PixKeyValue | null;
  recipient: PixRecipient;
  /** the receipt's payee */
  party: Party;
  /** the Zuvo account and its customer; null outside Zuvo */
  accountId: string | null;
  customerId: string | null;
  /** the "first payment" identity of the step-up policy */
  recipientId: string;
}

export function parseKeyOrThrow(text: string): PixKeyValue {
  const key = parseAnyKey(text);
  if (!key) throw badRequest(MESSAGES.invalidKey);
  return key;
}

// Read by every payment: built once.
const zuvoKey = compiledOnce((trx: Trx, value: string) =>
  trx
    .selectFrom('pix_keys as k')
    .innerJoin('accounts as a', 'a.id', 'k.account_id')
    .innerJoin('customers as c', 'c.id', 'k.customer_id')
    .select(['k.account_id', 'k.customer_id', 'c.name', 'c.document', 'a.branch', 'a.number', 'a.check_digit'])
    .where('k.value', '=', value),
);

export async function destinationOf(trx: Trx, key: PixKeyValue): Promise<Destination> {
  const [own] = (await zuvoKey(trx, key.value)).rows;
  const keyMasked = maskKey(key);
  if (own) {
    const party = partyOf(own);
    return {
      key,
      recipient: { key: key.value, type: key.type, name: own.name, document: party.document, bank: ZUVO_BANK.name, keyMasked, internal: true, simulated: false },
      party,
      accountId: own.account_id,
      customerId: own.customer_id,
      recipientId: accountRecipient(own.account_id),
    };
  }
  const p = simulatedParticipant(key);
  return {
    key,
    recipient: { key: key.value, type: key.type, name: p.name, document: p.document, bank: p.institution.name, keyMasked, internal: false, simulated: true },
    party: { name: p.name, document: p.document, bank: p.institution.name },
    accountId: null,
    customerId: null,
    recipientId: `pix:${key.value}`,
  };
}

/** Who receives by a key, as the payer sees it before sending; spends the caller's look-up budget. */
export async function resolveKey(deps: Deps, customerId: string, text: string): Promise<PixRecipient> {
  const destination = await destinationOf(deps.database.db, parseKeyOrThrow(text));
  await spendLookup(deps, customerId, true);
  return destination.recipient;
}

/** A Zuvo account as a Pix destination without a key (a chat payment). */
export async function accountDestination(trx: Trx, accountId: string): Promise<Destination> {
  const own = await trx
    .selectFrom('accounts as a')
    .innerJoin('customers as c', 'c.id', 'a.customer_id')
    .select(['a.customer_id', 'c.name', 'c.document', 'a.branch', 'a.number', 'a.check_digit'])
    .where('a.id', '=', accountId)
    .executeTakeFirst();
  if (!own) throw notFound('Conta não encontrada.');
  const party = partyOf(own);
  return {
    key: null,
    recipient: { key: '', type: 'EVP', name: own.name, document: party.document, bank: ZUVO_BANK.name, keyMasked: '', internal: true, simulated: false },
    party,
    accountId,
    customerId: own.customer_id,
    recipientId: accountRecipient(accountId),
  };
}

// ---------------------------------------------------------------------------------------------
