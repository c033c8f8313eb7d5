// What a late bank boleto costs on top of its face value.
import { isBusinessDay, nextBusinessDay } from '../../clock.js';
import { bpsOf } from '../pix/rules.js';
import type { Boleto } from './line.js';
import { KIND, LATE_CHARGES } from './rules.js';

export interface Charges {
  /** Calendar days since the boleto could last be paid without charges. */
  lateDays: number;
  fineCents: number;
  interestCents: number;
  chargesCents: number;
}

const NONE: Charges = { lateDays: 0, fineCents: 0, interestCents: 0, chargesCents: 0 };

/** The last day a due date can be paid without charges: itself, or the next business day. */
export const lastDayWithoutCharges = (dueDate: string): string => (isBusinessDay(dueDate) ? dueDate : nextBusinessDay(dueDate));

/** Fine and interest on a bank boleto paid on `today` (São Paulo date); utility bills have none. */
export function lateCharges(b: Boleto, today: string): Charges {
  if (b.kind !== KIND.bank || !b.dueDate) return NONE;
  const lastDay = lastDayWithoutCharges(b.dueDate);
  if (today <= lastDay) return NONE;
  const lateDays = Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${lastDay}T00:00:00Z`)) / 86_400_000);
  const fineCents = bpsOf(b.valueCents, LATE_CHARGES.fineBps);
  const interestCents = interestOf(b.valueCents, lateDays);
  return { lateDays, fineCents, interestCents, chargesCents: fineCents + interestCents };
}

/** Simple interest, rounded half away from zero; in big integers, as value × days × rate passes 2^53 for the largest values. */
function interestOf(valueCents: number, days: number): number {
  const numerator = BigInt(valueCents) * BigInt(days) * BigInt(LATE_CHARGES.interestMonthlyBps);
  const denominator = BigInt(10_000 * LATE_CHARGES.daysPerMonth);
  return Number((2n * numerator + denominator) / (2n * denominator));
}
