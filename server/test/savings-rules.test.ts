/*
 * Checks the savings arithmetic, the business-day calendar and the input rules as plain function
 * calls, with no app or database. Amounts are whole centavos and days are ISO date strings.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isBusinessDay } from '../src/clock.js';
import { MESSAGES, moveProblem, newBoxProblem, simulateDaysProblem } from '../src/modules/savings/rules.js';
import { businessDaysAhead, dailyFactorE8, dailyYieldCents, yearlyRate } from '../src/modules/savings/yield.js';

describe('daily factor', () => {
  // Factors are integers scaled by 10^8. 1490 bps at 110 % is 16.39 % a year, and 1.1639^(1/252)
  // gives 1.00060247, held as 100060247.
  it.each([
    // (1 + CDI × share)^(1/252), worked out to 40 digits elsewhere and rounded to 8 decimals
    [1490, 100, 1_00055131], // 1.0005513106…
    [1065, 100, 1_00040168], // 1.0004016754…: rounds up
    [1490, 110, 1_00060247], // 1.0006024688…
    [1375, 90, 1_00046309], // 1.0004630885…
  ])('CDI %i bps at %i %% → %i × 10^-8', (cdi, share, factor) => {
    expect(dailyFactorE8(cdi, share)).toBe(factor);
  });

  it('pays 100 % of a 14,90 % CDI by default', () => {
    expect(yearlyRate()).toBe(0.149);
    expect(dailyFactorE8()).toBe(1_00055131);
  });
});

describe('one business day of yield', () => {
  // Yield is the balance times the factor's part above 1, rounded to the centavo: 906 × 0.00055131
  // = 0.4995 gives 0, 907 gives 1. In the last row balance × full factor is about 9 × 10^18,
  // beyond the integers a number holds exactly.
  it.each([
    [10_000_00, 551], // 551,31
    [906, 0], // 0,4995 centavo
    [907, 1], // 0,50003 centavo
    [0, 0],
    [-100, 0],
    [900_000_000_00, 49_617_900],
  ])('on %i at the start of the day → %i', (balance, cents) => {
    expect(dailyYieldCents(balance)).toBe(cents);
  });

  it('reconciles a month to the centavo: each day on the balance it started with', () => {
    // March 2026: 22 business days; R$ 500,00 put in after the 16th's yield, R$ 200,00 taken out after the 25th's
    const start = 10_000_00;
    let balance = start;
    let earned = 0;
    for (let d = '2026-03-01'; d <= '2026-03-31'; d = addDays(d, 1)) {
      if (isBusinessDay(d)) {
        const y = dailyYieldCents(balance);
        earned += y;
        balance += y;
      }
      // Moved after the day's yield, so the deposit first earns on the 17th.
      if (d === '2026-03-16') balance += 500_00;
      if (d === '2026-03-25') balance -= 200_00;
    }
    expect(earned).toBe(124_59);
    expect(balance).toBe(start + 500_00 - 200_00 + earned);
  });
});

describe('days that earn', () => {
  // The window leaves today out and takes its last day in. From 2026-12-20, 90 days hold 65
  // weekdays; Christmas, New Year and the two Carnival days leave 61.
  it.each([
    ['2026-03-31', 30, 20], // April: Good Friday and Tiradentes
    ['2026-12-20', 30, 20], // Christmas and New Year
    ['2026-12-20', 90, 61],
    ['2026-12-24', 1, 0], // Christmas Day
  ])('after %s, %i calendar days hold %i business days', (today, days, count) => {
    const d = businessDaysAhead(today, days);
    expect(d).toHaveLength(count);
    expect(d.every(isBusinessDay)).toBe(true);
    expect(d.every((x) => x > today && x <= addDays(today, days))).toBe(true);
  });

  it('skips the weekend and Carnival', () => {
    expect(businessDaysAhead('2026-02-13', 7)).toEqual(['2026-02-18', '2026-02-19', '2026-02-20']);
  });
});

describe('box input', () => {
  // The name is measured after trimming, so ' A ' counts as one letter. A null goal means none was
  // set.
  it.each([
    [' A ', null, MESSAGES.name],
    ['Reserva', null, null],
    ['x'.repeat(41), null, MESSAGES.nameTooLong],
    ['Viagem', 99, MESSAGES.goal],
    ['Viagem', 100, null],
  ])('name %j, goal %j', (name, goal, problem) => {
    expect(newBoxProblem(name, goal)).toBe(problem);
  });

  // Without a balance only the amount itself is judged. Taking out exactly what the box holds is
  // allowed.
  it.each([
    [0, undefined, MESSAGES.amount],
    [1.5, undefined, MESSAGES.amount],
    [100, undefined, null],
    [100_01, 100_00, MESSAGES.overBalance],
    [100_00, 100_00, null],
  ])('moving %i (box holds %j)', (amount, balance, problem) => {
    expect(moveProblem(amount, balance)).toBe(problem);
  });

  it.each([[0, MESSAGES.days], [1, null], [90, null], [91, MESSAGES.days], [2.5, MESSAGES.days]])('simulating %i days', (days, problem) => {
    expect(simulateDaysProblem(days)).toBe(problem);
  });
});
