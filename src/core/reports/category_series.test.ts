/*
 * Checks the filter that picks report lines, the category-by-month matrix built on it, the daily
 * and monthly series and the rounded monthly average. The filter and matrix cases share one set of
 * lines and one span covering the first quarter of 2024, while the series cases use their own
 * dated amounts. Both sets hold entries just outside the span, so a wrong bound shows up in the
 * sums.
 */
import { describe, expect, it } from 'vitest';
import { INT64_MAX } from '../money/money';
import { averagePerMonth, categoryMatrix, linesFor, perDay, perMonth } from './category_series';
import type { DayAmount } from './category_series';
import { d, line, shuffled } from './test_fixtures';

/**
 * Lines a to e match the span's kind, currency and dates. The others each miss on one point: f by
 * kind, g by currency, h and i by one day after and before the span. Lines a and d sit near its
 * inner edges.
 */
const lines = [
  line('a', 'expense', 'USD', '2024-01-31', 10n, { categoryId: 'rent' }),
  line('b', 'expense', 'USD', '2024-02-01', 5n, { categoryId: 'food' }),
  line('c', 'expense', 'USD', '2024-02-15', 5n),
  line('d', 'expense', 'USD', '2024-03-31', 5n, { categoryId: 'bus' }),
  line('e', 'expense', 'USD', '2024-03-01', 4n, { categoryId: 'food' }),
  line('f', 'income', 'USD', '2024-02-01', 100n, { categoryId: 'food' }),
  line('g', 'expense', 'MMK', '2024-02-01', 100n, { categoryId: 'food' }),
  line('h', 'expense', 'USD', '2024-04-01', 100n, { categoryId: 'food' }),
  line('i', 'expense', 'USD', '2023-12-31', 100n),
];
const span = { kind: 'expense', currency: 'USD', from: d('2024-01-01'), to: d('2024-03-31') };

describe('linesFor', () => {
  it.each([
    ['any category', { anyCategory: true }, ['a', 'b', 'c', 'd', 'e']],
    ['one category', { anyCategory: false, category: 'food' }, ['b', 'e']],
    ['no category', { anyCategory: false }, ['c']],
    ['no category, given as null', { anyCategory: false, category: null }, ['c']],
  ])('keeps the lines of %s in input order', (_name, filter, ids) => {
    expect(linesFor(lines, { ...span, ...filter }).map((l) => l.id)).toEqual(ids);
  });
});

describe('categoryMatrix', () => {
  it('sums per category and month, larger totals first, ties by id and none last', () => {
    // Shuffled input shows that the row order comes from sorting. Bus and the row without category
    // tie at 5, so the ids decide, with null last.
    const matrix = categoryMatrix(shuffled(lines, 11), span);
    expect(matrix.months).toEqual(['2024-01', '2024-02', '2024-03']);
    expect(matrix.rows.map((r) => [r.categoryId, r.values, r.total])).toEqual([
      ['rent', [10n, 0n, 0n], 10n],
      ['food', [0n, 5n, 4n], 9n],
      ['bus', [0n, 0n, 5n], 5n],
      [null, [0n, 5n, 0n], 5n],
    ]);
    expect(matrix.total).toBe(29n);
    expect(matrix.monthTotals).toEqual([10n, 10n, 9n]);
  });

  it('is empty for a currency without lines', () => {
    const matrix = categoryMatrix(lines, { ...span, currency: 'EUR' });
    // The months stay even without rows, so there is one zero total per column.
    expect([matrix.rows, matrix.total, matrix.monthTotals]).toEqual([[], 0n, [0n, 0n, 0n]]);
  });
});

describe('perDay and perMonth', () => {
  const series: DayAmount[] = [
    [d('2024-02-26'), 1n],
    [d('2024-02-28'), 2n],
    [d('2024-02-28'), 3n],
    [d('2024-03-01'), 4n],
    [d('2024-03-02'), 8n],
  ];

  it('walks every day across 29 February', () => {
    // The two amounts on 28 February add up to 5; those of 26 February and 2 March fall outside.
    expect(perDay(series, d('2024-02-27'), d('2024-03-01'))).toEqual([
      ['2024-02-27', 0n],
      ['2024-02-28', 5n],
      ['2024-02-29', 0n],
      ['2024-03-01', 4n],
    ]);
  });

  it('walks a year end and is empty for a reversed span', () => {
    expect(perDay([], d('2023-12-31'), d('2024-01-01')).map(([day]) => day)).toEqual([
      '2023-12-31',
      '2024-01-01',
    ]);
    expect(perDay(series, d('2024-03-01'), d('2024-02-28'))).toEqual([]);
  });

  it('sums per month of the span only', () => {
    expect(perMonth(series, d('2024-01-15'), d('2024-03-01'))).toEqual([
      ['2024-01', 0n],
      ['2024-02', 6n],
      ['2024-03', 4n],
    ]);
  });
});

describe('averagePerMonth', () => {
  // Ties go to the even neighbour: 2.5 to 2, 3.5 to 4 and -2.5 to -2. Month counts of zero or less
  // return 0 before any division.
  it.each([
    [5n, 2, 2n],
    [7n, 2, 4n],
    [-5n, 2, -2n],
    [100n, 0, 0n],
    [100n, -1, 0n],
    [INT64_MAX, 1, INT64_MAX],
  ])('averagePerMonth(%s, %i) is %s', (total, months, expected) => {
    expect(averagePerMonth(total, months)).toBe(expected);
  });
});
