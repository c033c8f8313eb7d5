// The bank's step-up rules: when a confirmation is asked, why, and how codes and tokens behave.

import { brl } from '../../money.js';
import { SETTING_DEFAULTS } from '../settings/index.js';

/** The operations the policy tells apart, each declared by the area that asks for the confirmation. */
export const STEP_UP_KINDS = {
  pixSend: 'PIX_SEND',
  pixSchedule: 'PIX_SCHEDULE',
  transfer: 'TRANSFER_INTERNAL',
  cardReveal: 'CARD_REVEAL',
  limitsChange: 'LIMITS_CHANGE',
  creditContract: 'CREDIT_CONTRACT',
} as const;

const MINUTE = 60_000;

/** Reasons in the order the 428 answer lists them. */
export const REASONS = {
  amount: 'Valor a partir de R$ 500,00.',
  firstRecipient: 'Primeiro pagamento para este destinatário.',
  night: 'Operação noturna.',
  newPixDevice: 'Primeiro Pix neste aparelho.',
  newTransferDevice: 'Primeira transferência neste aparelho.',
  limitRaise: 'Aumento de limite.',
  creditContract: 'Contratação de crédito.',
  loanPayoff: 'Quitação de empréstimo.',
  loanAmortization: 'Amortização de empréstimo.',
  cardReveal: 'Ver dados do cartão.',
} as const;

/** The amount reason for the threshold in force; a plain space, as the customer has always read it. */
export const amountReason = (fromCents: number): string => `Valor a partir de ${brl(fromCents).replace('\u00a0', ' ')}.`;

export const STEP_UP = {
  /** An outgoing amount from this value on always asks for a confirmation. */
  amountFromCents: SETTING_DEFAULTS.STEP_UP_AMOUNT,
  /** In the night period (see limits rules), an amount from this value on asks for a confirmation. */
  nightAmountFromCents: 200_00,
} as const;

export const CODE = {
  digits: 6,
  validMs: 5 * MINUTE,
  /** Wrong tries that use a code up. */
  maxWrongTries: 5,
  /** The window of the per-customer allowance of codes (the count is the setting CODES_PER_15_MINUTES). */
  windowMs: 15 * MINUTE,
  /** A code is for the operation the session was asked to confirm within this time. */
  bindMs: 5 * MINUTE,
} as const;

export const TOKEN = {
  bytes: 32,
  validMs: 5 * MINUTE,
} as const;

export const MESSAGES = {
  wrongCode: (left: number) =>
    left === 1 ? 'Código incorreto. Você tem mais 1 tentativa.' : `Código incorreto. Você tem mais ${left} tentativas.`,
  expired: 'Código expirado. Peça um novo código.',
  tooManyTries: 'Muitas tentativas. Peça um novo código.',
  alreadyUsed: 'Este código já foi usado. Peça um novo código.',
  tooManyCodes: 'Muitos códigos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.',
  challengeNotFound: 'Confirmação não encontrada. Peça um novo código.',
  codeFormat: 'Digite os 6 números do código.',
  currentDevice: 'Para sair deste aparelho, use o botão Sair.',
  deviceNotFound: 'Aparelho não encontrado.',
  nothingToConfirm: 'Nenhuma operação aguardando confirmação. Faça a operação de novo.',
} as const;

/**
 * Look-ups that show another person's data (key resolution, code reading, account look-up): a token
 * bucket per customer, full at first, refilled continuously; a look-up that finds nothing costs more.
 */
export const LOOKUP_BUDGET = {
  PF: { capacity: 100, perMinute: 2 },
  PJ: { capacity: 1_000, perMinute: 20 },
  foundCost: 1,
  missCost: 3,
  exhausted: 'Muitas consultas seguidas. Tente de novo em alguns minutos.',
} as const;
