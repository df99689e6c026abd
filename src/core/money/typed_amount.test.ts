/*
 * Checks that typed text becomes positive minor units or an error code, and that blank text yields
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { readTypedAmount } from './typed_amount';

describe('readTypedAmount', () => {
  // Trailing zeros are trimmed before the decimals are counted, so 12.500 passes as 1250n while
  // 12.505 keeps three digits and is refused.
  it.each<[string, string, bigint | null, string | null]>([
    ['', 'USD', null, null],
    ['   ', 'USD', null, null],
    ['12.50', 'USD', 1250n, null],
    ['12.500', 'USD', 1250n, null],
    ['1,000', 'USD', 100000n, null],
    ['၁,၀၀၀', 'USD', 100000n, null],
    ['1250', 'MMK', 1250n, null],
    ['0', 'USD', null, 'non_positive_amount'],
    ['0.00', 'USD', null, 'non_positive_amount'],
    ['-5', 'USD', null, 'negative_amount'],
    ['12.505', 'USD', null, 'too_many_decimals'],
    ['1.2.3', 'USD', null, 'invalid_amount'],
    ['abc', 'USD', null, 'invalid_amount'],
  ])('reads %j in %s as %s (%s)', (text, currency, minor, code) => {
    expect(readTypedAmount(text, currency)).toEqual({ minor, code });
  });
});
