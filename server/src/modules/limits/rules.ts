// The bank's transfer limits: defaults, ceilings, the night period and how a change is judged.
import { brl } from '../../money.js';

export type HolderType = 'PF' | 'PJ';

export interface Limits {
  dailyCents: number;
  nightCents: number;
}

export const LIMIT_STEP_CENTS = 100_00;
export const LIMIT_MIN_CENTS = 100_00;
/** An increase waits this long before it is in force. */
export const INCREASE_DELAY_MS = 24 * 60 * 60_000;

export const DEFAULT_LIMITS: Record<HolderType, Limits> = {
  PF: { dailyCents: 5_000_00, nightCents: 1_000_00 },
  PJ: { dailyCents: 50_000_00, nightCents: 10_000_00 },
};

export const CEILINGS: Record<HolderType, Limits> = {
  PF: { dailyCents: 20_000_00, nightCents: 5_000_00 },
  PJ: { dailyCents: 200_000_00, nightCents: 50_000_00 },
};

/**
 * Movement kinds whose entries use up the daily limit (money the customer sends to someone). A TED
 * is not among them: it counts on the day it is asked for, even when it settles later
 * (`countUse`/`giveBackUse` in usage.ts).
 */
export const LIMITED_TXN_CODES = ['PIX_OUT', 'PIX_INTERNAL', 'TRANSFER_INTERNAL', 'BOLETO_PAYMENT'] as const;

import { NEW_DEVICE, isNightPeriod } from '../../br/pix_security.js';

export { NEW_DEVICE, NIGHT, isNightPeriod } from '../../br/pix_security.js';

export const MESSAGES = {
  notMultiple: 'Os limites devem ser múltiplos de R$ 100,00.',
  belowMinimum: 'O limite mínimo é de R$ 100,00.',
  dailyAboveCeiling: (ceiling: string) => `O limite diário pode ser de no máximo ${ceiling}.`,
  nightAboveCeiling: (ceiling: string) => `O limite noturno pode ser de no máximo ${ceiling}.`,
  nightAboveDaily: 'O limite noturno não pode ser maior que o limite diário.',
  overNight: (limit: string) =>
    `Valor acima do seu limite por operação à noite (20h às 6h), de ${limit}. Ajuste seus limites em Segurança.`,
  overDaily: (left: string) =>
    `Valor acima do seu limite diário. Você ainda pode enviar ${left} hoje. Ajuste seus limites em Segurança.`,
  newDeviceDaily: 'Neste aparelho novo, o limite é de R$ 1.000,00 por dia até a confirmação.',
} as const;

/** Why a requested pair of limits is refused, or null when it is acceptable. */
export function limitsProblem(wanted: Limits, ceiling: Limits): string | null {
  for (const v of [wanted.dailyCents, wanted.nightCents]) {
    if (!Number.isSafeInteger(v) || v % LIMIT_STEP_CENTS !== 0) return MESSAGES.notMultiple;
    if (v < LIMIT_MIN_CENTS) return MESSAGES.belowMinimum;
  }
  if (wanted.dailyCents > ceiling.dailyCents) return MESSAGES.dailyAboveCeiling(brl(ceiling.dailyCents));
  if (wanted.nightCents > ceiling.nightCents) return MESSAGES.nightAboveCeiling(brl(ceiling.nightCents));
  if (wanted.nightCents > wanted.dailyCents) return MESSAGES.nightAboveDaily;
  return null;
}

export interface LimitChangePlan {
  /** Limits in force right after the change: each value lowered at once, raises not yet. */
  now: Limits;
  /** The values to put in force later, when something goes up; null when nothing does. */
  later: Limits | null;
}

/** Splits a change into what applies at once (decreases) and what waits (increases). */
export function planLimitChange(current: Limits, wanted: Limits): LimitChangePlan {
  const now: Limits = {
    dailyCents: Math.min(current.dailyCents, wanted.dailyCents),
    nightCents: Math.min(current.nightCents, wanted.nightCents),
  };
  const raises = wanted.dailyCents > current.dailyCents || wanted.nightCents > current.nightCents;
  return { now, later: raises ? { ...wanted } : null };
}

export type LimitRefusal = { kind: 'NIGHT' | 'DAILY' | 'NEW_DEVICE'; message: string };

/**
 * Whether an outgoing amount fits the limits in force, given what was already sent today; `newDevice`
 * gives what a device not registered for Pix already sent today by Pix.
 */
export function limitRefusal(
  limits: Limits,
  usedTodayCents: number,
  amountCents: number,
  at: Date,
  newDevice?: { usedTodayCents: number },
): LimitRefusal | null {
  if (isNightPeriod(at) && amountCents > limits.nightCents) {
    return { kind: 'NIGHT', message: MESSAGES.overNight(brl(limits.nightCents)) };
  }
  if (usedTodayCents + amountCents > limits.dailyCents) {
    return { kind: 'DAILY', message: MESSAGES.overDaily(brl(Math.max(0, limits.dailyCents - usedTodayCents))) };
  }
  // Above the per-Pix value the confirmation registers the device, so only smaller amounts meet this cap.
  if (newDevice && amountCents <= NEW_DEVICE.perPixCents && newDevice.usedTodayCents + amountCents > NEW_DEVICE.dailyCents) {
    return { kind: 'NEW_DEVICE', message: MESSAGES.newDeviceDaily };
  }
  return null;
}

/** An increase waiting for its time: the values it puts in force where they are above those in force then. */
export interface PendingRaise extends Limits {
  effectiveAt: string;
}

/** One limit's raise still to come. */
interface OneRaise {
  cents: number;
  at: string;
}

/**
 * The increases left waiting after a change from `current` to `wanted`. Each limit is judged on its own:
 * one raised gets a new raise at `newAt` (in place of its earlier one), one lowered loses its raise,
 * and one left as it is keeps the raise it was waiting for. A kept night raise never puts the night above
 * the daily limit of its time: it waits for the daily raise it needs, or stops at the daily limit.
 */
export function pendingAfterChange(current: Limits, wanted: Limits, pending: readonly PendingRaise[], newAt: string): PendingRaise[] {
  const waiting = (pick: (l: Limits) => number): OneRaise | null => {
    let best: OneRaise | null = null;
    for (const p of pending) if (pick(p) > pick(current) && (!best || pick(p) > best.cents)) best = { cents: pick(p), at: p.effectiveAt };
    return best;
  };
  const next = (pick: (l: Limits) => number): OneRaise | null =>
    pick(wanted) > pick(current) ? { cents: pick(wanted), at: newAt } : pick(wanted) < pick(current) ? null : waiting(pick);
  const now = planLimitChange(current, wanted).now;
  const daily = next((l) => l.dailyCents);
  let night = next((l) => l.nightCents);
  if (night) {
    const finalDaily = daily ? daily.cents : now.dailyCents;
    const cents = Math.min(night.cents, finalDaily);
    const dailyThen = daily && daily.at <= night.at ? daily.cents : now.dailyCents;
    night = cents <= now.nightCents ? null : { cents, at: cents > dailyThen ? daily!.at : night.at };
  }
  const times = [...new Set([daily?.at, night?.at].filter((t): t is string => t !== undefined))].sort();
  return times.map((at) => ({
    dailyCents: daily?.at === at ? daily.cents : now.dailyCents,
    nightCents: night?.at === at ? night.cents : now.nightCents,
    effectiveAt: at,
  }));
}

/** The limits once a waiting increase comes into force: only its raises count, and night stays within daily. */
export function limitsAfterRaise(inForce: Limits, raise: Limits): Limits {
  const dailyCents = Math.max(inForce.dailyCents, raise.dailyCents);
  return { dailyCents, nightCents: Math.min(Math.max(inForce.nightCents, raise.nightCents), dailyCents) };
}
