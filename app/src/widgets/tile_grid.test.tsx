/*
 * Tests how the grid gives up columns for wide labels by faking the two widths it compares. The
 * fakes read `data-columns` from the rendered grid, so each dropped column widens the label boxes
 * and the grid settles during `render`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import Pix from '@mui/icons-material/Pix';
import { ShortcutTile, TileGrid } from './tile_grid';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Labels are as wide as `need` px; a tile's label box is the grid's 360 px shared by its columns. */
function layout(need: number) {
  const box = (el: Element) => {
    const grid = el.closest('[data-columns]');
    return grid ? Math.floor(360 / Number(grid.getAttribute('data-columns'))) - 20 : 0;
  };
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // A real `scrollWidth` is at least the `clientWidth`, hence the maximum.
    return this.hasAttribute('data-tile-label') ? Math.max(need, box(this)) : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-tile-label') ? box(this) : 0;
  });
}

const grid = () =>
  render(
    <TileGrid columns={4} gap="10px">
      {['Transferir', 'Pix', 'Adicionar saldo'].map((l) => (
        <ShortcutTile key={l} icon={Pix} label={l} />
      ))}
    </TileGrid>,
  ).container.querySelector('[data-columns]')!;

describe('TileGrid', () => {
  // Label boxes are 70, 100, 160 and 340 px wide at 4, 3, 2 and 1 columns, so 120 first fits at 2.
  it.each([
    ['labels that fit keep every column', 60, '4'],
    ['a word too wide for 4 columns drops to the most that fit', 120, '2'],
    ['a word too wide for any width ends on one column', 500, '1'],
  ])('%s', (_, need, columns) => {
    layout(need);
    expect(grid().getAttribute('data-columns')).toBe(columns);
  });
});
