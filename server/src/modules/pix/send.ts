import { randomInt } from 'node:crypto';
import type { SimulateIncomingRequest } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import type { AccountRow } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { INSUFFICIENT_FUNDS_MESSAGE, badRequest, forbidden, refused } from '../../errors.js';
import { BANK_ACCOUNTS, ZUVO_BANK, move, type Receipt, type Party, type PostingInput } from '../../ledger/index.js';
import { accountParty, requireChecking, requirePayer, assertCanSend } from '../accounts/index.js';
import { checkLimits, spendLimits } from '../limits/index.js';
import { notifyMoneyIn } from '../notifications/index.js';
import { SANDBOX_ONLY_MESSAGE } from '../sandbox/index.js';
import { rememberPayee } from '../security/index.js';
import { assertNotOwn, chargeForPix, markPaid } from '../charges/index.js';
import { type PixKeyValue, maskKey } from './key_format.js';
import { institutionOfPayer } from './participants.js';
import { INITIATION, type Initiation, MAX_DESCRIPTION, MESSAGES, SIMULATED_IN, SPLIT, STEP_UP_KIND, splitOf } from './rules.js';
import './schema.js';
import { readCode } from './codes.js';
import { type Destination, destinationOf, parseKeyOrThrow } from './keys.js';

// Sending a Pix by key or code, and the sandbox's incoming Pix.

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

  const { account: payer, party: payerParty } = await requirePayer(deps, customerId, trx);
  assertCanSend(deps, payer);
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
  return ctx.transaction(async (trx) => {
    const account = await requireChecking(deps, ctx.customerId, trx);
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
        to: await accountParty(deps, account.id, trx),
        details,
        simulated: true,
      },
      trx,
    );
    await notifyMoneyIn(trx, ctx.customerId, { entryId: posted.id, txnCode: posted.txnCode, amountCents: credited, payerName, at: posted.createdAt });
    return deps.ledger.freshReceipt(posted, ctx.customerId);
  });
}
