// What a savings box earns: the daily factor, one business day's yield, and which days earn.
import { addDays, isBusinessDay } from '../../clock.js';
import { roundDiv } from '../../money.js';
import { BUSINESS_DAYS_PER_YEAR, FACTOR_SCALE, SAVINGS_RATE } from './rules.js';

/** The yearly rate a box pays, as a fraction: CDI × share (0.149 for 100 % of 14,90 %). */
export function yearlyRate(cdiYearlyBps: number = SAVINGS_RATE.cdiYearlyBps, cdiPct: number = SAVINGS_RATE.cdiPct): number {
  return (cdiYearlyBps * cdiPct) / 1_000_000;
}

/** The daily factor × 10^8, rounded to the 8th decimal: (1 + yearly)^(1/252). */
export function dailyFactorE8(cdiYearlyBps: number = SAVINGS_RATE.cdiYearlyBps, cdiPct: number = SAVINGS_RATE.cdiPct): number {
  return Math.round((1 + yearlyRate(cdiYearlyBps, cdiPct)) ** (1 / BUSINESS_DAYS_PER_YEAR) * FACTOR_SCALE);
}

/** One business day's yield on the balance at the start of the day: balance × (factor − 1), half away from zero. */
export function dailyYieldCents(startBalanceCents: number, factorE8: number = dailyFactorE8()): number {
  if (startBalanceCents <= 0) return 0;
  return Number(roundDiv(BigInt(startBalanceCents) * BigInt(factorE8 - FACTOR_SCALE), BigInt(FACTOR_SCALE)));
}

/** The business days among the `days` calendar days after `today`, in order. */
export function businessDaysAhead(today: string, days: number): string[] {
  const out: string[] = [];
  for (let k = 1; k <= days; k++) {
    const d = addDays(today, k);
    if (isBusinessDay(d)) out.push(d);
  }
  return out;
}
