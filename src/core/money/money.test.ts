/*
 * Fixes the exact behaviour of the money module: reading decimal text into bigint minor units,
 * writing it back, rounding, clamping, and arithmetic on Money within one currency. Refusals are
 * caught through failure, and their codes and mostly also their messages are compared word for
 * word, so rewording a message breaks these tests. Several rows sit right at a limit, 2^62 for
 * parsed amounts and the signed 64-bit range for Money.
 */
import { describe, expect, it } from 'vitest';
import {
  ExactDecimal,
  Money,
  clampToInt64,
  divHalfEven,
  fromMinor,
  fromScaled,
  parseDecimal,
  toMinor,
} from './money';
import { failure } from './test_support';

describe('parseDecimal', () => {
  // Surplus fraction digits are accepted while they are zero: "1.500" with 2 decimals is 150. A
  // minus before zero does not count as negative, so "-0.00" passes even with negatives off. The
  // last two rows are the largest magnitudes accepted, 2^62 - 1 = 4611686018427387903 minor units.
  it.each([
    [' +7 ', 2, false, 700n],
    ['007', 2, false, 700n],
    ['7.', 2, false, 700n],
    ['.5', 2, false, 50n],
    ['1.500', 2, false, 150n],
    ['1.50', 1, false, 15n],
    ['1.0', 0, false, 1n],
    ['-0.00', 2, false, 0n],
    ['-.0', 2, false, 0n],
    ['-0', 0, false, 0n],
    ['-3', 2, true, -300n],
    ['46116860184273879.03', 2, false, (1n << 62n) - 1n],
    ['-46116860184273879.03', 2, true, -((1n << 62n) - 1n)],
  ])('reads %j with %i decimals (negatives %s) as %s', (text, decimals, allowNegative, minor) => {
    expect(parseDecimal(text, decimals, allowNegative)).toBe(minor);
  });

  // Grouping commas and Myanmar digits are refused at this level, which is why AmountEntry.paste
  // normalises its text before calling toMinor. 46116860184273879.04 is exactly 2^62 minor units,
  // the first value too large. Messages quote the text as given, blanks included.
  it.each([
    ['1,000', 2, false, 'invalid_amount', 'Not a number: "1,000".'],
    ['1e3', 2, false, 'invalid_amount', 'Not a number: "1e3".'],
    ['½', 2, false, 'invalid_amount', 'Not a number: "½".'],
    ['၁၂', 2, false, 'invalid_amount', 'Not a number: "၁၂".'],
    ['', 2, false, 'invalid_amount', 'Not a number: "".'],
    ['.', 2, false, 'invalid_amount', 'Not a number: ".".'],
    ['-', 2, true, 'invalid_amount', 'Not a number: "-".'],
    ['  ', 2, false, 'invalid_amount', 'Not a number: "  ".'],
    ['46116860184273879.04', 2, false, 'invalid_amount', 'Amount too large: 46116860184273879.04.'],
    [
      '-46116860184273879.04',
      2,
      true,
      'invalid_amount',
      'Amount too large: -46116860184273879.04.',
    ],
    ['1.5', 0, false, 'too_many_decimals', '1.5 has more than 0 decimals.'],
    ['1.05', 1, false, 'too_many_decimals', '1.05 has more than 1 decimals.'],
    [' 1.5 ', 0, false, 'too_many_decimals', ' 1.5  has more than 0 decimals.'],
    // The sign is refused before the decimals are counted.
    ['-1.234', 2, false, 'negative_amount', 'Negative value: -1.234.'],
    ['-5', 2, false, 'negative_amount', 'Negative value: -5.'],
  ])('refuses %j with %i decimals', (text, decimals, allowNegative, code, message) => {
    const error = failure(() => parseDecimal(text, decimals, allowNegative));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('toMinor uses the decimals of the currency', () => {
    expect(toMinor('12.5', 'usd')).toBe(1250n);
    expect(toMinor('1.005', 'KWD')).toBe(1005n);
    expect(toMinor('1500', 'MMK')).toBe(1500n);
    expect(failure(() => toMinor('1.5', 'MMK')).code).toBe('too_many_decimals');
    // XYZ is not in the currency table, and decimalsFor answers 2 for such a code.
    expect(toMinor('0.05', 'XYZ')).toBe(5n);
  });
});

describe('fromScaled and fromMinor', () => {
  // For -5 with 2 decimals the integer part is zero, and a bigint zero carries no sign, so the
  // minus has to be written separately from the digits. The last row, 2^63 - 1, lies beyond what
  // parseDecimal accepts: more can be written than read.
  it.each([
    [5n, 2, '0.05'],
    [-5n, 2, '-0.05'],
    [0n, 2, '0.00'],
    [123456n, 3, '123.456'],
    [-7n, 0, '-7'],
    [(1n << 63n) - 1n, 2, '92233720368547758.07'],
  ])('fromScaled(%s, %i) is %j', (scaled, decimals, text) => {
    expect(fromScaled(scaled, decimals)).toBe(text);
  });

  it.each([
    [-1250n, 'USD', '-12.50'],
    [-5n, 'usd', '-0.05'],
    [5n, 'KWD', '0.005'],
    [0n, 'OMR', '0.000'],
    [1500n, 'MMK', '1500'],
    [5n, 'XYZ', '0.05'],
  ])('fromMinor(%s, %s) is %j', (minor, code, text) => {
    expect(fromMinor(minor, code)).toBe(text);
  });
});

describe('divHalfEven', () => {
  // A tie goes to the even quotient: 25/10 is 2, 35/10 is 4, and the negatives mirror them. This
  // differs from divHalfAway in compact.ts, which would make 25/10 a 3. The last row is a tie as
  // well, 2^99 and a half, and 2^99 is even.
  it.each([
    [25n, 10n, 2n],
    [35n, 10n, 4n],
    [26n, 10n, 3n],
    [24n, 10n, 2n],
    [-25n, 10n, -2n],
    [-35n, 10n, -4n],
    [-26n, 10n, -3n],
    [-24n, 10n, -2n],
    [0n, 7n, 0n],
    [1n, 2n, 0n],
    [3n, 2n, 2n],
    [-1n, 2n, 0n],
    [(1n << 100n) + 1n, 2n, 1n << 99n],
  ])('%s / %s is %s', (a, b, q) => {
    expect(divHalfEven(a, b)).toBe(q);
  });
});

describe('clampToInt64', () => {
  // Wrapping to 64 bits would turn 2^70 into 0. The two ends are not symmetric: 2^63 - 1 above,
  // -2^63 below.
  it('brings values back to the nearest end of the signed 64-bit range', () => {
    expect(clampToInt64(1n << 70n)).toBe((1n << 63n) - 1n);
    expect(clampToInt64(-(1n << 70n))).toBe(-(1n << 63n));
    expect(clampToInt64(-5n)).toBe(-5n);
  });
});

describe('ExactDecimal.parse', () => {
  // The scale is the number of digits written after the point, so trailing zeros count: "-0.5" is
  // -5 at scale 1, "-0.50" is -50 at scale 2. The 39-digit row shows that the 2^62 bound of
  // parseDecimal does not apply here.
  it.each([
    ['1.50', 150n, 2],
    ['-0.5', -5n, 1],
    ['-0.50', -50n, 2],
    ['7', 7n, 0],
    ['.25', 25n, 2],
    ['123456789012345678901234567890.123456789', 123456789012345678901234567890123456789n, 9],
  ])('%j is (%s, %i)', (text, unscaled, scale) => {
    const value = ExactDecimal.parse(text);
    expect([value.unscaled, value.scale]).toEqual([unscaled, scale]);
  });

  it.each(['.', '', 'abc', '1e5'])('refuses %j as not a number', (text) => {
    const error = failure(() => ExactDecimal.parse(text));
    expect([error.code, error.message]).toEqual(['invalid_amount', `Not a number: "${text}".`]);
  });
});

describe('Money', () => {
  it('upper-cases the code and writes the payload and text forms', () => {
    const money = Money.parse('12.5', 'usd');
    expect([money.minor, money.currency]).toEqual([1250n, 'USD']);
    expect(money.toApi()).toBe('12.50');
    expect(money.toString()).toBe('12.50 USD');
    expect(new Money(-5n, 'kwd').toApi()).toBe('-0.005');
    expect(new Money(1500n, 'MMK').toString()).toBe('1500 MMK');
  });

  it('refuses negative text', () => {
    expect(failure(() => Money.parse('-1', 'USD')).code).toBe('negative_amount');
  });

  it('is equal by amount and upper-cased code', () => {
    expect(new Money(100n, 'usd').equals(new Money(100n, 'USD'))).toBe(true);
    expect(new Money(100n, 'USD').equals(new Money(101n, 'USD'))).toBe(false);
    expect(new Money(100n, 'USD').equals(new Money(100n, 'EUR'))).toBe(false);
    // A plain object with the same fields is not equal to a Money.
    expect(new Money(100n, 'USD').equals({ minor: 100n, currency: 'USD' })).toBe(false);
  });

  it('compares, adds and subtracts within one currency', () => {
    const a = new Money(300n, 'USD');
    // The lower-case code is deliberate: both operands must end up as USD, or the calls below
    // would be refused as a currency mismatch.
    const b = new Money(100n, 'usd');
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([1, -1, 0]);
    expect(a.minus(b).equals(new Money(200n, 'USD'))).toBe(true);
    expect(a.plus(b).equals(new Money(400n, 'USD'))).toBe(true);
  });

  // A bigint sum has no overflow of its own, so the 64-bit bound must be applied explicitly. Two
  // parsed amounts reach at most 2 * (2^62 - 1) = 2^63 - 2 and stay clear of it.
  it('clamps instead of wrapping an extreme hand-built value', () => {
    const max = new Money((1n << 63n) - 1n, 'USD');
    expect(max.plus(new Money(1n, 'USD')).minor).toBe((1n << 63n) - 1n);
    expect(new Money(-(1n << 63n), 'USD').minus(new Money(1n, 'USD')).minor).toBe(-(1n << 63n));
  });

  // Ordering across currencies is refused like arithmetic, whereas equals simply answers false for
  // USD and EUR.
  it.each([
    ['minus', (a: Money, b: Money) => a.minus(b)],
    ['plus', (a: Money, b: Money) => a.plus(b)],
    ['compareTo', (a: Money, b: Money) => a.compareTo(b)],
  ])('%s refuses two currencies', (_name, op) => {
    const error = failure(() => op(new Money(100n, 'USD'), new Money(1n, 'EUR')));
    expect(error).toBeInstanceOf(Error);
    expect([error.code, error.message]).toEqual([
      'currency_mismatch',
      'Cannot combine USD and EUR.',
    ]);
    // The inherited Error text would give only a name and the message; this form carries the code
    // too.
    expect(error.toString()).toBe(
      'LedgerException(currency_mismatch: Cannot combine USD and EUR.)',
    );
  });
});
