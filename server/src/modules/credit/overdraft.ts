// Overdraft (cheque especial): daily interest on the balance in use and the limit the engine may set.
import { addDays, addMonths, daysBetween, isBusinessDay } from '../../clock.js';
import { roundDiv } from '../../money.js';
import { MESSAGES } from './rules.js';

const DAYS_PER_MONTH = 30n;

/** Interest for `days` calendar days on an end-of-day balance: negative balance × monthly rate ÷ 30 per day, to the centavo. */
export function overdraftAccrualCents(endOfDayBalanceCents: number, monthlyRateBps: number, days: number): number {
  if (endOfDayBalanceCents >= 0 || days <= 0) return 0;
  return Number(roundDiv(BigInt(-endOfDayBalanceCents) * BigInt(monthlyRateBps) * BigInt(days), 10_000n * DAYS_PER_MONTH));
}

/** Calendar days an accrual on `today` covers: those since the last accrual, or today alone for the first. */
export function accrualDays(lastAccrualDay: string | null, today: string): number {
  return lastAccrualDay === null ? 1 : Math.max(0, daysBetween(lastAccrualDay, today));
}

/** Interest is charged on the first business day of a month, for what accrued before it. */
export function isFirstBusinessDayOfMonth(day: string): boolean {
  if (!isBusinessDay(day)) return false;
  for (let d = `${day.slice(0, 8)}01`; d < day; d = addDays(d, 1)) if (isBusinessDay(d)) return false;
  return true;
}

/** "Juros do cheque especial MM/AAAA", naming the month whose interest is charged on `chargeDay`. */
export function overdraftChargeDescription(chargeDay: string): string {
  const month = addMonths(`${chargeDay.slice(0, 8)}01`, -1);
  return MESSAGES.overdraftCharge(`${month.slice(5, 7)}/${month.slice(0, 4)}`);
}

/** The engine never sets the limit below what is in use: it falls to the engine's value as the customer repays. */
export function overdraftLimitToSet(engineLimitCents: number, balanceCents: number, holdsCents: number): number {
  return Math.max(engineLimitCents, -(balanceCents - holdsCents));
}
