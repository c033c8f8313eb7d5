import { randomInt } from 'node:crypto';
import type { PixHistoryItem, PixKeyVerification, PixRecipient, SimulateIncomingRequest } from '@zuvo/contract';
import { documentChars } from '../../br/documents.js';
import type { Trx } from '../../db/index.js';
import { compiledOnce } from '../../db/compiled.js';
import { isUniqueViolation } from '../../db/index.js';
import type { AccountRow } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { AppError, INSUFFICIENT_FUNDS_MESSAGE, badRequest, conflict, forbidden, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { BANK_ACCOUNTS, ZUVO_BANK } from '../../ledger/chart.js';
import { move, type Party, type PostingInput, type Receipt } from '../../ledger/ledger.js';
import { AccountsService, partyOf } from '../accounts/index.js';
import { checkLimits, spendLimits } from '../limits/index.js';
import { notifyMoneyIn } from '../notifications/index.js';
import { SANDBOX_ONLY_MESSAGE } from '../sandbox/index.js';
import { spendLookup, codeHash, codeProblem, newCode, CODE, accountRecipient, assertCanDeliver, assertCodeAllowance, assertCodeFormat, deliverCode, rememberPayee } from '../security/index.js';
import { isChargeTxid, assertNotOwn, chargeForPix, markPaid } from '../charges/index.js';
import { amountText, decode, encodeStatic, LIMITS, txidFrom } from '../../br/brcode.js';
import { type KeyType, type PixKeyValue, maskKey, newEvp, normalizeEmail, normalizePhone, parseAnyKey } from './keys.js';
import { institutionOfPayer, simulatedParticipant } from './participants.js';
import {
  DEFAULT_CITY, HISTORY_SIZE, INITIATION, type Initiation, KEY_LIMITS, MAX_DESCRIPTION, MAX_IDENTIFICATION, MESSAGES,
  PIX_TXN_CODES, SIMULATED_IN, SPLIT, STEP_UP_KIND, splitOf,
} from './rules.js';
import type { PixKeyRow } from './schema.js';
import './schema.js';

// ---------------------------------------------------------------------------------------------
// Keys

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
  const account = await new AccountsService(deps).requireChecking(customerId, trx);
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
    await new AccountsService(deps).requireChecking(customerId, trx);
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

// ---------------------------------------------------------------------------------------------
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
// Codes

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
// Sending

export interface SendInput {
  key?: string;
  brcode?: string;
  amountCents?: number;
  description?: string;
}

/** A payment checked and ready to book. */
export interface PreparedPix {
  payer: AccountRow;
  payerCustomerId: string;
  /** the payer as the receipt shows it */
  payerParty: Party;
  destination: Destination;
  amountCents: number;
  description: string | null;
  initiation: Initiation;
  /** the charge a code pays, settled with the Pix */
  chargeCode?: { key: string; txid: string | null; amountCents: number | null } | null;
}

const cleanText = (s: string | null | undefined): string | null => {
  const t = s?.trim().slice(0, MAX_DESCRIPTION);
  return t ? t : null;
};

/**
 * Everything that decides whether a Pix may go, short of limits and funds: the destination, the
 * payer's account, self-payment and the amount. A scheduled send passes its key already parsed.
 */
export async function preparePix(
  deps: Deps,
  trx: Trx,
  customerId: string,
  input: SendInput & { parsedKey?: PixKeyValue },
  initiation?: Initiation,
): Promise<PreparedPix> {
  let key: PixKeyValue;
  let amountCents = input.amountCents;
  let description = cleanText(input.description);
  let how: Initiation;
  let chargeCode: PreparedPix['chargeCode'] = null;
  if (input.parsedKey || input.key !== undefined) {
    if (input.brcode !== undefined) throw badRequest(MESSAGES.keyOrCode);
    key = input.parsedKey ?? parseKeyOrThrow(input.key!);
    how = INITIATION.key;
  } else if (input.brcode !== undefined) {
    const code = readCode(input.brcode);
    key = code.key;
    if (code.amountCents !== null) {
      if (amountCents !== undefined && amountCents !== code.amountCents) throw refused(MESSAGES.amountFixed);
      amountCents = code.amountCents;
    }
    description ??= cleanText(code.message);
    how = INITIATION.code;
    const charge = await chargeForPix(deps.database, trx, { key: code.key.value, txid: code.txid, amountCents: code.amountCents }, deps.clock.now());
    if (charge) {
      assertNotOwn(charge, customerId);
      chargeCode = { key: code.key.value, txid: code.txid, amountCents: code.amountCents };
    }
  } else {
    throw badRequest(MESSAGES.keyOrCode);
  }
  if (amountCents === undefined || !Number.isSafeInteger(amountCents) || amountCents <= 0) throw badRequest(MESSAGES.amountNeeded);

  const accounts = new AccountsService(deps);
  const { account: payer, party: payerParty } = await accounts.requirePayer(customerId, trx);
  accounts.assertCanSend(payer);
  const destination = await destinationOf(trx, key);
  if (destination.accountId === payer.id) throw refused(MESSAGES.selfPayment);
  return { payer, payerCustomerId: customerId, payerParty, destination, amountCents, description, initiation: initiation ?? how, chargeCode };
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * "E" + the payer institution's ISPB + yyyyMMddHHmm (UTC) + 11 letters and digits: 32 characters.
 * `pick(n)` draws the letters (0 ≤ result < n); the seed passes its own repeatable draw.
 */
export function endToEndId(ispb: string, at: Date, pick: (n: number) => number = randomInt): string {
  const stamp = at.toISOString().replace(/[-:T]/g, '').slice(0, 12);
  let tail = '';
  for (let i = 0; i < 11; i++) tail += ALNUM[pick(ALNUM.length)];
  return `E${ispb}${stamp}${tail}`;
}

/**
 * Books a prepared Pix inside `trx`: the limits in force, the balance (in `ledger.post`), the entry
 * with its receipt details, the payee history, and the recipient's notice when it is a Zuvo customer.
 */
export async function bookPix(deps: Deps, trx: Trx, p: PreparedPix, now: Date, deviceId: string | null): Promise<Receipt> {
  // Checked again with the charge held: of two payers at once, the second is refused here.
  const charge = p.chargeCode ? await chargeForPix(deps.database, trx, p.chargeCode, now) : null;
  await spendLimits(deps, trx, { customerId: p.payerCustomerId, amountCents: p.amountCents, now, pixDeviceId: deviceId });
  const from = p.payerParty;
  const d = p.destination;
  const details = {
    endToEndId: endToEndId(ZUVO_BANK.ispb, now),
    ...(d.key ? { key: maskKey(d.key) } : {}),
    initiation: p.initiation,
    institution: d.recipient.bank,
  };
  const posted = await deps.ledger.post(
    d.accountId
      ? { txnCode: 'PIX_INTERNAL', postings: move(p.payer.id, d.accountId, p.amountCents), description: p.description, from, to: d.party, details }
      : {
          txnCode: 'PIX_OUT',
          postings: move(p.payer.id, BANK_ACCOUNTS.SPI_RESERVE.id, p.amountCents),
          description: p.description,
          from,
          to: d.party,
          details,
          simulated: true,
        },
    trx,
  );
  await rememberPayee(trx, p.payerCustomerId, d.recipientId, now);
  if (charge) {
    await markPaid(trx, charge, { entryId: posted.id, paidBy: from.name ?? '', paidCents: p.amountCents, now });
  } else if (d.customerId) {
    await notifyMoneyIn(trx, d.customerId, { entryId: posted.id, txnCode: posted.txnCode, amountCents: p.amountCents, payerName: from.name, at: posted.createdAt });
  }
  return deps.ledger.freshReceipt(posted, p.payerCustomerId);
}

/** Limits and funds as they stand, so no code is asked for a payment the bank would refuse anyway. */
export async function precheck(deps: Deps, p: PreparedPix, now: Date, deviceId: string | null): Promise<void> {
  await checkLimits(deps.database.db, { customerId: p.payerCustomerId, amountCents: p.amountCents, now, pixDeviceId: deviceId });
  const { availableCents } = await deps.ledger.availability(p.payer.id);
  if (availableCents < p.amountCents) throw refused(INSUFFICIENT_FUNDS_MESSAGE);
}

/** A Pix by key or code from the caller's account, under step-up; its receipt is the answer. */
export async function sendPix(deps: Deps, ctx: OpContext, input: SendInput): Promise<Receipt> {
  const p = await preparePix(deps, deps.database.db, ctx.customerId, input);
  await precheck(deps, p, deps.clock.now(), ctx.deviceId);
  await ctx.confirm({ kind: STEP_UP_KIND.send, amountCents: p.amountCents, recipient: p.destination.recipientId });
  return ctx.transaction((trx) => bookPix(deps, trx, p, deps.clock.now(), ctx.deviceId));
}

// ---------------------------------------------------------------------------------------------
// History

/** The caller's latest Pix, newest first, from the ledger. */
export async function pixHistory(deps: Deps, customerId: string): Promise<PixHistoryItem[]> {
  const account = await new AccountsService(deps).requireChecking(customerId);
  const moves = await deps.ledger.movements(account.id, { txnCodes: PIX_TXN_CODES, newestFirst: true, limit: HISTORY_SIZE });
  return moves.map((m) => {
    const direction = m.netCents > 0 ? 'IN' : 'OUT';
    return {
      entryId: m.entryId,
      direction,
      txnCode: m.txnCode,
      amountCents: Math.abs(m.netCents),
      createdAt: m.createdAt,
      ...(m.description ? { description: m.description } : {}),
      counterparty: direction === 'IN' ? m.from : m.to,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Simulated incoming Pix

/**
 * Credits the caller as if a Pix had come from another bank through the SPI; for a company, with the
 * tax split: CBS and IBS go to their payable accounts and the net to the customer.
 */
export async function simulateIncoming(deps: Deps, ctx: OpContext, input: SimulateIncomingRequest): Promise<Receipt> {
  if (!deps.config.demo) throw forbidden(SANDBOX_ONLY_MESSAGE);
  const gross = input.amountCents;
  if (gross < SIMULATED_IN.minCents) throw refused(MESSAGES.simulatedMin);
  if (gross > SIMULATED_IN.maxCents) throw refused(MESSAGES.simulatedMax);
  const payerName = input.payerName?.trim().slice(0, 100) || SIMULATED_IN.defaultPayer;
  const accounts = new AccountsService(deps);
  return ctx.transaction(async (trx) => {
    const account = await accounts.requireChecking(ctx.customerId, trx);
    if (input.withSplit && account.holder_type !== 'PJ') throw refused(MESSAGES.splitForPerson);
    const now = deps.clock.now();
    const payer = institutionOfPayer(payerName);
    const from: Party = { name: payerName, document: payer.document, bank: payer.institution.name };
    const details: Record<string, unknown> = { endToEndId: endToEndId(payer.institution.ispb, now), institution: payer.institution.name };
    let postings: PostingInput[];
    let credited = gross;
    if (input.withSplit) {
      const split = splitOf(gross);
      credited = split.netCents;
      postings = [
        { accountId: BANK_ACCOUNTS.SPI_RESERVE.id, side: 'D', amountCents: gross },
        { accountId: account.id, side: 'C', amountCents: split.netCents },
        { accountId: BANK_ACCOUNTS.CBS_PAYABLE.id, side: 'C', amountCents: split.cbsCents },
        { accountId: BANK_ACCOUNTS.IBS_PAYABLE.id, side: 'C', amountCents: split.ibsCents },
      ].filter((p) => p.amountCents > 0) as PostingInput[];
      details.split = { regime: SPLIT.regime, ...split };
    } else {
      postings = move(BANK_ACCOUNTS.SPI_RESERVE.id, account.id, gross);
    }
    const posted = await deps.ledger.post(
      {
        txnCode: input.withSplit ? 'PIX_IN_SPLIT' : 'PIX_IN',
        postings,
        amountCents: credited,
        from,
        to: await accounts.party(account.id, trx),
        details,
        simulated: true,
      },
      trx,
    );
    await notifyMoneyIn(trx, ctx.customerId, { entryId: posted.id, txnCode: posted.txnCode, amountCents: credited, payerName, at: posted.createdAt });
    return deps.ledger.freshReceipt(posted, ctx.customerId);
  });
}
