// What a late bank boleto costs on top of its face value.
import { daysBetween, isBusinessDay, nextBusinessDay } from '../../clock.js';
import { roundDiv } from '../../money.js';
import { bpsOf } from '../../money.js';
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
  return lateChargesOn(b.valueCents, b.dueDate, today);
}

/** Fine and simple interest on a face value paid on `today`, late after the last day without charges (boletos and loan instalments). */
export function lateChargesOn(valueCents: number, dueDate: string, today: string): Charges {
  const lastDay = lastDayWithoutCharges(dueDate);
  if (today <= lastDay) return NONE;
  const lateDays = daysBetween(lastDay, today);
  const fineCents = bpsOf(valueCents, LATE_CHARGES.fineBps);
  // In big integers, as value × days × rate passes 2^53 for the largest values.
  const interestCents = Number(roundDiv(BigInt(valueCents) * BigInt(lateDays) * BigInt(LATE_CHARGES.interestMonthlyBps), BigInt(10_000 * LATE_CHARGES.daysPerMonth)));
  return { lateDays, fineCents, interestCents, chargesCents: fineCents + interestCents };
}
