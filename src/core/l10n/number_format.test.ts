/*
 * Covers the digit sets, the formatter built on them and the clean-up of typed numbers. Numbers
 * are first written and grouped with Latin digits, and the Myanmar set is applied last by shifting
 * character codes, so the grouping cases run on the Latin formatter and a few Myanmar cases
 * suffice for the swap. Normalisation goes the opposite way, from typed text back to plain Latin
 * digits.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../money/money';
import {
  NumberDigits,
  NumberFormatter,
  normalizeNumberInput,
  toLatinDigits,
  toMyanmarDigits,
} from './number_format';

const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

describe('NumberDigits.parse', () => {
  // Names match exactly, so 'Myanmar' with a capital falls back to Latin. The check is on identity
  // because the formatter compares digit sets by reference.
  it.each([
    ['latin', NumberDigits.latin],
    ['myanmar', NumberDigits.myanmar],
    ['Myanmar', NumberDigits.latin],
    ['', NumberDigits.latin],
    [null, NumberDigits.latin],
    [undefined, NumberDigits.latin],
  ])('%s gives %s', (text, expected) => {
    expect(NumberDigits.parse(text)).toBe(expected);
  });
});

describe('NumberFormatter', () => {
  // The sign is kept out of the grouping, otherwise '-999999' would gain a comma right after the
  // minus. The 62-bit value exceeds what a number holds exactly, so it shows that no step goes
  // through one.
  it.each([
    [0n, '0'],
    [999n, '999'],
    [1000n, '1,000'],
    [-1000n, '-1,000'],
    [-999999n, '-999,999'],
    [1234567n, '1,234,567'],
    [(1n << 62n) - 1n, '4,611,686,018,427,387,903'],
    [42, '42'],
  ])('integer(%s) is %s', (n, expected) => {
    expect(latin.integer(n)).toBe(expected);
  });

  // The currency sets the decimals: two for USD, none for MMK, three for KWD. Digits after the
  // point are not grouped, as '1,234.567' shows.
  it.each([
    [123456n, 'USD', '1,234.56'],
    [1500000n, 'MMK', '1,500,000'],
    [-5n, 'USD', '-0.05'],
    [-123450n, 'USD', '-1,234.50'],
    [1234567n, 'KWD', '1,234.567'],
  ])('amount of %s %s is %s', (minor, code, expected) => {
    expect(latin.amount(new Money(minor, code))).toBe(expected);
  });

  // The text is split at the point and never parsed, so a half-typed '12.' keeps its point and an
  // empty text stays empty.
  it.each([
    ['1234.5', '1,234.5'],
    ['12.', '12.'],
    ['', ''],
    ['-0.05', '-0.05'],
    ['1234567.891', '1,234,567.891'],
  ])('decimalString(%j) is %j', (text, expected) => {
    expect(latin.decimalString(text)).toBe(expected);
  });

  it('writes years with four digits and no grouping, and times as HH:MM', () => {
    expect(latin.year(2025)).toBe('2025');
    // Four is a minimum width: 5 is padded to '0005', while 12345 keeps its five digits.
    expect(latin.year(5)).toBe('0005');
    expect(latin.year(12345)).toBe('12345');
    expect(latin.time(new Date(2025, 2, 5, 9, 5))).toBe('09:05');
    expect(latin.time(new Date(2025, 2, 5, 23, 59))).toBe('23:59');
  });

  it('changes only the digit characters for Myanmar digits', () => {
    expect(myanmar.amount(new Money(-123450n, 'USD'))).toBe('-၁,၂၃၄.၅၀');
    // The escapes spell out the code points, so the expected digits can't be confused with
    // similar-looking letters.
    expect(myanmar.integer(1234)).toBe('\u1041,\u1042\u1043\u1044');
    expect(myanmar.year(2025)).toBe('၂၀၂၅');
    expect(myanmar.time(new Date(2025, 0, 1, 9, 5))).toBe('၀၉:၀၅');
    expect(myanmar.decimalString('12.')).toBe('၁၂.');
    expect(myanmar.latinText('2025-03-05, 12 May')).toBe('၂၀၂၅-၀၃-၀၅, ၁၂ May');
    expect(latin.latinText('2025-03-05')).toBe('2025-03-05');
  });

  it('compares by digit set', () => {
    expect(new NumberFormatter(NumberDigits.myanmar).equals(myanmar)).toBe(true);
    expect(latin.equals(myanmar)).toBe(false);
  });
});

describe('digit conversion and input normalisation', () => {
  it('converts digits both ways and leaves every other character alone', () => {
    expect(toMyanmarDigits('0123456789')).toBe('၀၁၂၃၄၅၆၇၈၉');
    expect(toLatinDigits('၀၁၂၃၄၅၆၇၈၉')).toBe('0123456789');
    expect(toMyanmarDigits('a-1,5.x ကျပ်')).toBe('a-၁,၅.x ကျပ်');
    expect(toLatinDigits('abc -1.5 ကျပ်')).toBe('abc -1.5 ကျပ်');
  });

  // A comma is always dropped as grouping, never read as a decimal sign, so '12,5' becomes 125.
  // Blanks go wherever they stand; tabs and newlines go only at the ends, through the final trim.
  it.each([
    [' ၁,၂၃၄.၅ ', '1234.5'],
    ['1 000', '1000'],
    ['\t12,5\n', '125'],
    ['', ''],
  ])('normalizeNumberInput(%j) is %j', (text, expected) => {
    expect(normalizeNumberInput(text)).toBe(expected);
  });
});
