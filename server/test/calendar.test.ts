/*
 * Checks the date arithmetic the bank relies on, plus two small formatting rules, as plain
 * function calls without an app. Holidays, day boundaries and wall-clock readings are all taken in
 * São Paulo time, whatever zone the machine runs in.
 */
import { describe, expect, it } from 'vitest';
import { BANK_TIME_ZONE, easter, isBusinessDay, nextBusinessDay, spDate, spDayStart, spParts } from '../src/clock.js';
import { maskDocument } from '../src/br/documents.js';
import { accountCheckDigit } from '../src/modules/accounts/rules.js';

describe('São Paulo calendar', () => {
  it.each([
    [2026, '2026-04-05'],
    [2025, '2025-04-20'],
    [2027, '2027-03-28'],
  ])('finds Easter %i on %s', (year, day) => expect(easter(year)).toBe(day));

  // The movable holidays follow from Easter, 5 April in 2026: Carnival is 48 and 47 days before,
  // Good Friday 2 days before, Corpus Christi 60 days after.
  it.each([
    ['2026-02-16', false, 'Carnival Monday'],
    ['2026-02-17', false, 'Carnival Tuesday'],
    ['2026-02-18', true, 'Ash Wednesday'],
    ['2026-04-03', false, 'Good Friday'],
    ['2026-06-04', false, 'Corpus Christi'],
    ['2026-11-20', false, 'Consciência Negra'],
    ['2026-03-14', false, 'a Saturday'],
    ['2026-03-10', true, 'a plain Tuesday'],
  ])('%s is a business day: %s (%s)', (day, expected) => expect(isBusinessDay(day)).toBe(expected));

  it('skips weekends and holidays to the next business day', () => {
    // 2 April is a Thursday, followed by Good Friday and a weekend.
    expect(nextBusinessDay('2026-04-02')).toBe('2026-04-06');
    expect(nextBusinessDay('2026-12-24')).toBe('2026-12-28');
  });

  it('starts the São Paulo day at 03:00 UTC and dates instants by it', () => {
    expect(spDayStart('2026-03-10').toISOString()).toBe('2026-03-10T03:00:00.000Z');
    expect(spDate(new Date('2026-03-10T02:59:59Z'))).toBe('2026-03-09');
    expect(spDate(new Date('2026-03-10T03:00:00Z'))).toBe('2026-03-10');
    // A day the calendar lacks is refused, not rolled over into March.
    expect(() => spDayStart('2026-02-30')).toThrow();
  });

  it('reads the wall clock as the zone rules say, across the summer-time changes São Paulo once had', () => {
    // Intl serves as the independent reference for spParts. The h23 cycle makes midnight read as 0
    // and not 24.
    const direct = new Intl.DateTimeFormat('en-US', { timeZone: BANK_TIME_ZONE, hourCycle: 'h23', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    // The night summer time began (4 Nov 2018) and the night it ended (17 Feb 2019), minute by minute and between.
    for (const start of ['2018-11-04T01:30:00Z', '2019-02-17T00:30:00Z', '2026-03-10T02:00:00Z']) {
      // Steps of 37 seconds share no factor with 60, so the samples fall on varying seconds across
      // the four hours.
      for (let s = 0; s < 4 * 3600; s += 37) {
        const at = new Date(new Date(start).getTime() + s * 1000);
        const p = spParts(at);
        const want = Object.fromEntries(direct.formatToParts(at).map((x) => [x.type, Number(x.value)]));
        expect([p.day, p.hour, p.minute, p.second], at.toISOString()).toEqual([want.day, want.hour, want.minute, want.second]);
      }
    }
    // Summer time put the zone at UTC−2, so that day began an hour earlier in UTC. A fixed
    // three-hour offset would fail here.
    expect(spDayStart('2018-11-05').toISOString()).toBe('2018-11-05T02:00:00.000Z');
    expect(spDayStart('2019-02-18').toISOString()).toBe('2019-02-18T03:00:00.000Z');
  });
});

describe('account rules', () => {
  // Weights 2 to 7 run from the rightmost digit. The sum modulo 11 is itself the check digit, with
  // 10 written as 0.
  it.each([
    ['000001', '2'], // 1×2
    ['104527', '1'], // 7×2 + 2×3 + 5×4 + 4×5 + 0×6 + 1×7 = 67 ≡ 1
    ['123456', '0'], // 77 ≡ 0
    ['000005', '0'], // 10 → 0
  ])('check digit of %s is %s', (n, dv) => expect(accountCheckDigit(n)).toBe(dv));

  it('masks a CPF and keeps a CNPJ readable on receipts', () => {
    expect(maskDocument('39053344705')).toBe('***.533.447-**');
    expect(maskDocument('45218763000141')).toBe('45.218.763/0001-41');
  });
});
