/*
 * Checks the limit rules as plain functions, with no app or database. The tables follow a change
 * through its stages: whether the wanted limits are acceptable, what applies now and what waits,
 * how it merges with raises already waiting, and what a raise does when it comes due. The last
 * cases cover the refusal of a payment. Amounts are in cents, except in the tables that L and P
 * convert from reais.
 */
import { describe, expect, it } from 'vitest';
import {
  CEILINGS, MESSAGES, limitRefusal, limitsAfterRaise, limitsProblem, pendingAfterChange, planLimitChange,
} from '../src/modules/limits/rules.js';
import { brl } from '../src/money.js';

const PF = CEILINGS.PF;

describe('limits rules', () => {
  // Limits move in steps wider than R$ 50, as 1,050 is refused while 100 passes. The values equal
  // to the ceilings, 20,000 and 5,000, are accepted. Zero is a multiple too, so it gets as far as
  // the minimum check.
  it.each([
    { daily: 5_000_00, night: 1_000_00, want: null },
    { daily: 100_00, night: 100_00, want: null },
    { daily: 20_000_00, night: 5_000_00, want: null },
    { daily: 5_000_50, night: 1_000_00, want: MESSAGES.notMultiple },
    { daily: 5_000_00, night: 1_050_00, want: MESSAGES.notMultiple },
    { daily: 0, night: 0, want: MESSAGES.belowMinimum },
    { daily: 20_100_00, night: 1_000_00, want: MESSAGES.dailyAboveCeiling('R$\u00a020.000,00') },
    { daily: 20_000_00, night: 5_100_00, want: MESSAGES.nightAboveCeiling('R$\u00a05.000,00') },
    { daily: 1_000_00, night: 2_000_00, want: MESSAGES.nightAboveDaily },
  ])('daily $daily, night $night', ({ daily, night, want }) => {
    expect(limitsProblem({ dailyCents: daily, nightCents: night }, PF)).toBe(want);
  });

  it.each([
    // lowering both: all at once
    { cur: [5000, 1000], wanted: [3000, 500], now: [3000, 500], later: null },
    // raising the daily: waits, the night stays
    { cur: [5000, 1000], wanted: [8000, 1000], now: [5000, 1000], later: [8000, 1000] },
    // the daily goes down at once while the night raise waits
    { cur: [5000, 1000], wanted: [4000, 2000], now: [4000, 1000], later: [4000, 2000] },
    // no change
    { cur: [5000, 1000], wanted: [5000, 1000], now: [5000, 1000], later: null },
  ])('change $cur → $wanted', ({ cur, wanted, now, later }) => {
    const L = ([d, n]: number[]) => ({ dailyCents: d * 100, nightCents: n * 100 });
    // What applies now is the lower of the current and wanted value for each limit: 5000/1000 to
    // 4000/2000 gives 4000/1000 now. The later part is null when nothing rises, and the guard
    // keeps L from destructuring null.
    expect(planLimitChange(L(cur), L(wanted))).toEqual({ now: L(now), later: later && L(later) });
  });

  // Reais; T1 is when an earlier raise comes, NEW when the one asked now would.
  const T1 = '2026-03-11T10:00:00.000Z';
  const NEW = '2026-03-11T15:00:00.000Z';
  const L = ([d, n]: number[]) => ({ dailyCents: d * 100, nightCents: n * 100 });
  const P = ([d, n, at]: [number, number, string]) => ({ ...L([d, n]), effectiveAt: at });
  // Columns are the limits in force, the raises waiting, the limits asked for and the raises
  // expected afterwards. In the row that ends at 15000/8000, the new daily raise replaces the one
  // to 10000, so at T1 the daily would still be 5000. A night of 8000 cannot fit under that and
  // moves to NEW.
  it.each([
    ['lowering the night keeps the daily raise, at the night now in force', [5000, 1000], [[8000, 1000, T1]], [5000, 500], [[8000, 500, T1]]],
    ['lowering the daily cancels its own raise', [5000, 1000], [[8000, 1000, T1]], [4000, 1000], []],
    ['lowering the daily keeps the night raise', [5000, 1000], [[5000, 3000, T1]], [4000, 1000], [[4000, 3000, T1]]],
    ['a kept night raise stops at the daily limit', [5000, 1000], [[5000, 3000, T1]], [2000, 1000], [[2000, 2000, T1]]],
    ['a kept night raise at or under the night in force is gone', [5000, 1000], [[5000, 3000, T1]], [1000, 1000], []],
    ['lowering the night cancels its own raise and keeps the daily one', [5000, 1000], [[8000, 3000, T1]], [5000, 500], [[8000, 500, T1]]],
    ['raising the daily again replaces its raise and keeps the night one', [5000, 1000], [[5000, 3000, T1]], [9000, 1000], [[5000, 3000, T1], [9000, 1000, NEW]]],
    ['a kept night raise above the daily of its time waits for the daily raise', [5000, 1000], [[10000, 8000, T1]], [15000, 1000], [[15000, 8000, NEW]]],
    ['raising the night keeps the daily raise', [5000, 1000], [[8000, 1000, T1]], [5000, 2000], [[8000, 1000, T1], [5000, 2000, NEW]]],
    ['asking the same again keeps everything', [5000, 1000], [[8000, 2000, T1]], [5000, 1000], [[8000, 2000, T1]]],
    ['raising both replaces both', [5000, 1000], [[8000, 2000, T1]], [6000, 1500], [[6000, 1500, NEW]]],
  ] as [string, number[], [number, number, string][], number[], [number, number, string][]][])(
    '%s',
    (_, cur, pending, wanted, after) => {
      // The first argument is the limits before the change, so the function can tell a lowered
      // limit from an untouched one.
      expect(pendingAfterChange(L(cur), L(wanted), pending.map(P), NEW)).toEqual(after.map(P));
    },
  );

  // A raise coming due never lowers anything. It may carry an older value for the other limit, as
  // in 9000/1000 meeting 5000/3000, where the daily stays at 9000 and the night becomes 3000.
  it.each([
    ['puts only its raises in force', [5000, 1000], [8000, 500], [8000, 1000]],
    ['never leaves the night above the daily', [2000, 2000], [2000, 3000], [2000, 2000]],
    ['keeps a daily raised meanwhile', [9000, 1000], [5000, 3000], [9000, 3000]],
  ])('an increase coming into force %s', (_, inForce, raise, want) => {
    expect(limitsAfterRaise(L(inForce), L(raise))).toEqual(L(want));
  });

  // Reaching a limit exactly is allowed and one cent more is refused: 4,000.00 + 1,000.01 passes
  // 5,000.00. The night limit looks at the single amount, and 06:00 is already daytime.
  it.each([
    { used: 0, amount: 5_000_00, at: '12:00', want: null },
    { used: 4_000_00, amount: 1_000_01, at: '12:00', want: 'DAILY' },
    { used: 0, amount: 1_000_00, at: '22:00', want: null },
    { used: 0, amount: 1_000_01, at: '22:00', want: 'NIGHT' },
    { used: 0, amount: 1_000_01, at: '06:00', want: null },
  ])('sending $amount with $used used at $at', ({ used, amount, at, want }) => {
    // The explicit -03:00 offset makes the hour São Paulo time whatever the time zone of the
    // machine.
    const r = limitRefusal({ dailyCents: 5_000_00, nightCents: 1_000_00 }, used, amount, new Date(`2026-03-10T${at}:00-03:00`));
    expect(r?.kind ?? null).toBe(want);
  });

  it('tells how much is left today', () => {
    // 5,000.00 less 4,200.50 leaves 799.50, which 900.00 does not fit into.
    const r = limitRefusal({ dailyCents: 5_000_00, nightCents: 1_000_00 }, 4_200_50, 900_00, new Date('2026-03-10T12:00:00-03:00'));
    expect(r?.message).toContain('R$\u00a0799,50');
    expect(brl(123456789)).toBe('R$\u00a01.234.567,89');
  });
});
