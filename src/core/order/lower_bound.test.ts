/*
 * Checks the insertion index for empty lists, values at either end, gaps and duplicates, where the
 * first equal item wins.
 */
import { describe, expect, it } from 'vitest';
import { lowerBound } from './lower_bound';

describe('lowerBound', () => {
  const byNumber = (a: number, b: number) => a - b;

  it.each([
    [[], 5, 0],
    [[1, 3, 5], 0, 0],
    [[1, 3, 5], 3, 1],
    [[1, 3, 5], 4, 2],
    [[1, 3, 5], 9, 3],
    [[1, 3, 3, 3, 5], 3, 1],
  ])('places %j at %i: %i', (list, value, place) => {
    expect(lowerBound(list, value, byNumber)).toBe(place);
  });
});
