/*
 * Checks `snackBottom` as pure geometry, with no rendering. The table pairs control boxes in an
 * 800 px high viewport with the expected distance from the bottom, written as sums that show which
 * control decided it. The last test compares the placed bar with the boxes themselves.
 */
import { describe, expect, it } from 'vitest';
import { snackBottom, type Box4 } from './snack';

const H = 800;
const snack = { height: 48, left: 15, right: 397 };
const row = (top: number, bottom: number, left = 20, right = 392): Box4 => ({ top, bottom, left, right });

describe('snack bar placement', () => {
  it.each<[string, Box4[], number]>([
    ['nothing at the bottom: 15 above the edge', [], 15],
    ['a control higher up is left alone', [row(100, 154)], 15],
    ['a full-width button at the bottom: just above it', [row(720, 774)], 800 - 720 + 8],
    ['a button and a field stacked: above both', [row(720, 774), row(650, 706)], 800 - 650 + 8],
    ['two buttons with room between them: above the lower only', [row(720, 774), row(500, 554)], 800 - 720 + 8],
    ['a button beside the snack bar does not move it', [row(740, 790, 0, 10)], 15],
    ['never above the middle of the screen', [row(720, 774), row(400, 716)], 800 / 2 - 48],
  ])('%s', (_, controls, bottom) => {
    expect(snackBottom(controls, H, snack)).toBe(bottom);
  });

  it('the snack bar it places covers none of the controls below the middle', () => {
    const controls = [row(736, 790), row(668, 724), row(600, 656)];
    // The bar climbs from 15 to 72, 140 and then 208, one control at a time, and ends spanning 544
    // to 592, above the box that starts at 600.
    const b = snackBottom(controls, H, snack);
    const top = H - b - snack.height;
    for (const c of controls) expect(c.bottom <= top || c.top >= H - b).toBe(true);
  });
});
