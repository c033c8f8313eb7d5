// A personal loan's figures: Price instalment and schedule, due dates, financed IOF and CET.
import { addDays, addMonths, daysBetween, isBusinessDay, nextBusinessDay } from '../../clock.js';
import { roundDiv } from '../../money.js';
import { lateChargesOn, type Charges } from '../boleto/index.js';
import { bpsOf } from '../../money.js';
import { loanCet } from './cet.js';
import { IOF, LOAN, type HolderType } from './rules.js';

/** PMT = PV·i / (1 − (1 + i)^−n), to the centavo (half away from zero); without interest, PV ÷ n. */
export function priceInstallment(principalCents: number, monthlyRateBps: number, n: number): number {
  if (monthlyRateBps === 0) return Math.round(principalCents / n);
  const i = monthlyRateBps / 10_000;
  return Math.round((principalCents * i) / (1 - (1 + i) ** -n));
}

export interface Installment {
  number: number;
  dueDate: string;
  amountCents: number;
  interestCents: number;
  /** amortisation: the part that repays principal */
  principalCents: number;
  /** principal still owed after this instalment */
  balanceCents: number;
}

/** Due dates: the contract day + 30, then monthly on that same day, each moved to the next business day. */
export function dueDates(contractDay: string, n: number): string[] {
  const anchor = addDays(contractDay, LOAN.firstDueAfterDays);
  return Array.from({ length: n }, (_, k) => {
    const d = addMonths(anchor, k);
    return isBusinessDay(d) ? d : nextBusinessDay(d);
  });
}

/** The Price schedule: interest on the balance each month; the last instalment clears what rounding left. */
export function priceSchedule(principalCents: number, monthlyRateBps: number, dates: readonly string[]): Installment[] {
  const n = dates.length;
  const pmt = priceInstallment(principalCents, monthlyRateBps, n);
  let balance = principalCents;
  return dates.map((dueDate, k) => {
    const interestCents = bpsOf(balance, monthlyRateBps);
    const principal = k === n - 1 ? balance : Math.min(pmt - interestCents, balance);
    balance -= principal;
    return { number: k + 1, dueDate, amountCents: principal + interestCents, interestCents, principalCents: principal, balanceCents: balance };
  });
}

/** The daily IOF rate (per 10^8) for a customer and an amount. */
export function iofDailyE8(holderType: HolderType, simples: boolean, amountCents: number): number {
  return holderType === 'PJ' && simples && amountCents <= IOF.simplesUpToCents ? IOF.simplesDailyE8 : IOF.dailyE8;
}

/** IOF of a schedule: the flat rate on the financed amount plus the daily rate on each amortisation for its days (at most 365). */
export function iofOf(financedCents: number, schedule: readonly Installment[], contractDay: string, dailyE8: number): number {
  let e8 = BigInt(financedCents) * BigInt(IOF.flatE8);
  for (const p of schedule) {
    const days = Math.min(daysBetween(contractDay, p.dueDate), IOF.maxDays);
    e8 += BigInt(p.principalCents) * BigInt(dailyE8) * BigInt(days);
  }
  return Number(roundDiv(e8, BigInt(IOF.scale)));
}

export interface LoanTerms {
  amountCents: number;
  installments: number;
  monthlyRateBps: number;
  /** São Paulo date of the contract */
  contractDay: string;
  iofDailyE8: number;
}

export interface Simulation {
  amountCents: number;
  installments: number;
  installmentCents: number;
  monthlyRateBps: number;
  iofCents: number;
  /** amount + IOF: what the schedule runs on and the loan's starting balance */
  financedCents: number;
  netCents: number;
  totalCents: number;
  cetMonthly: number;
  cetYearly: number;
  firstDueDate: string;
  schedule: Installment[];
}

const GROSS_UP_ROUNDS = 50;

/**
 * The loan with its IOF financed: F = amount + IOF(schedule of F). Starting from F = amount, F only
 * grows towards the fixed point; should centavo rounding make it alternate, the larger F is kept, so the
 * IOF financed is never less than the IOF due.
 */
export function simulateLoan(t: LoanTerms): Simulation {
  const dates = dueDates(t.contractDay, t.installments);
  let financed = t.amountCents;
  let schedule = priceSchedule(financed, t.monthlyRateBps, dates);
  const seen = new Set<number>();
  for (let round = 0; round < GROSS_UP_ROUNDS; round++) {
    const next = t.amountCents + iofOf(financed, schedule, t.contractDay, t.iofDailyE8);
    if (next === financed) break;
    if (seen.has(next)) {
      financed = Math.max(financed, next);
      schedule = priceSchedule(financed, t.monthlyRateBps, dates);
      break;
    }
    seen.add(financed);
    financed = next;
    schedule = priceSchedule(financed, t.monthlyRateBps, dates);
  }
  const iofCents = financed - t.amountCents;
  const netCents = t.amountCents;
  return {
    amountCents: t.amountCents,
    installments: t.installments,
    installmentCents: schedule[0].amountCents,
    monthlyRateBps: t.monthlyRateBps,
    iofCents,
    financedCents: financed,
    netCents,
    totalCents: schedule.reduce((s, p) => s + p.amountCents, 0),
    ...loanCet(t.contractDay, netCents, schedule),
    firstDueDate: dates[0],
    schedule,
  };
}

export interface DueToday extends Charges {
  late: boolean;
  /** face value plus fine and interest */
  amountCents: number;
}

/** An unpaid instalment's face value, plus a late boleto's fine and interest once past due (the discount for paying early is in payoff_rules). */
export function installmentDueToday(faceCents: number, dueDate: string, today: string): DueToday {
  const c = lateChargesOn(faceCents, dueDate, today);
  return { ...c, late: c.lateDays > 0, amountCents: faceCents + c.chargesCents };
}
