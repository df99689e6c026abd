/*
 * Checks the chart scalings: pie shares, axis maxima and the conversion of amounts to doubles,
 * with both number and bigint input where the function takes either.
 */
import { describe, expect, it } from 'vitest';
import { chartValue, niceCeiling, sharesInTenths } from './chart_math';

describe('sharesInTenths', () => {
  // Shares are rounded one by one, so they need not add up to 1000: three equal values give 333
  // each, 999 together.
  it.each([
    [
      [1, 1, 1],
      [333, 333, 333],
    ],
    [
      [1, 2],
      [333, 667],
    ],
    [
      [1n, 2n],
      [333, 667],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
    [
      [5, -5],
      [0, 0],
    ],
    [
      [1, 0, 7],
      [125, 0, 875],
    ],
  ])('of %s is %s', (values, expected) => {
    expect(sharesInTenths(values)).toEqual(expected);
  });
});

describe('niceCeiling', () => {
  // 2.5 is no step below 10, so 3 goes to 5, whereas 21 stops at 25.
  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
    [3, 5],
    [7, 10],
    [10, 10],
    [11, 20],
    [21, 25],
    [26, 50],
    [51, 100],
    [201, 250],
    [251, 500],
    [2.5, 5],
    [9.5, 10],
  ])('of %s is %s', (value, expected) => {
    expect(niceCeiling(value)).toBe(expected);
  });

  it('takes amounts beyond 2^53 exactly', () => {
    expect(niceCeiling(2n ** 62n)).toBe(5n * 10n ** 18n);
    expect(niceCeiling(0n)).toBe(1n);
  });
});

describe('chartValue', () => {
  it('is the amount as a double, unscaled', () => {
    expect(chartValue(-1250n)).toBe(-1250);
  });
});
