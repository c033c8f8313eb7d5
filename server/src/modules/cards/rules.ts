// The bank's card rules and texts, in one place.
import type { HolderType } from '../limits/index.js';
import { INVALID_USD_RATE } from '../../config.js';
import { REASONS, STEP_UP_KINDS } from '../security/index.js';

export const CARD_STATUS = { active: 'ACTIVE', blocked: 'BLOCKED', canceled: 'CANCELED' } as const;
export type CardStatus = (typeof CARD_STATUS)[keyof typeof CARD_STATUS];

/** A test BIN (no real issuer answers for it) and the length of the whole number, Luhn digit included. */
export const PAN = { bin: '400012', length: 16 } as const;

/** A card is valid through the last day of the month it was issued, this many years on. */
export const EXPIRY_YEARS = 5;

/** The CVV lasts one window; the one of the window before is still accepted, so a CVV read just before the turn works. */
export const CVV = { digits: 3, windowSeconds: 5 * 60, windowsAccepted: 2 } as const;

/** Authorisation codes: letters and digits. */
export const AUTHORIZATION = { length: 6, alphabet: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' } as const;

/** The card's home country; any other country is a purchase abroad, priced in US dollar cents. */
export const HOME_COUNTRY = 'BR';

/** IOF on a purchase abroad, in basis points of the converted amount. */
export const IOF_BPS = 350;

/** Monthly spending limit: a default per holder type, set in steps, up to a multiple of the default. */
export const MONTHLY_LIMIT = {
  defaultCents: { PF: 5_000_00, PJ: 20_000_00 } satisfies Record<HolderType, number>,
  stepCents: 50_00,
  maxTimesDefault: 4,
} as const;

/** Why an authorisation is declined, as the statement and the answer write it. */
export const DECLINE = {
  cardData: 'Dados do cartão inválidos',
  notActive: 'Cartão bloqueado',
  online: 'Compras online desativadas',
  international: 'Compras internacionais desativadas',
  monthlyLimit: 'Limite mensal do cartão atingido',
  balance: 'Saldo insuficiente',
} as const;
export type DeclineReason = (typeof DECLINE)[keyof typeof DECLINE];

export const MESSAGES = {
  limitRange: {
    PF: 'O limite do cartão vai de R$ 50,00 a R$ 20.000,00, em múltiplos de R$ 50,00.',
    PJ: 'O limite do cartão vai de R$ 50,00 a R$ 80.000,00, em múltiplos de R$ 50,00.',
  } satisfies Record<HolderType, string>,
  revealReason: REASONS.cardReveal,
  invalidRate: INVALID_USD_RATE,
} as const;

/** The step-up operation of a reveal; the first reveal of a session asks for a confirmation. */
export const REVEAL_STEP_UP_KIND = STEP_UP_KINDS.cardReveal;

/** How many of the newest purchases the list shows. */
export const PURCHASES_PAGE = 50;

export const CARD_TEXTS = {
  alreadyHasCard: 'Você já tem um cartão virtual. Cancele o atual para gerar outro.',
  noCard: 'Você ainda não tem um cartão virtual.',
  revealNeedsActive: 'Desbloqueie o cartão para ver os dados.',
  nothingToChange: 'Informe o que mudar no cartão.',
  declinedTitle: 'Compra recusada',
  declinedBody: (merchant: string, amount: string, reason: string) => `${merchant}, ${amount}: ${reason}.`,
  holderFallback: 'Cliente Zuvo',
} as const;
