// The authorisation engine: what the bank answers a card network message, decided from the card and
// the account as they stand. The service finds the card, supplies its state and records the answer.
import { randomInt } from 'node:crypto';
import { spDayStart, spParts } from '../../clock.js';
import type { HolderType } from '../limits/index.js';
import { bpsOf } from '../../money.js';
import { isExpired, type Expiry } from './pan.js';
import { isCvvValid, type CardKeys } from './secrets.js';
import { AUTHORIZATION, CARD_STATUS, DECLINE, HOME_COUNTRY, IOF_BPS, MESSAGES, MONTHLY_LIMIT, type CardStatus, type DeclineReason } from './rules.js';

/** What a network sends: the card's data as the shop read them, and the purchase. */
export interface NetworkMessage {
  pan: string;
  expMonth: number;
  expYear: number;
  cvv: string;
  merchant: string;
  /** Centavos for a purchase at home; US dollar cents abroad. */
  amountCents: number;
  /** ISO 3166 alpha-2. */
  country: string;
  online: boolean;
}

export interface CardState extends Expiry {
  id: string;
  status: CardStatus | string;
  onlineEnabled: boolean;
  internationalEnabled: boolean;
  monthlyLimitCents: number;
  /** Approved purchases of this São Paulo calendar month, in reais, IOF excluded. */
  spentThisMonthCents: number;
}

export interface Situation {
  /** The card the message's number hashes to, or null when none does. */
  card: CardState | null;
  /** The account's available balance, overdraft included. */
  availableCents: number;
  /** Reais per US dollar, in ten-thousandths. */
  usdRate: number;
  now: Date;
  keys: CardKeys;
}

export type Decision =
  | { approved: true; amountCents: number; iofCents: number; abroad: boolean; originalCents: number }
  | { approved: false; reason: DeclineReason; amountCents: number; iofCents: number; abroad: boolean; originalCents: number };

export const isAbroad = (country: string): boolean => country.trim().toUpperCase() !== HOME_COUNTRY;

/** US dollar cents in centavos at a rate in ten-thousandths, half away from zero. */
export const usdToBrl = (usdCents: number, rate: number): number => bpsOf(usdCents, rate);

export const iofOf = (convertedCents: number): number => bpsOf(convertedCents, IOF_BPS);

/**
 * The decision, checks in this order: the card's data (number, expiry, CVV of this or the last window),
 * then the card's state, online, abroad, the monthly limit (converted amount) and the balance
 * (converted amount plus IOF). The first that fails gives the reason.
 */
export function authorize(message: NetworkMessage, s: Situation): Decision {
  const abroad = isAbroad(message.country);
  const amountCents = abroad ? usdToBrl(message.amountCents, s.usdRate) : message.amountCents;
  const iofCents = abroad ? iofOf(amountCents) : 0;
  const base = { amountCents, iofCents, abroad, originalCents: message.amountCents };
  const decline = (reason: DeclineReason): Decision => ({ approved: false, reason, ...base });

  const card = s.card;
  if (!card || message.expMonth !== card.expMonth || message.expYear !== card.expYear || isExpired(card, s.now)) return decline(DECLINE.cardData);
  if (!isCvvValid(s.keys, card.id, message.cvv, s.now)) return decline(DECLINE.cardData);
  if (card.status !== CARD_STATUS.active) return decline(DECLINE.notActive);
  if (message.online && !card.onlineEnabled) return decline(DECLINE.online);
  if (abroad && !card.internationalEnabled) return decline(DECLINE.international);
  if (card.spentThisMonthCents + amountCents > card.monthlyLimitCents) return decline(DECLINE.monthlyLimit);
  if (amountCents + iofCents > s.availableCents) return decline(DECLINE.balance);
  return { approved: true, ...base };
}

/** The São Paulo calendar month an instant falls in ("2026-03"), the key of the monthly spending. */
export function cardMonth(at: Date): string {
  const p = spParts(at);
  return `${p.year}-${String(p.month).padStart(2, '0')}`;
}

/** When the São Paulo month of an instant began, for "purchases since". */
export const cardMonthStart = (at: Date): Date => spDayStart(`${cardMonth(at)}-01`);

export const defaultMonthlyLimit = (holder: HolderType): number => MONTHLY_LIMIT.defaultCents[holder];

/** Null when the limit may be set, else the message that says the range. */
export function monthlyLimitProblem(cents: number, holder: HolderType): string | null {
  const max = MONTHLY_LIMIT.defaultCents[holder] * MONTHLY_LIMIT.maxTimesDefault;
  const ok = Number.isSafeInteger(cents) && cents >= MONTHLY_LIMIT.stepCents && cents <= max && cents % MONTHLY_LIMIT.stepCents === 0;
  return ok ? null : MESSAGES.limitRange[holder];
}

/** A new authorisation code. */
export function authorizationCode(pick: (n: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < AUTHORIZATION.length; i++) code += AUTHORIZATION.alphabet[pick(AUTHORIZATION.alphabet.length)];
  return code;
}
