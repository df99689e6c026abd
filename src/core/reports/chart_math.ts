// Small scalings of chart values: amounts for the chart kit, pie shares and axis maxima.

/** The amount in minor units as a double for the chart kit, without scaling. */
export function chartValue(amount: bigint): number {
  return Number(amount);
}

/**
 * Each value's share of the sum in tenths of a percent (1000 is all of it), rounded half up
 * for non-negative values; all zeros when the sum is not positive. Values must be integers.
 */
export function sharesInTenths(values: readonly (bigint | number)[]): number[] {
  const exact = values.map((v) => BigInt(v));
  let total = 0n;
  for (const v of exact) total += v;
  if (total <= 0n) return exact.map(() => 0);
  // bigint division truncates toward zero.
  return exact.map((v) => Number((2000n * v + total) / (2n * total)));
}

function ceilingOf(value: bigint): bigint {
  if (value < 1n) return 1n;
  let b = 1n;
  while (b * 10n <= value) b *= 10n;
  for (const step of [b, 2n * b, (5n * b) / 2n, 5n * b]) if (step >= value) return step;
  return 10n * b;
}

/**
 * The smallest value of 1, 2, 5, 10, 20, 25, 50, 100, 200, 250, … that is not below `value`;
 * 1 for anything below 1. The bar charts take it as their axis maximum.
 */
export function niceCeiling(value: bigint): bigint;
export function niceCeiling(value: number): number;
export function niceCeiling(value: bigint | number): bigint | number {
  if (typeof value === 'bigint') return ceilingOf(value);
  if (!(value >= 1)) return 1;
  if (!Number.isFinite(value)) return value;
  // Every step is a whole number, so the first step not below the value is the first one not
  // below its ceiling.
  return Number(ceilingOf(BigInt(Math.ceil(value))));
}
