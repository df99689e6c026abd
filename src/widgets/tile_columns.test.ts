/*
 * Checks `tileLayout` on both sides of the 600 px limit and where the width would fall below 0.
 */
import { describe, expect, it } from 'vitest';
import { tileLayout } from './tile_columns';

describe('tileLayout', () => {
  // 3 tiles on 360 px: (360 - 12) / 2 = 174. On 8 px, -2 becomes 0.
  it.each([
    [1, 360, 1, 360],
    [1, 700, 1, 700],
    [3, 360, 2, 174],
    [3, 700, 3, 676 / 3],
    [2, 599.5, 2, 293.75],
    [4, 600, 4, 141],
    [3, 8, 2, 0],
  ])('%d tiles on %d px: %d columns of %d px', (count, width, columns, tileWidth) => {
    const layout = tileLayout(count, width);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 6);
  });
});
