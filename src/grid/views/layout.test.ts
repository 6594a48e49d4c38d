/*
 * Pins the number rules of layout.ts with plain values, so no component has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import { gridColumn } from '../generated/gridColumn';
import { cellWidthStyle, formatTotal, tileAspectRatio } from './layout';

describe('grid layout rules', () => {
  // The last case shows that a fraction is printed in full, not rounded.
  it.each([
    [12, '12.0'],
    [3.5, '3.5'],
    [0, '0.0'],
    [-2, '-2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('a total of %s reads %s (whole numbers keep ".0")', (value, text) => {
    expect(formatTotal(value)).toBe(text);
  });

  it('gives a fixed-width column its width less the divider, and the totals bar one pixel less', () => {
    const col = new gridColumn({ name: 'qty', caption: '數量', width: 120 });
    expect(cellWidthStyle(col, 1)).toMatchObject({ width: 119 });
    expect(cellWidthStyle(col, 1, 1)).toMatchObject({ width: 118 });
    // A flexible column ignores the divider: its basis is flex times FLEX_BASIS, 2 * 24 = 48.
    expect(cellWidthStyle(new gridColumn({ name: 'a', caption: 'a', flex: 2 }), 1)).toMatchObject({ flex: '2 1 48px' });
  });

  // Five rows make ceil(5 / 2) = 3 tile rows of 600 / 3 = 200, against a tile width of 400 / 2 =
  // 200, hence 1.
  it.each([
    ['5 rows in a 600-high body on a 400-wide screen: square tiles', 400, 600, 5, 1],
    ['one row: the tile is as high as the body', 400, 600, 1, 200 / 600],
    ['an unmeasured body does not divide by zero', 400, 0, 5, 1],
  ])('%s', (_name, screen, body, rows, ratio) => {
    expect(tileAspectRatio(screen, body, rows)).toBeCloseTo(ratio);
  });
});
