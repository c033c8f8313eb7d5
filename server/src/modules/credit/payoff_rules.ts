// Paying a loan early: each open instalment brought to the day of payment at the contract's rate.
import { daysBetween } from '../../clock.js';
import { lateChargesOn, type Charges } from '../boleto/index.js';

/** An open instalment as the rules read it: its face value and how that splits. */
export interface OpenInstallment {
  number: number;
  dueDate: string;
  faceCents: number;
  principalCents: number;
  interestCents: number;
}

/** (1 + i)^(days ÷ 30): what one centavo paid today is worth on a due date `days` ahead. */
export function growthOver(monthlyRateBps: number, days: number): number {
  return (1 + monthlyRateBps / 10_000) ** (Math.max(0, days) / 30);
}

/** Half away from zero, the bank's rounding, with a guard for products such as 1.005 × 100. */
export function roundCents(x: number): number {
  const r = Math.round(Math.abs(x) + 1e-9);
  return x < 0 ? -r : r;
}

/** A face value due in `days` brought to today at the contract's monthly rate, compound over days ÷ 30. */
export function presentValue(faceCents: number, monthlyRateBps: number, days: number): number {
  if (days <= 0) return faceCents;
  return roundCents(faceCents / growthOver(monthlyRateBps, days));
}

export interface InstallmentToday extends Charges {
  number: number;
  dueDate: string;
  faceCents: number;
  /** the face value brought to today (the face itself once due) */
  presentCents: number;
  /** face minus present: the interest not yet run */
  discountCents: number;
  late: boolean;
  /** what paying it today costs: present value, plus fine and interest when late */
  amountCents: number;
}

/** What one open instalment costs on `today`: discounted before its due date, with its charges once late. */
export function installmentToday(p: Pick<OpenInstallment, 'number' | 'dueDate' | 'faceCents'>, monthlyRateBps: number, today: string): InstallmentToday {
  const charges = lateChargesOn(p.faceCents, p.dueDate, today);
  const late = charges.lateDays > 0;
  const presentCents = late ? p.faceCents : presentValue(p.faceCents, monthlyRateBps, daysBetween(today, p.dueDate));
  return {
    number: p.number,
    dueDate: p.dueDate,
    faceCents: p.faceCents,
    presentCents,
    discountCents: p.faceCents - presentCents,
    late,
    ...charges,
    amountCents: presentCents + charges.chargesCents,
  };
}

export interface PayoffQuote {
  totalCents: number;
  discountCents: number;
  chargesCents: number;
  installments: InstallmentToday[];
}

/** Settling every open instalment today: each one's value rounded on its own, then summed. */
export function payoffQuote(open: readonly OpenInstallment[], monthlyRateBps: number, today: string): PayoffQuote {
  const installments = open.map((p) => installmentToday(p, monthlyRateBps, today));
  return {
    totalCents: installments.reduce((s, p) => s + p.amountCents, 0),
    discountCents: installments.reduce((s, p) => s + p.discountCents, 0),
    chargesCents: installments.reduce((s, p) => s + p.chargesCents, 0),
    installments,
  };
}

/** What money paid today does to one instalment: the face it clears, split as the instalment is. */
export interface Reduction {
  number: number;
  /** money paid today for it */
  paidCents: number;
  /** face value cleared; paid + discount */
  faceCents: number;
  principalCents: number;
  interestCents: number;
  discountCents: number;
  /** the instalment is cleared whole */
  settled: boolean;
}

/**
 * `cashCents` (at most its present value) paid today towards an instalment due in `days`: the face it
 * clears is that cash carried to the due date; principal and interest shrink in proportion.
 */
export function reduce(p: OpenInstallment, monthlyRateBps: number, days: number, cashCents: number): Reduction {
  const present = presentValue(p.faceCents, monthlyRateBps, days);
  if (cashCents >= present) {
    return { number: p.number, paidCents: present, faceCents: p.faceCents, principalCents: p.principalCents, interestCents: p.interestCents, discountCents: p.faceCents - present, settled: true };
  }
  const face = Math.min(p.faceCents - 1, roundCents(cashCents * growthOver(monthlyRateBps, days)));
  const principal = Math.min(p.principalCents, roundCents((face * p.principalCents) / p.faceCents));
  return { number: p.number, paidCents: cashCents, faceCents: face, principalCents: principal, interestCents: face - principal, discountCents: face - cashCents, settled: false };
}

export type AmortizeMode = 'TERM' | 'INSTALMENT';

export const AMORTIZE_MESSAGES = {
  late: 'Pague primeiro as parcelas em atraso.',
  tooMuch: 'Esse valor quita o contrato inteiro. Use a quitação para pagar tudo.',
  tooLittle: 'Informe um valor para amortizar.',
} as const;

/**
 * A partial early payment of `amountCents`. TERM pays the last instalments first at their present
 * values, and what is left reduces the last one still open; INSTALMENT spreads the amount over every
 * open instalment in proportion to its present value, so each shrinks and the term stays.
 * Returns the reductions, or the customer's message when the amount cannot be taken.
 */
export function amortization(
  open: readonly OpenInstallment[],
  monthlyRateBps: number,
  today: string,
  amountCents: number,
  mode: AmortizeMode,
): { reductions: Reduction[] } | { problem: string } {
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) return { problem: AMORTIZE_MESSAGES.tooLittle };
  const quote = payoffQuote(open, monthlyRateBps, today);
  if (quote.installments.some((p) => p.late)) return { problem: AMORTIZE_MESSAGES.late };
  if (amountCents >= quote.totalCents) return { problem: AMORTIZE_MESSAGES.tooMuch };
  const days = (p: OpenInstallment) => daysBetween(today, p.dueDate);
  const reductions: Reduction[] = [];
  if (mode === 'TERM') {
    let left = amountCents;
    for (let k = open.length - 1; k >= 0 && left > 0; k--) {
      const r = reduce(open[k], monthlyRateBps, days(open[k]), left);
      reductions.push(r);
      left -= r.paidCents;
    }
    return { reductions };
  }
  // Largest remainders: the shares add up to the amount, none above its instalment's present value.
  const presents = quote.installments.map((p) => p.presentCents);
  const exact = presents.map((pv) => (amountCents * pv) / quote.totalCents);
  const shares = exact.map(Math.floor);
  let rest = amountCents - shares.reduce((s, x) => s + x, 0);
  const order = exact.map((x, k) => [x - Math.floor(x), k] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, k] of order) {
    if (rest === 0) break;
    shares[k] += 1;
    rest -= 1;
  }
  open.forEach((p, k) => {
    if (shares[k] > 0) reductions.push(reduce(p, monthlyRateBps, days(p), shares[k]));
  });
  return { reductions };
}
