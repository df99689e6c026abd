/*
 * Checks that monthByMonth turns lines and a span of days into one series per currency, with an
 * entry for each month of the span, and that PeriodMonth compares by value. Months are compared
 * through their text form, which shows income after the plus and spending after the minus sign
 * U+2212, not a hyphen.
 */
import { describe, expect, it } from 'vitest';
import { PeriodMonth, monthByMonth } from './month_by_month';
import { d, line, shuffled } from './test_fixtures';

/**
 * The EUR lines lie one day outside the span at either end and THB has only a transfer, so neither
 * currency may get a series.
 */
const lines = [
  line('a', 'expense', 'USD', '2024-03-01', 98n),
  line('b', 'income', 'USD', '2024-03-31', 150n),
  line('c', 'expense', 'MMK', '2024-04-30', 5n),
  line('d', 'expense', 'MMK', '2024-04-02', 7n),
  line('e', 'transfer', 'THB', '2024-03-05', 1n),
  line('f', 'expense', 'EUR', '2024-05-01', 1n),
  line('g', 'expense', 'EUR', '2024-02-29', 1n),
];

describe('monthByMonth', () => {
  it('gives every currency with counted lines one entry per month, zeros included', () => {
    const series = monthByMonth(shuffled(lines, 5), d('2024-03-01'), d('2024-04-30'));
    // MMK spending in April is 5 + 7 = 12.
    expect(Object.fromEntries([...series].map(([c, months]) => [c, months.map(String)]))).toEqual({
      MMK: ['2024-03 +0 \u22120', '2024-04 +0 \u221212'],
      USD: ['2024-03 +150 \u221298', '2024-04 +0 \u22120'],
    });
    // toEqual ignores the key order of objects, so the order of currencies needs its own check.
    expect([...series.keys()]).toEqual(['MMK', 'USD']);
  });

  it('compares months by value', () => {
    expect(new PeriodMonth('2024-03', 0n, 5n).equals(new PeriodMonth('2024-03', 0n, 5n))).toBe(
      true,
    );
    expect(new PeriodMonth('2024-03', 0n, 5n).equals(new PeriodMonth('2024-03', 1n, 5n))).toBe(
      false,
    );
    expect(String(new PeriodMonth('2024-03', 0n, 5n))).toBe('2024-03 +0 \u22125');
  });
});
