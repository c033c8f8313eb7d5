// The effective total cost of a loan: the internal rate of return of what the customer receives and pays.
import { daysBetween } from '../../clock.js';

export interface CashFlow {
  /** in periods (months) from the start */
  t: number;
  /** positive received, negative paid */
  amount: number;
}

function npv(flows: readonly CashFlow[], rate: number): number {
  let sum = 0;
  for (const f of flows) sum += f.amount / (1 + rate) ** f.t;
  return sum;
}

/**
 * The rate per period that makes the flows' present value zero, or null when there is none in
 * (−99 %, 1000 %). Bisection: the flows of a loan change sign once, so present value is monotonic in
 * the rate and the root is bracketed; it needs no derivative and cannot diverge.
 */
export function irr(flows: readonly CashFlow[]): number | null {
  let lo = -0.99;
  let hi = 10;
  let fLo = npv(flows, lo);
  const fHi = npv(flows, hi);
  if (!Number.isFinite(fLo) || !Number.isFinite(fHi) || Math.sign(fLo) === Math.sign(fHi)) return fLo === 0 ? lo : fHi === 0 ? hi : null;
  for (let i = 0; i < 200 && hi - lo > 1e-14; i++) {
    const mid = (lo + hi) / 2;
    const fMid = npv(flows, mid);
    if (fMid === 0) return mid;
    if (Math.sign(fMid) === Math.sign(fLo)) {
      lo = mid;
      fLo = fMid;
    } else hi = mid;
  }
  return (lo + hi) / 2;
}

/** A month as the regulation's yearly exponent counts it: days ÷ 365 × 12. */
export const DAYS_PER_MONTH = 365 / 12;

export interface Cet {
  /** fractions: 0.0308 is 3,08 % */
  cetMonthly: number;
  cetYearly: number;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Monthly and yearly CET from flows already in months; yearly = (1 + monthly)^12 − 1. */
export function cetOf(flows: readonly CashFlow[]): Cet {
  const m = irr(flows);
  if (m === null) throw new RangeError('CET: cash flows without a rate of return');
  return { cetMonthly: round6(m), cetYearly: round6((1 + m) ** 12 - 1) };
}

/** CET of a loan: `netCents` received on the contract day, then each instalment on its real due date. */
export function loanCet(contractDay: string, netCents: number, installments: readonly { dueDate: string; amountCents: number }[]): Cet {
  return cetOf([
    { t: 0, amount: netCents },
    ...installments.map((p) => ({ t: daysBetween(contractDay, p.dueDate) / DAYS_PER_MONTH, amount: -p.amountCents })),
  ]);
}
