// A charge's rules: its txid, due dates and expiry, the boleto line and Pix code that pay it, what is
// due now, when a Pix settles it, and the list's totals.
import { randomInt } from 'node:crypto';
import { addDays, isIsoDay, spDayStart } from '../../clock.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { BRANCH } from '../accounts/index.js';
import { lateCharges, bankLine, isZuvoCharge, parseLine, type Boleto } from '../boleto/index.js';
import { DEFAULT_CITY, encodeStatic } from '../../br/brcode.js';
import { AMOUNT, BOLETO_GRACE_DAYS, CHARGE_KIND, CHARGE_STATUS, DUE_MAX_DAYS, FREE_FIELD, MESSAGES, PAID_WINDOW_DAYS, TEXT_MAX, TXID, type ChargeKind, type ChargeStatus } from './rules.js';

export function newTxid(pick: (n: number) => number = randomInt): string {
  let txid: string = TXID.prefix;
  for (let i = 0; i < TXID.randomLength; i++) txid += TXID.alphabet[pick(TXID.alphabet.length)];
  return txid;
}

/**
 * Whether a txid is of the kind only charges carry. Any other code generator (the customer's own
 * receiving code) must not produce one, or its payments would be taken for a charge's.
 */
export const isChargeTxid = (txid: string | null | undefined): boolean => !!txid && txid.slice(0, TXID.prefix.length).toUpperCase() === TXID.prefix;

export interface NewCharge {
  amountCents: number;
  dueDate: string;
  description?: string | null;
  payerName?: string | null;
}

/** Null when a new charge may be made as asked, else the message that says what to fix. `today` is São Paulo's. */
export function newChargeProblem(c: NewCharge, today: string): string | null {
  if (!Number.isSafeInteger(c.amountCents) || c.amountCents < AMOUNT.minCents) return MESSAGES.amountMin;
  if (c.amountCents > AMOUNT.maxCents) return MESSAGES.amountMax;
  if (!isIsoDay(c.dueDate) || c.dueDate < today || c.dueDate > addDays(today, DUE_MAX_DAYS)) return MESSAGES.dueRange;
  if ((c.description?.trim().length ?? 0) > TEXT_MAX.description) return MESSAGES.descriptionLong;
  if ((c.payerName?.trim().length ?? 0) > TEXT_MAX.payerName) return MESSAGES.payerNameLong;
  return null;
}

/** The last São Paulo day a charge can be paid: a Pix one on its due day, a boleto one through the grace days. */
export const lastPayableDay = (kind: ChargeKind, dueDate: string): string => (kind === CHARGE_KIND.boleto ? addDays(dueDate, BOLETO_GRACE_DAYS) : dueDate);

/** When an open charge becomes EXPIRED: the start of the São Paulo day after its last payable day. Stored, so the job finds them by index. */
export const expiresAt = (kind: ChargeKind, dueDate: string): Date => spDayStart(addDays(lastPayableDay(kind, dueDate), 1));

/** The message that refuses paying a charge in this status, or null when it is open. */
export const notOpenMessage = (status: ChargeStatus): string | null => (status === CHARGE_STATUS.open ? null : MESSAGES.notOpen[status]);

// ---------------------------------------------------------------------------------------------
// Boleto

export interface ChargeRef {
  /** The charger's account number, 6 digits, and its check digit. */
  account: string;
  checkDigit: string;
  /** The charge's number in the charger's sequence. */
  number: number;
}

function freeField(r: ChargeRef): string {
  const number = String(r.number);
  if (!/^\d{6}$/.test(r.account) || !/^\d$/.test(r.checkDigit) || !Number.isSafeInteger(r.number) || r.number < 1 || number.length > FREE_FIELD.number) {
    throw new RangeError('charge reference out of range');
  }
  return BRANCH + r.account + r.checkDigit + number.padStart(FREE_FIELD.number, '0');
}

/** The digitable line of a boleto charge: Zuvo's bank code, the due date, the amount, and the charge in the free field. */
export const chargeLine = (r: ChargeRef & { dueDate: string; amountCents: number }): string =>
  bankLine({ compe: ZUVO_BANK.compe, dueDate: r.dueDate, valueCents: r.amountCents, free: freeField(r) });

/** Which charge a Zuvo boleto names, or null for any other boleto. */
export function chargeRefOf(b: Boleto): ChargeRef | null {
  if (!isZuvoCharge(b)) return null;
  const free = b.barcode.slice(19);
  const account = free.slice(FREE_FIELD.branch, FREE_FIELD.branch + 6);
  const checkDigit = free[FREE_FIELD.branch + 6];
  if (free.slice(0, FREE_FIELD.branch) !== BRANCH) return null;
  const number = Number(free.slice(FREE_FIELD.branch + FREE_FIELD.account));
  return number >= 1 ? { account, checkDigit, number } : null;
}

export interface AmountDue {
  totalDueCents: number;
  lateFeesCents: number;
}

/**
 * What paying the charge costs on `today` (São Paulo): a boleto charge adds the late fine and interest
 * exactly as the boleto screen reckons them from its line; a Pix charge is its amount.
 */
export function amountDue(c: { kind: ChargeKind; amountCents: number; digitableLine?: string | null }, today: string): AmountDue {
  if (c.kind !== CHARGE_KIND.boleto) return { totalDueCents: c.amountCents, lateFeesCents: 0 };
  const read = parseLine(c.digitableLine ?? '', today);
  if (!read.ok) throw new Error('stored charge line does not read back');
  const { chargesCents } = lateCharges(read.boleto, today);
  return { totalDueCents: c.amountCents + chargesCents, lateFeesCents: chargesCents };
}

// ---------------------------------------------------------------------------------------------
// Pix

/** The static Pix code of a charge: the charger's key, the amount, the charge's txid. */
export function chargePixCode(c: { key: string; amountCents: number; chargerName: string; txid: string; description?: string | null }): string {
  return encodeStatic({ key: c.key, amountCents: c.amountCents, message: c.description ?? null, name: c.chargerName, city: DEFAULT_CITY, txid: c.txid });
}

/** A Pix pays a charge only when it goes to the charger's key, carries the charge's txid and the exact amount. */
export function settlesCharge(pix: { key: string; txid: string | null; amountCents: number | null }, charge: { key: string; txid: string; amountCents: number }): boolean {
  return pix.key === charge.key && pix.txid === charge.txid && pix.amountCents === charge.amountCents;
}

// ---------------------------------------------------------------------------------------------
// The list's totals

export interface Summary {
  openCents: number;
  openCount: number;
  paid30Cents: number;
}

/** The instant from which paid charges count as received "in 30 days". */
export const paidWindowStart = (now: Date): Date => new Date(now.getTime() - PAID_WINDOW_DAYS * 86_400_000);

/**
 * Totals over charges: open ones by amount and count, paid ones whose payment falls in the window, by
 * what was received (late fees included) when that is known.
 */
export function summaryOf(charges: Iterable<{ status: string; amountCents: number; paidAt: string | null; paidCents?: number | null }>, now: Date): Summary {
  const since = paidWindowStart(now).getTime();
  const out: Summary = { openCents: 0, openCount: 0, paid30Cents: 0 };
  for (const c of charges) {
    if (c.status === CHARGE_STATUS.open) {
      out.openCents += c.amountCents;
      out.openCount += 1;
    } else if (c.status === CHARGE_STATUS.paid && c.paidAt && Date.parse(c.paidAt) >= since) {
      out.paid30Cents += c.paidCents ?? c.amountCents;
    }
  }
  return out;
}
