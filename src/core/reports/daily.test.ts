/*
 * Checks that lines are totalled per day and currency in a fixed order, and how a single total
 * adds, compares and caps its amounts. Lines built by dl go through dailyTotals, and texts then
 * flattens the nested maps into arrays, because toEqual ignores the key order of a Map but not the
 * order of an array.
 */
import { describe, expect, it } from 'vitest';
import { INT64_MAX } from '../money/money';
import type { DailyLine } from './daily';
import { DayTotal, dailyTotals } from './daily';
import { shuffled } from './test_fixtures';

const dl = (date: string, kind: string, currency: string, myAmount: bigint): DailyLine => ({
  date,
  kind,
  currency,
  myAmount,
});

const texts = (totals: Map<string, Map<string, DayTotal>>) =>
  [...totals].map(([day, byCurrency]) => [day, [...byCurrency].map(([c, t]) => `${c} ${t}`)]);

describe('dailyTotals', () => {
  const lines = [
    dl('2024-03-02', 'expense', 'USD', 300n),
    dl('2024-03-01', 'transfer', 'USD', 999n),
    dl('2024-03-02', 'income', 'USD', 50n),
    dl('2024-03-02', 'expense', 'MMK', 7n),
    dl('2024-03-02', 'expense', 'USD', 1n),
    dl('2024-03-03', 'refund', 'USD', 5n),
  ];

  it('sums per day and currency; a day of transfers only has no currencies', () => {
    // A transfer is skipped before its currency is stored, but the refund is not: it stores the
    // zero total under USD. Spending on 2 March is 300 + 1 = 301.
    expect(texts(dailyTotals(lines))).toEqual([
      ['2024-03-01', []],
      [
        '2024-03-02',
        ['MMK DayTotal(income: 0, spending: 7)', 'USD DayTotal(income: 50, spending: 301)'],
      ],
      ['2024-03-03', ['USD DayTotal(income: 0, spending: 0)']],
    ]);
  });

  it('does not depend on the order of the list', () => {
    expect(texts(dailyTotals(shuffled(lines, 3)))).toEqual(texts(dailyTotals(lines)));
  });
});

describe('DayTotal', () => {
  it('adds income and spending into a new total and compares by value', () => {
    const total = DayTotal.zero.add(dl('2024-03-01', 'income', 'USD', 5n));
    expect(total.equals(new DayTotal(5n, 0n))).toBe(true);
    // toBe compares identity, so a line that adds nothing must return the same object, not an
    // equal copy.
    expect(total.add(dl('2024-03-01', 'transfer', 'USD', 5n))).toBe(total);
    expect(DayTotal.zero.equals(new DayTotal(0n, 0n))).toBe(true);
    expect(DayTotal.zero).toEqual(new DayTotal(0n, 0n));
  });

  it('stops at the 64-bit end instead of wrapping', () => {
    // The bigint sum reaches INT64_MAX + 1 and is then clamped back to INT64_MAX.
    const total = new DayTotal(0n, INT64_MAX).add(dl('2024-03-01', 'expense', 'USD', 1n));
    expect(total.spending).toBe(INT64_MAX);
  });
});
