/*
 * Pins the credit rules as plain calculations, with no app or database. Customer data goes into
 * creditOffer, whose decision and limits bound a loan request; simulateLoan then yields a
 * schedule, its IOF and its CET, which are checked against the separate functions for each.
 * Overdraft interest, late instalments and business-day dates are covered in the same way. Money
 * is in integer centavos, rates are in basis points a month, the daily IOF rate is per 10^8, and
 * CET values are fractions, so 0.0229 is 2,29 %.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, daysBetween, isBusinessDay } from '../src/clock.js';
import { cetOf, irr, loanCet } from '../src/modules/credit/cet.js';
import { dueDates, installmentDueToday, iofDailyE8, iofOf, priceInstallment, priceSchedule, simulateLoan, type Installment } from '../src/modules/credit/loan.js';
import { accrualDays, isFirstBusinessDayOfMonth, overdraftAccrualCents, overdraftChargeDescription, overdraftLimitToSet } from '../src/modules/credit/overdraft.js';
import {
  creditOffer, loanRequestProblem, MESSAGES, monthsBetween, OFFER_TERMS, OVERDRAFT_MAX_RATE_BPS, POINTS, REASONS, SCORE_MAX, type CreditInputs,
} from '../src/modules/credit/rules.js';

/** As the app shows a CET fraction: percent with two decimals. */
const pct2 = (x: number) => (x * 100).toFixed(2);

describe('credit engine', () => {
  // A customer the bank knows well, and variations of them.
  const base: CreditInputs = {
    holderType: 'PF',
    incomeCents: 4_200_00,
    monthsOfRelationship: 4,
    averageBalanceCents: 6_000_00,
    receivedCents: 13_200_00,
    overdueInstallments: 0,
    debtCents: 0,
    principalOwedCents: 0,
  };
  const veteran: CreditInputs = { ...base, incomeCents: 12_345_67, monthsOfRelationship: 30, averageBalanceCents: 20_000_00, receivedCents: 37_000_00 };

  it('weighs the factors up to 1000 points', () => {
    // The factors' maxima must add up to the top score, so raising one means lowering another.
    expect(Object.values(POINTS).reduce((s, r) => s + r.max, 0)).toBe(SCORE_MAX);
    // Income, balance and receipts are raised far enough for every factor to reach its maximum;
    // one that fell short would keep the total under the top score.
    const best = creditOffer({ ...veteran, incomeCents: 50_000_00, averageBalanceCents: 60_000_00, receivedCents: 160_000_00 });
    expect(best.score).toBe(SCORE_MAX);
  });

  it.each([
    // rating, score, inputs, loan limit, max instalments, rate, overdraft limit and rate
    ['A', 810, base, 25_200_00, 48, 149, 4_200_00, 690],
    ['A', 980, veteran, 74_000_00, 48, 149, 10_000_00, 690],
    ['B', 770, { ...base, averageBalanceCents: 3_000_00, receivedCents: 12_600_00 }, 16_800_00, 36, 229, 2_100_00, 750],
    ['C', 645, { ...base, incomeCents: 2_600_00, averageBalanceCents: 1_000_00, receivedCents: 7_800_00 }, 6_500_00, 24, 349, 500_00, 790],
    // a new relationship: income only
    ['D', 460, { ...base, monthsOfRelationship: 0, averageBalanceCents: 0, receivedCents: 0 }, 4_200_00, 12, 499, 0, 0],
  ] as const)('rating %s (score %i) from the data', (rating, score, inputs, loan, maxN, rate, overdraft, overdraftRate) => {
    const o = creditOffer(inputs);
    // The loan limits equal six monthly incomes for A, four for B, two and a half for C and one
    // for D, rounded down to whole hundreds: 6 × 12.345,67 = 74.074,02 becomes 74.000,00. The
    // second A row also shows a ceiling on overdraft, at 10.000,00 despite the higher income.
    expect(o).toMatchObject({
      decision: 'APPROVED', rating, score, personalLoanLimitCents: loan, maxInstallments: maxN, monthlyRateBps: rate,
      overdraftLimitCents: overdraft, overdraftRateBps: overdraftRate,
    });
    // The contributions must account for the whole score, so a breakdown shown to the customer
    // adds up.
    expect(o.contributions.reduce((s, c) => s + c.points, 0)).toBe(score);
  });

  it('explains a low rating by what cost it most, and a good one not at all', () => {
    expect(creditOffer(base).reasons).toEqual([]);
    const c = creditOffer({ ...base, incomeCents: 2_600_00, averageBalanceCents: 1_000_00, receivedCents: 7_800_00 });
    expect(c.reasons).toEqual([REASONS.income, REASONS.relationship, REASONS.balance]);
    const indebted = creditOffer({ ...veteran, incomeCents: 1_400_00, averageBalanceCents: 2_000_00, receivedCents: 4_200_00, debtCents: 10_000_00 });
    expect(indebted).toMatchObject({ rating: 'C', score: 625 });
    // Just two reasons come back here: three is the most that are given, not a fixed number.
    expect(indebted.reasons).toEqual([REASONS.income, REASONS.debt]);
  });

  it.each([
    ['low income and a new account', { ...base, incomeCents: 1_000_00, monthsOfRelationship: 0, averageBalanceCents: 0, receivedCents: 0 }, [REASONS.income, REASONS.relationship, REASONS.balance]],
    ['no declared income', { ...base, incomeCents: 0 }, [MESSAGES.noIncome, REASONS.balance, REASONS.received]],
    ['no declared income, and debts', { ...base, incomeCents: 0, debtCents: 500_00 }, [MESSAGES.noIncome, REASONS.balance, REASONS.received]],
  ])('denies: %s', (_, inputs, reasons) => {
    const o = creditOffer(inputs);
    expect(o).toMatchObject({ decision: 'DENIED', rating: 'E', personalLoanLimitCents: 0, maxInstallments: 0, overdraftLimitCents: 0 });
    // Denial in these rows comes from the score itself, which stays under 350, and brings rating E
    // with every limit at zero.
    expect(o.score).toBeLessThan(350);
    // Missing income has its own message in place of REASONS.income. Adding a debt to it lowers
    // the score but leaves the three reasons the same.
    expect(o.reasons).toEqual(reasons);
    // stored as JSON with the offer: every figure survives
    expect(JSON.parse(JSON.stringify(o))).toEqual(o);
  });

  it('scores debt without an income as the worst debt', () => {
    const none = creditOffer({ ...base, incomeCents: 0 });
    const owing = creditOffer({ ...base, incomeCents: 0, debtCents: 500_00 });
    // Without debt the factor gives its maximum even when income is zero; with any debt and no
    // income it gives nothing, so the gap is the full weight of the factor.
    expect(none.score - owing.score).toBe(POINTS.debt.max);
  });

  it('gives no new loan while an instalment is overdue, whatever the rest', () => {
    const o = creditOffer({ ...veteran, overdueInstallments: 1, principalOwedCents: 1_000_00, debtCents: 1_000_00 });
    // An overdue instalment overrides the decision and the limits but not the rating, so code that
    // grants loans must look at the decision and not at the letter.
    expect(o.rating).toBe('A');
    expect(o).toMatchObject({ decision: 'DENIED', personalLoanLimitCents: 0, maxInstallments: 0 });
    expect(o.reasons).toEqual([REASONS.overdue]);
    // also when other factors cost more, and still at most three reasons
    const weak = creditOffer({ ...base, incomeCents: 1_000_00, monthsOfRelationship: 0, averageBalanceCents: 0, receivedCents: 0, overdueInstallments: 2 });
    // The overdue reason goes first and takes one of the three places. The low balance, listed
    // third for the same customer in the denial table, drops out.
    expect(weak.reasons).toEqual([REASONS.overdue, REASONS.income, REASONS.relationship]);
  });

  it('takes the principal still owed off the cap before rounding down to R$ 100,00', () => {
    // cap 6 × 12.345,67 = 74.074,02; less 20.000,50 owed = 54.073,52 → 54.000,00 (rounding first would give 53.900,00)
    const o = creditOffer({ ...veteran, principalOwedCents: 20_000_50, debtCents: 20_000_50 });
    expect(o.rating).toBe('A');
    expect(o.personalLoanLimitCents).toBe(54_000_00);
    // The cap of 74.074,02 less 74.000,00 owed leaves 74,02, which rounds down to zero. The offer
    // remains approved, and the limitInUse message explains why nothing can be borrowed.
    const full = creditOffer({ ...veteran, principalOwedCents: 74_000_00, debtCents: 74_000_00 });
    expect(full).toMatchObject({ decision: 'APPROVED', personalLoanLimitCents: 0 });
    expect(full.reasons).toContain(MESSAGES.limitInUse);
  });

  it('gives companies the same table with caps 5 times larger, income read against larger bands', () => {
    const company: CreditInputs = { ...veteran, holderType: 'PJ', incomeCents: 60_000_00, averageBalanceCents: 70_000_00, receivedCents: 180_000_00 };
    // Six times the revenue of 60.000,00 gives 360.000,00, still under the company ceiling, while
    // the overdraft already sits at five times a person's 10.000,00.
    expect(creditOffer(company)).toMatchObject({ rating: 'A', score: 980, personalLoanLimitCents: 360_000_00, overdraftLimitCents: 50_000_00 });
    // Here six times the revenue would be 1.200.000,00, so the ceiling of 500.000,00 decides.
    expect(creditOffer({ ...company, incomeCents: 200_000_00 }).personalLoanLimitCents).toBe(500_000_00);
    // the same revenue as a person's income scores higher: companies' bands are larger
    expect(creditOffer({ ...company, incomeCents: 12_000_00 }).score).toBeLessThan(creditOffer({ ...company, holderType: 'PF', incomeCents: 12_000_00 }).score);
  });

  it('never offers overdraft above the legal 8 % a month', () => {
    // Looping over the whole table means that a rating added later is checked too.
    for (const t of Object.values(OFFER_TERMS)) expect(t.overdraftRateBps).toBeLessThanOrEqual(OVERDRAFT_MAX_RATE_BPS);
  });

  it.each([
    ['2026-01-15', '2026-03-14', 1],
    ['2026-01-15', '2026-03-15', 2],
    ['2025-12-31', '2026-02-28', 1],
    ['2026-03-10', '2026-03-10', 0],
  ])('months of relationship from %s to %s: %i', (opened, today, months) => {
    // Only completed months count: from 15 January, the second month is complete on 15 March and
    // not on the 14th. An account opened on the 31st gains nothing on 28 February, although that
    // is the month's last day.
    expect(monthsBetween(opened, today)).toBe(months);
  });
});

describe('loan request bounds', () => {
  const offer = { decision: 'APPROVED' as const, personalLoanLimitCents: 25_200_00, maxInstallments: 48 };
  it.each([
    [100_00, 1, true],
    [25_200_00, 48, true],
    [25_300_00, 12, false],
    [99_00, 12, false],
    [150_50, 12, false],
    [10_000_00, 0, false],
    [10_000_00, 49, false],
    [10_000_00, 2.5, false],
    ['1000000', 12, false],
    [Number.NaN, 12, false],
  ])('%s in %s instalments: accepted %s', (amount, n, ok) => {
    // The amount must be a number in whole hundreds of reais and the count a whole number within
    // the offer. The string "1000000" is refused rather than converted, and NaN needs care because
    // it fails every comparison, so a check written as "too small or too large" would let it
    // through.
    expect(loanRequestProblem(amount, n, offer)).toBe(ok ? null : 'Escolha um valor em múltiplos de R$ 100,00, até o limite disponível.');
  });
  it('refuses everything without an approved offer', () => {
    // The same amount and count pass in the first row above, so the denied decision alone causes
    // the refusal. The cast gets that value past the parameter's type.
    expect(loanRequestProblem(100_00, 1, { ...offer, decision: 'DENIED' } as never)).toBe(MESSAGES.loanBounds);
  });
});

describe('Price table', () => {
  it.each([
    [10_000_00, 200, 12, 945_60],
    [1_000_00, 95, 5, 205_74],
    [5_000_00, 149, 48, 146_56],
    [25_000_00, 499, 12, 2_819_04],
    [100_00, 229, 1, 102_29],
    [100_00, 349, 24, 6_22],
    [1_000_00, 0, 3, 333_33],
  ])('PV %i at %i bps in %i → %i', (pv, bps, n, pmt) => {
    // The fixed instalment is PV × i / (1 − (1 + i)^−n), rounded to the centavo. With one
    // instalment that is the amount plus a month's interest, 100,00 × 1,0229 = 102,29. At a rate
    // of zero the formula would be 0 / 0, so the amount is simply divided: 1.000,00 / 3 = 333,33.
    expect(priceInstallment(pv, bps, n)).toBe(pmt);
  });

  it.each([
    [10_000_00, 200, 12],
    [1_000_00, 0, 3],
    [100_00, 349, 24],
    [250_000_00, 149, 48],
  ])('schedule of %i at %i bps in %i repays exactly what was lent', (pv, bps, n) => {
    const dates = Array.from({ length: n }, (_, k) => addMonths('2026-04-09', k));
    const s = priceSchedule(pv, bps, dates);
    const pmt = priceInstallment(pv, bps, n);
    // Rounded instalments rarely add up to the loan, so the last one takes the difference. At zero
    // interest, 333,33 twice leaves 333,34 for the third.
    expect(s.reduce((t, p) => t + p.principalCents, 0)).toBe(pv);
    expect(s.at(-1)!.balanceCents).toBe(0);
    // The balance is tracked separately from the schedule's own balanceCents, so a mistake there
    // cannot hide itself.
    let owed = pv;
    for (const p of s) {
      // Interest is one month's rate on what is owed before this payment, rounded each time. The
      // days between dates play no part, which is why owed is reduced only at the end of the loop.
      expect(p.interestCents).toBe(Math.round((owed * bps) / 10_000));
      if (p.number < n) expect(p.amountCents).toBe(pmt);
      expect(Math.abs(p.amountCents - pmt)).toBeLessThanOrEqual(n); // the last one absorbs only rounding
      owed -= p.principalCents;
    }
  });
});

describe('due dates', () => {
  it.each([
    // weekends and Carnival 2027 (8–9 February) move forward; the day of the month does not drift
    ['2026-03-10', ['2026-04-09', '2026-05-11', '2026-06-09', '2026-07-09', '2026-08-10', '2026-09-09', '2026-10-09', '2026-11-09', '2026-12-09', '2027-01-11', '2027-02-10', '2027-03-09']],
    // +30 falls on Easter Saturday after Good Friday
    ['2026-03-05', ['2026-04-06', '2026-05-04']],
    // anchored on the 31st: February's last day (a Saturday) moves to Monday, March is the 31st again
    ['2026-01-01', ['2026-02-02', '2026-03-02', '2026-03-31', '2026-04-30']],
  ])('from %s', (contract, expected) => {
    const d = dueDates(contract, expected.length);
    // The first date is 30 days after the contract, and later ones repeat that day of the month
    // before moving to a business day. From 9 April, 9 May is a Saturday and becomes the 11th, yet
    // June returns to the 9th; counting from the moved date would keep the 11th.
    expect(d).toEqual(expected);
    expect(d.every(isBusinessDay)).toBe(true);
  });
});

describe('IOF', () => {
  /** One amortisation of the whole amount on a due date `days` after the contract. */
  const single = (cents: number, days: number): Installment[] => [
    { number: 1, dueDate: addDays('2026-03-10', days), amountCents: cents, interestCents: 0, principalCents: cents, balanceCents: 0 },
  ];

  it.each([
    // 0,38 % flat = 3.800 centavos on R$ 10.000,00, plus 0,0082 % a day
    [30, 8_200, 62_60],
    [364, 8_200, 336_48],
    [365, 8_200, 337_30],
    [366, 8_200, 337_30],
    [400, 8_200, 337_30],
    [365, 2_740, 138_01],
  ])('R$ 10.000,00 amortised after %i days at %i per 10^8 a day → %i (daily part capped at 365 days)', (days, daily, iof) => {
    // For 30 days the daily part is 10.000,00 × 0,0082 % × 30 = 24,60, and the flat 38,00 makes it
    // 62,60. From day 365 on, the daily part stays at 299,30.
    expect(iofOf(10_000_00, single(10_000_00, days), '2026-03-10', daily)).toBe(iof);
  });

  it.each([
    ['PF', false, 10_000_00, 8_200],
    ['PF', true, 10_000_00, 8_200],
    ['PJ', false, 10_000_00, 8_200],
    ['PJ', true, 30_000_00, 2_740],
    ['PJ', true, 30_100_00, 8_200],
  ] as const)('daily rate of %s (simples %s) on %i: %i', (type, simples, amount, rate) => {
    // The reduced rate needs a company, the simples flag and at most 30.000,00, the limit
    // included. The flag has no effect for a person.
    expect(iofDailyE8(type, simples, amount)).toBe(rate);
  });

  it('is financed: computed on the schedule of amount + IOF, to the centavo', () => {
    // The tax is itself lent, which makes the sum circular: a higher IOF raises the financed
    // amount, and that raises the IOF.
    const s = simulateLoan({ amountCents: 10_000_00, installments: 12, monthlyRateBps: 229, contractDay: '2026-03-10', iofDailyE8: 8_200 });
    expect(s).toMatchObject({
      amountCents: 10_000_00, netCents: 10_000_00, iofCents: 211_70, financedCents: 10_211_70, installmentCents: 982_89,
      totalCents: 11_794_74, firstDueDate: '2026-04-09',
    });
    // Rounding leaves the last instalment 6 centavos above the others, and 11 × 982,89 + 982,95
    // gives the total of 11.794,74.
    expect(s.schedule.at(-1)!.amountCents).toBe(982_95);
    expect(s.schedule.reduce((t, p) => t + p.principalCents, 0)).toBe(s.financedCents);
  });

  it.each([
    [100_00, 1, 149, 8_200],
    [25_200_00, 48, 149, 8_200],
    [6_500_00, 24, 349, 8_200],
    [500_000_00, 48, 149, 8_200],
    [30_000_00, 24, 229, 2_740],
  ])('%i in %i at %i bps: the financed IOF is the IOF of its own schedule', (amount, n, bps, daily) => {
    const s = simulateLoan({ amountCents: amount, installments: n, monthlyRateBps: bps, contractDay: '2026-12-21', iofDailyE8: daily });
    // Recomputing the tax from the finished schedule must return the very same centavos. A
    // calculation that stopped one round too early would miss here, most visibly on large loans.
    expect(s.iofCents).toBe(iofOf(s.financedCents, s.schedule, '2026-12-21', daily));
    expect(s.financedCents).toBe(amount + s.iofCents);
  });
});

describe('CET', () => {
  it('matches the worked example: R$ 1.000 at 0,95 %, 5 × 205,73, R$ 60 up front', () => {
    // Flows are seen from the borrower: money received is positive, instalments are negative, and
    // t counts months. The 940 is the loan of 1.000 less the 60 paid up front.
    const c = cetOf([{ t: 0, amount: 940 }, ...[1, 2, 3, 4, 5].map((t) => ({ t, amount: -205.73 }))]);
    expect(pct2(c.cetMonthly)).toBe('3.08');
    // The yearly figure compounds the monthly one instead of multiplying it by twelve: 3,08 % over
    // twelve months comes to about 43,9 %, not 37 %.
    expect(pct2(c.cetYearly)).toBe('43.93');
  });

  it.each([
    ['a year at 10 %', [{ t: 0, amount: 1000 }, { t: 1, amount: -1100 }], 0.1],
    ['a loss of 10 %', [{ t: 0, amount: 1000 }, { t: 1, amount: -900 }], -0.1],
    ['half a period at 5 %', [{ t: 0, amount: 1000 }, { t: 0.5, amount: -1000 * Math.sqrt(1.05) }], 0.05],
  ])('IRR of %s', (_, flows, rate) => {
    // The solver must also handle negative rates and fractional times: at t = 0.5 a yearly 5 %
    // grows the debt by the square root of 1,05.
    expect(irr(flows)).toBeCloseTo(rate, 9);
  });

  it('finds no rate for flows that never change sign', () => {
    // Money that only comes in has no rate that brings its present value to zero, so callers have
    // to expect null.
    expect(irr([{ t: 0, amount: 100 }, { t: 1, amount: 100 }])).toBeNull();
  });

  it('of a loan without fees is its rate; IOF is all that lifts it', () => {
    const rate = 229;
    const even = priceSchedule(10_000_00, rate, Array.from({ length: 12 }, (_, k) => addMonths('2026-04-10', k)));
    // Whole months are used as times here, so the result should equal the contract rate; the small
    // tolerance covers instalments rounded to centavos.
    const evenCet = cetOf([{ t: 0, amount: 10_000_00 }, ...even.map((p, k) => ({ t: k + 1, amount: -p.amountCents }))]);
    expect(evenCet.cetMonthly).toBeCloseTo(0.0229, 5);

    const s = simulateLoan({ amountCents: 10_000_00, installments: 12, monthlyRateBps: rate, contractDay: '2026-03-10', iofDailyE8: 8_200 });
    // the same instalments had the whole financed amount been credited: the rate, give or take the months' lengths
    expect(loanCet('2026-03-10', s.financedCents, s.schedule).cetMonthly).toBeCloseTo(0.0229, 3);
    // The borrower receives 10.000,00 but repays 10.211,70 plus interest, which lifts the monthly
    // cost from 2,29 % to about 2,63 %.
    expect(s.cetMonthly).toBeCloseTo(0.026284, 6);
    expect(s.cetYearly).toBeCloseTo(0.365251, 6);
  });

  it('counts each instalment on its real date', () => {
    // With a rate of zero the IOF is the only cost, so the expected CET can be worked out by hand
    // from a single payment.
    const s = simulateLoan({ amountCents: 1_000_00, installments: 1, monthlyRateBps: 0, contractDay: '2026-03-05', iofDailyE8: 8_200 });
    // due 2026-04-06, 32 days on: the IOF's cost spread over 32 days, not 30
    expect(daysBetween('2026-03-05', s.firstDueDate)).toBe(32);
    // A month is taken as 365 / 12 days, about 30,42. The growth over 32 days is therefore raised
    // to about 0,95 to express it per month.
    const m = (s.financedCents / s.netCents) ** (365 / 12 / 32) - 1;
    expect(s.cetMonthly).toBeCloseTo(m, 6);
  });
});

describe('late instalment', () => {
  it.each([
    ['before the due date: the face value, charges only once late', '2026-04-01', 98_289, false],
    ['on the due date', '2026-04-09', 98_289, false],
    ['1 day late', '2026-04-10', 98_289 + 1_966 + 33, true],
    ['10 days late', '2026-04-19', 98_289 + 1_966 + 328, true],
    ['30 days late', '2026-05-09', 98_289 + 1_966 + 983, true],
    ['45 days late', '2026-05-24', 98_289 + 1_966 + 1_474, true],
  ])('%s', (_, today, amount, late) => {
    // The 2 % fine is charged once, 1.966 centavos, and interest grows by 1 % / 30 a day on the
    // face value without compounding: 10 days give 327,63, rounded to 328. Each part is rounded on
    // its own before being added.
    const d = installmentDueToday(98_289, '2026-04-09', today);
    expect(d.amountCents).toBe(amount);
    expect(d.late).toBe(late);
  });
});

describe('overdraft', () => {
  it.each([
    [-1_000_00, 690, 1, 2_30],
    [-1_000_00, 690, 3, 6_90], // Friday to Monday
    [-123_45, 750, 1, 31],
    [-2_00, 750, 1, 1], // 0,5 centavo rounds away from zero
    [0, 750, 1, 0],
    [500_00, 750, 1, 0],
  ])('balance %i at %i bps for %i days accrues %i', (balance, bps, days, cents) => {
    // Interest is the monthly rate divided by 30 for each day: 1.000,00 × 6,9 % / 30 = 2,30, and
    // three days give 6,90. The result is a positive amount to charge, and a balance of zero or
    // more accrues nothing.
    expect(overdraftAccrualCents(balance, bps, days)).toBe(cents);
  });

  it.each([
    [null, '2026-03-09', 1],
    ['2026-03-06', '2026-03-09', 3],
    ['2026-03-09', '2026-03-09', 0],
  ])('an accrual after %s on %s covers %i days', (last, today, days) => {
    // With no earlier accrual a single day is counted. A second run on the same day covers zero
    // days, so repeating it adds no interest.
    expect(accrualDays(last, today)).toBe(days);
  });

  it.each([
    ['2026-03-02', true],
    ['2026-03-03', false],
    ['2026-01-02', true], // 1 January is a holiday
    ['2026-05-04', true], // 1 May, a Friday, is a holiday
    ['2026-08-01', false], // Saturday
    ['2026-08-03', true],
  ])('%s is the first business day of its month: %s', (day, first) => {
    // It is not enough for the day to be early in the month: 1 August 2026 is a Saturday, so the
    // answer is true for Monday the 3rd.
    expect(isFirstBusinessDayOfMonth(day)).toBe(first);
  });

  it('names the month whose interest is charged', () => {
    // Interest is charged at the start of the following month, so the description names the month
    // before, and a charge in January has to step back a year too.
    expect(overdraftChargeDescription('2026-03-02')).toBe('Juros do cheque especial 02/2026');
    expect(overdraftChargeDescription('2026-01-02')).toBe('Juros do cheque especial 12/2025');
  });

  it.each([
    ['positive balance: the engine decides', 2_000_00, 500_00, 0, 2_000_00],
    ['in use above the new limit: kept at what is used', 1_000_00, -1_500_00, 0, 1_500_00],
    ['in use below the new limit', 1_000_00, -800_00, 0, 1_000_00],
    ['held money counts as used', 1_000_00, -500_00, 700_00, 1_200_00],
    ['a denial with nothing in use', 0, 10_00, 0, 0],
  ])('%s', (_, engine, balance, holds, limit) => {
    // The limit is the engine's figure or what is already in use, whichever is larger, so a lower
    // offer cannot leave the customer over the limit. Holds are taken off the balance first:
    // −500,00 with 700,00 held means 1.200,00 in use, above the offered 1.000,00.
    expect(overdraftLimitToSet(engine, balance, holds)).toBe(limit);
  });
});
