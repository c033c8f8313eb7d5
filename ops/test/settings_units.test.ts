/*
 * Checks that parseScaled turns typed decimals into a whole number scaled by the given places: 5,4
 * with 4 places is 54000.
 */
import { describe, expect, it } from 'vitest';
import { parseScaled } from '../src/pages/settings_page';

describe('a setting typed with decimals', () => {
  // Too many decimals give null, not a rounded value.
  it.each([
    ['14,90', 2, 1490],
    ['14.9', 2, 1490],
    ['15', 2, 1500],
    ['5,4', 4, 54000],
    ['5,4321', 4, 54321],
    [' 0,05 ', 2, 5],
    ['14,905', 2, null],
    ['5,43210', 4, null],
    ['', 2, null],
    ['-1', 2, null],
    ['1.000,00', 2, null],
    ['abc', 2, null],
  ])('"%s" with %i places is %s', (text, places, value) => {
    expect(parseScaled(text, places)).toBe(value);
  });
});
