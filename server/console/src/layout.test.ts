/*
 * Checks `fitGrid` against sizes worked out by hand for one list box, then at its two lower
 * bounds, one row and 18 pixels a row.
 */
import { describe, expect, it } from 'vitest';
import { fitGrid, type GridWish } from './layout';

// The final ranking's list at 1280x720: 1232 by 240 pixels, rows of 40 with gaps of 6.
const ranking = { width: 1232, height: 240, innerWidth: 1280, innerHeight: 720 };

describe('the grid of names', () => {
  // The 166.4 px minimum (13 % of 1280) gives floor(1238 / 172.4) = 7 columns. Six names need only
  // ceil(6 / 5) = 2; with the 22 % cap, floor(1238 / 287.6) = 4 wins over 2.
  it.each<[string, GridWish, number, number]>([
    [
      'short names: as many columns as 13 % of the window allows',
      { rowVh: 5.6, minColPx: 160, count: 120 },
      7,
      5,
    ],
    ['a name that needs 400 px: three columns', { rowVh: 5.6, minColPx: 400, count: 120 }, 3, 5],
    ['a name that needs 700 px: one column', { rowVh: 5.6, minColPx: 700, count: 120 }, 1, 5],
    ['a name wider than the list still gets one column', { rowVh: 5.6, minColPx: 2000, count: 120 }, 1, 5],
    ['six names: two wide columns, long names stay whole', { rowVh: 5.6, minColPx: 160, count: 6 }, 2, 5],
    [
      'six names, no column wider than 22 % of the window',
      { rowVh: 5.6, minColPx: 160, count: 6, wideColVw: 22 },
      4,
      5,
    ],
  ])('%s', (_, wish, cols, rows) => {
    expect(fitGrid(ranking, wish)).toMatchObject({ cols, rows });
  });

  it('holds at least one row in a list lower than one', () => {
    // floor((10 + 6) / (40 + 6)) is 0, raised to 1.
    expect(fitGrid({ ...ranking, height: 10 }, { rowVh: 5.6, minColPx: 160 })).toMatchObject({
      rows: 1,
      row: 40,
    });
  });

  it('keeps rows readable in a tiny window', () => {
    // 5 % of 200 is 10 pixels, raised to 18.
    expect(
      fitGrid({ width: 300, height: 200, innerWidth: 320, innerHeight: 200 }, { rowVh: 5, minColPx: 160 })
        .row,
    ).toBe(18);
  });
});
