import { describe, expect, it } from 'vitest';
import { dropIndex, moveItem, rowShift, type RowBox } from './reorder_rules';

// Rows of 60 px but the third, of 90.
const rows: RowBox[] = [
  { top: 0, height: 60 },
  { top: 60, height: 60 },
  { top: 120, height: 90 },
  { top: 210, height: 60 },
];

describe('moving a row', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('moves the item at %i to %i', (from, to, expected) => {
    expect(moveItem(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });

  it.each([
    ['not past the next row’s middle', 0, 30 + 59, 0],
    ['past the next row’s middle', 0, 30 + 61, 1],
    ['past the tall row’s middle', 0, 166, 2],
    ['below the last row', 0, 999, 3],
    ['up past the first row’s middle', 3, 29, 0],
    ['up, not yet past the tall row’s middle', 3, 170, 3],
  ])('lands %s', (_, from, middle, expected) => {
    expect(dropIndex(rows, from, middle)).toBe(expected);
  });

  it('draws the rows passed over shifted by the moved row’s height, the moved row at its goal', () => {
    // The first row headed for the third place: the two it passes move up by its height.
    expect(rows.map((_, k) => rowShift(rows, k, 0, 2))).toEqual([150, -60, -60, 0]);
    // The last row headed for the second place: it takes the second's top.
    expect(rows.map((_, k) => rowShift(rows, k, 3, 1))).toEqual([0, 60, 60, -150]);
    expect(rows.map((_, k) => rowShift(rows, k, 1, 1))).toEqual([0, 0, 0, 0]);
  });
});
