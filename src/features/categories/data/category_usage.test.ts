/*
 * Checks how picks are counted inside a day window that ends at a fixed `now`, and how such counts
 * order the ids for the picker. The ordering cases use counts written by hand, so they do not
 * depend on the counting.
 */
import { describe, expect, it } from 'vitest';
import { categoryPickerOrder, countCategoryUses, type CategoryUse } from './category_usage';

describe('countCategoryUses', () => {
  const now = new Date(2025, 2, 31, 15, 30);
  // Months count from 0, as in `Date`. Hour and minute default to noon, which keeps cases that are
  // not about the time of day clear of midnight.
  const use = (categoryId: string | null, ...at: number[]): CategoryUse => ({
    categoryId,
    at: new Date(at[0], at[1], at[2], at[3] ?? 12, at[4] ?? 0),
  });

  // Going back 90 days from 31 March 2025 takes 31 days of March, 28 of February and 31 of
  // January, which lands on 31 December 2024.
  it.each<[string, CategoryUse, number]>([
    ['the first day of the window, at midnight', use('a', 2024, 11, 31, 0, 0), 1],
    ['the day before it, just before midnight', use('a', 2024, 11, 30, 23, 59), 0],
    ['today, earlier', use('a', 2025, 2, 31, 8), 1],
    ['now itself', use('a', 2025, 2, 31, 15, 30), 1],
    ['today, later than now', use('a', 2025, 2, 31, 15, 31), 0],
    ['tomorrow', use('a', 2025, 3, 1, 0, 0), 0],
  ])('counts a pick on %s: %i', (_case, pick, count) => {
    expect(countCategoryUses([pick], now).get('a') ?? 0).toBe(count);
  });

  it('counts per category and leaves out picks of no category', () => {
    const counts = countCategoryUses(
      [use('a', 2025, 2, 1), use(null, 2025, 2, 2), use('b', 2025, 2, 3), use('a', 2025, 2, 4)],
      now,
    );
    expect([...counts]).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });
});

describe('categoryPickerOrder', () => {
  it('puts the most picked first and keeps the given order of equal counts', () => {
    const ids = ['food', 'bus', 'rent', 'gift', 'bills'];
    const counts = new Map([
      ['rent', 2],
      ['bills', 2],
      ['gift', 5],
    ]);
    expect(categoryPickerOrder(ids, counts)).toEqual(['gift', 'rent', 'bills', 'food', 'bus']);
    // Sorting in place would reorder the caller's own list.
    expect(ids).toEqual(['food', 'bus', 'rent', 'gift', 'bills']);
  });

  it('keeps the given order without counts', () => {
    expect(categoryPickerOrder(['b', 'a', 'c'], new Map())).toEqual(['b', 'a', 'c']);
  });
});
