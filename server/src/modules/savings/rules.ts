// The bank's savings boxes: the rate they pay, their limits and texts.
import { SETTING_DEFAULTS } from '../settings/index.js';

/** The CDI in force (a yearly rate in basis points) and the share of it the boxes pay, in percent. */
export const SAVINGS_RATE = { cdiYearlyBps: SETTING_DEFAULTS.CDI_RATE, cdiPct: 100 } as const;

/** Yield accrues on business days: daily factor = (1 + yearly × share)^(1/252), to 8 decimals. */
export const BUSINESS_DAYS_PER_YEAR = 252;
export const FACTOR_SCALE = 100_000_000;

export const MAX_BOXES = 20;
export const NAME = { min: 2, max: 40 } as const;
export const DEFAULT_EMOJI = '💰';
/** A demonstration run posts the yield of the business days among this many calendar days ahead. */
export const SIMULATE_DAYS = { min: 1, max: 90 } as const;
/** Movements a box record lists, newest first. */
export const MOVEMENTS_SHOWN = 100;

export const MOVEMENT_KIND = { deposit: 'DEPOSIT', withdraw: 'WITHDRAW', yield: 'YIELD' } as const;

export const MESSAGES = {
  name: 'Dê um nome para a caixinha.',
  nameTooLong: 'O nome da caixinha pode ter até 40 caracteres.',
  tooMany: 'Você pode ter até 20 caixinhas.',
  amount: 'Informe o valor.',
  goal: 'A meta deve ser de pelo menos R$ 1,00.',
  overBalance: 'O valor é maior que o saldo da caixinha.',
  notFound: 'Caixinha não encontrada.',
  days: 'Informe de 1 a 90 dias.',
  deposit: 'Guardado na caixinha',
  withdraw: 'Resgate da caixinha',
  yield: 'Rendimento da caixinha',
} as const;

/** Why a new box's name or goal is refused, or null. The name is taken trimmed. */
export function newBoxProblem(name: string, goalCents: number | null | undefined): string | null {
  const n = name.trim();
  if (n.length < NAME.min) return MESSAGES.name;
  if (n.length > NAME.max) return MESSAGES.nameTooLong;
  if (goalCents != null && (!Number.isSafeInteger(goalCents) || goalCents < 100)) return MESSAGES.goal;
  return null;
}

/** Why an amount to put in or take out is refused, or null; `balanceCents` is what the box holds, for withdrawals. */
export function moveProblem(amountCents: number, balanceCents?: number): string | null {
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) return MESSAGES.amount;
  if (balanceCents !== undefined && amountCents > balanceCents) return MESSAGES.overBalance;
  return null;
}

export function simulateDaysProblem(days: number): string | null {
  return Number.isInteger(days) && days >= SIMULATE_DAYS.min && days <= SIMULATE_DAYS.max ? null : MESSAGES.days;
}
