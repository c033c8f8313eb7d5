import { describe, expect, it } from 'vitest';
import {
  CEILINGS, MESSAGES, limitRefusal, limitsProblem, planLimitChange,
} from '../src/modules/limits/rules.js';
import { brl } from '../src/money.js';

const PF = CEILINGS.PF;

describe('limits rules', () => {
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
    expect(planLimitChange(L(cur), L(wanted))).toEqual({ now: L(now), later: later && L(later) });
  });

  it.each([
    { used: 0, amount: 5_000_00, at: '12:00', want: null },
    { used: 4_000_00, amount: 1_000_01, at: '12:00', want: 'DAILY' },
    { used: 0, amount: 1_000_00, at: '22:00', want: null },
    { used: 0, amount: 1_000_01, at: '22:00', want: 'NIGHT' },
    { used: 0, amount: 1_000_01, at: '06:00', want: null },
  ])('sending $amount with $used used at $at', ({ used, amount, at, want }) => {
    const r = limitRefusal({ dailyCents: 5_000_00, nightCents: 1_000_00 }, used, amount, new Date(`2026-03-10T${at}:00-03:00`));
    expect(r?.kind ?? null).toBe(want);
  });

  it('tells how much is left today', () => {
    const r = limitRefusal({ dailyCents: 5_000_00, nightCents: 1_000_00 }, 4_200_50, 900_00, new Date('2026-03-10T12:00:00-03:00'));
    expect(r?.message).toContain('R$\u00a0799,50');
    expect(brl(123456789)).toBe('R$\u00a01.234.567,89');
  });
});
