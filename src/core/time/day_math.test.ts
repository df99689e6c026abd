/*
 * Checks day and month arithmetic where calendars are irregular: leap days, century years, year
 * ends and years before 100. Expected days are compared as text, except before year 0, where the
 * fields are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { _addDays, addDays, monthAfter } from './day_math';

describe('addDays', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-03-05', 0, '2024-03-05'],
    ['2000-02-28', 1, '2000-02-29'],
    ['1900-02-28', 1, '1900-03-01'],
    ['0000-01-01', 59, '0000-02-29'],
    ['0099-12-31', 1, '0100-01-01'],
    ['1970-01-01', 146097, '2370-01-01'],
    ['2024-01-01', -365, '2023-01-01'],
  ])('%s plus %i days is %s', (text, n, expected) => {
    // 146097 days are exactly 400 Gregorian years, hence 1970 to 2370. Year 0 is a leap year, so
    // 59 days after January 1 is February 29.
    expect(addDays(Day.parse(text), n).toString()).toBe(expected);
  });

  it('goes back before the year 0', () => {
    const day = addDays(new Day(0, 1, 1), -1);
    expect([day.year, day.month, day.day]).toEqual([-1, 12, 31]);
  });

  it('rolls an out-of-range month over like a calendar date', () => {
    // Month 13 of 2024 is January 2025, and one day earlier is December 31. Month 0 is December
    // 2023, normalised even when no days are added.
    expect(addDays(new Day(2024, 13, 1), -1).toString()).toBe('2024-12-31');
    expect(addDays(new Day(2024, 0, 1), 0).toString()).toBe('2023-12-01');
  });

  it('leaves its argument alone and is also reachable as _addDays', () => {
    const day = new Day(2024, 2, 28);
    expect(_addDays(day, 2).equals(new Day(2024, 3, 1))).toBe(true);
    expect(day.toString()).toBe('2024-02-28');
  });
});

describe('monthAfter', () => {
  it.each([
    [2024, 11, 3, [2025, 2]],
    [2024, 1, -1, [2023, 12]],
    [2024, 5, -17, [2022, 12]],
    [2024, 5, 0, [2024, 5]],
  ])('%i-%i plus %i months is %j', (year, month, offset, expected) => {
    // For 2024-5 minus 17, the month count is 2024 * 12 + 4 - 17 = 24275, which floors to year
    // 2022 with remainder 11, month 12.
    expect(monthAfter(year, month, offset)).toEqual(expected);
  });
});
