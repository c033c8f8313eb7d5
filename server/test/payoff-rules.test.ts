/*
 * Checks the arithmetic of early settlement and amortisation without a server or database.
 * Schedules come from the loan simulation, are turned into open instalments and go into the rules
 * as plain values together with a rate and a day. Expected amounts are recomputed here through
 * logarithms, so an error in the rules' own way of compounding would not be repeated in the
 * expectation. Amounts are whole centavos, rates are monthly basis points, and a month counts as
 * 30 days in the discount.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween } from '../src/clock.js';
import { iofDailyE8, simulateLoan } from '../src/modules/credit/loan.js';
import { AMORTIZE_MESSAGES, amortization, payoffQuote, presentValue, type OpenInstallment } from '../src/modules/credit/payoff_rules.js';

// The present value computed another way: the daily discount factor from logarithms, applied once.
const independentPv = (face: number, rateBps: number, days: number) =>
  days <= 0 ? face : Math.floor(face * Math.exp((-days / 30) * Math.log1p(rateBps / 10_000)) + 0.5);

/**
 * The schedule's amountCents becomes faceCents, the value owed on the due date, which the quote
 * then discounts to the day asked about.
 */
const openOf = (amountCents: number, n: number, rateBps: number, contractDay: string): OpenInstallment[] =>
  simulateLoan({ amountCents, installments: n, monthlyRateBps: rateBps, contractDay, iofDailyE8: iofDailyE8('PF', false, amountCents) }).schedule.map((p) => ({
    number: p.number,
    dueDate: p.dueDate,
    faceCents: p.amountCents,
    principalCents: p.principalCents,
    interestCents: p.interestCents,
  }));

describe('present value of an instalment', () => {
  // The last rows hold the edges. At 0 or -5 days the face value comes back undiscounted, and 1
  // centavo at 9,99 % for 45 days is worth about 0.87, which rounds back to 1.
  it.each([
    // face, monthly rate, days early
    [35_18, 229, 30],
    [35_18, 229, 62],
    [35_19, 229, 91],
    [945_60, 200, 365],
    [1_000_000_00, 499, 1_460],
    [100, 149, 1],
    [98_289, 349, 0],
    [98_289, 349, -5],
    [1, 999, 45],
  ])('%i centavos at %i bps, %i days early', (face, rate, days) => {
    expect(presentValue(face, rate, days)).toBe(independentPv(face, rate, days));
  });

  // 3518 / 1.0229 = 3439.24, which rounds to 3439 centavos.
  it('Bruno: the first of his three instalments, 30 days early, costs R$ 34,39', () => {
    expect(presentValue(35_18, 229, 30)).toBe(34_39);
  });
});

describe('the payoff quote', () => {
  it.each([
    // amount, instalments, rate, contract day, days after the contract the quote is made
    [100_00, 3, 229, '2026-01-14', 0],
    [100_00, 3, 229, '2026-03-10', 0],
    [5_000_00, 12, 149, '2026-03-10', 45],
    [25_000_00, 24, 349, '2026-02-27', 200],
    [8_000_00, 12, 499, '2026-06-01', 340],
  ])('R$ %i in %ix at %i bps, contracted %s, %i days later', (amount, n, rate, day, after) => {
    const open = openOf(amount, n, rate, day);
    // Days are ISO text (YYYY-MM-DD), so the plain > further down orders them by date.
    const today = addDays(day, after);
    const q = payoffQuote(open, rate, today);
    const want = open.map((p) => {
      const late = today > p.dueDate;
      return late ? null : independentPv(p.faceCents, rate, daysBetween(today, p.dueDate));
    });
    // a quote made before any due date: no charges, each value rounded on its own then summed
    if (want.every((w) => w !== null)) {
      expect(q.installments.map((p) => p.presentCents)).toEqual(want);
      expect(q.totalCents).toBe(want.reduce((s, w) => s + w!, 0));
      expect(q.discountCents).toBe(open.reduce((s, p) => s + p.faceCents, 0) - q.totalCents);
    }
  });

  it("Bruno's R$ 100,00 in 3× at 2,29 %, settled on the contract day, costs about the amount financed, not R$ 105,54", () => {
    const open = openOf(100_00, 3, 229, '2026-01-14');
    const q = payoffQuote(open, 229, '2026-01-14');
    // Three instalments of 35,18 make 105,54; less the 100,95 of today's values, the discount is
    // 4,59.
    expect(open.reduce((s, p) => s + p.faceCents, 0)).toBe(105_54);
    expect(q.totalCents).toBe(100_95);
    expect(q.discountCents).toBe(4_59);
  });

  it('a late instalment keeps its face value and adds the fine and the interest of its days', () => {
    const open = openOf(1_000_00, 3, 229, '2026-03-10');
    // Ten days past the first due date, with the other two instalments still ahead, so one quote
    // mixes a late instalment with discounted ones.
    const today = addDays(open[0].dueDate, 10);
    const q = payoffQuote(open, 229, today);
    const [late, next, last] = q.installments;
    expect(late).toMatchObject({ late: true, presentCents: open[0].faceCents, discountCents: 0, lateDays: 10 });
    // The fine is a flat 2 % of the face value, whatever the number of days. The interest is 1 % a
    // month by the day, so ten days cost a third of 1 %. The two are rounded separately.
    expect(late.fineCents).toBe(Math.round(open[0].faceCents * 0.02));
    expect(late.interestCents).toBe(Math.round((open[0].faceCents * 0.01 * 10) / 30));
    expect(next.presentCents).toBe(independentPv(open[1].faceCents, 229, daysBetween(today, open[1].dueDate)));
    // The late instalment enters the total by amountCents, which carries its charges, and the
    // others by their present value.
    expect(q.totalCents).toBe(late.amountCents + next.presentCents + last.presentCents);
  });
});

describe('amortisation', () => {
  const rate = 229;
  const day = '2026-03-10';
  // Shared by the tests below, which compare results against it after the call, so amortization
  // must leave its input unchanged.
  const open = openOf(3_000_00, 6, rate, day);
  const pv = (p: OpenInstallment) => independentPv(p.faceCents, rate, daysBetween(day, p.dueDate));
  // Unwraps the result: a refusal comes back as an object with `problem`, and throwing its text
  // makes an unexpected one readable in the test output.
  const reductionsOf = (amount: number, mode: 'TERM' | 'INSTALMENT') => {
    const got = amortization(open, rate, day, amount, mode);
    if ('problem' in got) throw new Error(got.problem);
    return got.reductions;
  };

  it('TERM pays the last instalments whole at their present values, the rest reduces the last one left', () => {
    // Built to settle instalments 6 and 5 exactly and leave R$ 100,00, too little to settle number
    // 4.
    const amount = pv(open[5]) + pv(open[4]) + 100_00;
    const r = reductionsOf(amount, 'TERM');
    expect(r.map((x) => [x.number, x.settled, x.paidCents])).toEqual([
      [6, true, pv(open[5])],
      [5, true, pv(open[4])],
      [4, false, 100_00],
    ]);
    // R$ 100,00 today clears its value on the due date
    const grown = Math.floor(100_00 * Math.exp((daysBetween(day, open[3].dueDate) / 30) * Math.log1p(rate / 10_000)) + 0.5);
    // Money paid today takes off its value grown to the due date: over 30 days at 2,29 %, R$
    // 100,00 would take R$ 102,29 off the face value.
    expect(r[2].faceCents).toBe(grown);
    // The reduction is split into principal and interest with no centavo lost between them.
    expect(r[2].principalCents + r[2].interestCents).toBe(grown);
    expect(r.reduce((s, x) => s + x.paidCents, 0)).toBe(amount);
  });

  it('INSTALMENT shrinks every open instalment alike and keeps the term', () => {
    const r = reductionsOf(1_000_00, 'INSTALMENT');
    expect(r.map((x) => x.number)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(r.every((x) => !x.settled)).toBe(true);
    expect(r.reduce((s, x) => s + x.paidCents, 0)).toBe(1_000_00);
    // Pairing by index holds because the numbers were just checked to be 1 to 6 in schedule order.
    const after = r.map((x, k) => open[k].faceCents - x.faceCents);
    // every new instalment within a centavo or two of the others
    expect(Math.max(...after) - Math.min(...after)).toBeLessThanOrEqual(2);
    // the present value of what is left fell by the amount paid, to the rounding of six instalments
    const left = open.reduce((s, p, k) => s + independentPv(after[k], rate, daysBetween(day, p.dueDate)), 0);
    const before = open.reduce((s, p) => s + pv(p), 0);
    expect(Math.abs(before - 1_000_00 - left)).toBeLessThanOrEqual(6);
  });

  // Paying exactly the payoff total is already too much: an amortisation has to leave something
  // owed, and closing the loan is the payoff's job.
  it.each([
    ['nothing', 0, AMORTIZE_MESSAGES.tooLittle],
    ['the whole balance', () => payoffQuote(open, rate, day).totalCents, AMORTIZE_MESSAGES.tooMuch],
  ] as const)('refuses %s', (_, amount, message) => {
    const cents = typeof amount === 'function' ? amount() : amount;
    expect(amortization(open, rate, day, cents, 'TERM')).toEqual({ problem: message });
  });

  it('refuses while an instalment is late', () => {
    // R$ 100,00 is above zero and well below the balance, so the late instalment is what causes
    // this refusal.
    expect(amortization(open, rate, addDays(open[0].dueDate, 3), 100_00, 'TERM')).toEqual({ problem: AMORTIZE_MESSAGES.late });
  });
});
