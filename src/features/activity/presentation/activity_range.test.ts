/*
 * Checks both directions between a period and its bounds: activityRange from a period, a moment
 * and picked days to two local midnights, and rangeDays back to the first and last day. Each table
 * row gives a name, these three inputs and the expected bounds, with moments set at the ends of
 * months and years, where the arithmetic has to carry over.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../../core/time/day';
import { activityRange, rangeDays, type ActivityPeriod, type DayRange } from './activity_range';

/**
 * Counts months from 1, unlike the bare `new Date` calls in the rows: local(2026, 3, 16) is 16
 * March, and new Date(2026, 2, 15) is 15 March.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('activityRange', () => {
  it.each<[string, ActivityPeriod, Date, DayRange | null, Date, Date]>([
    [
      'the last 3 months in March',
      'threeMonths',
      new Date(2026, 2, 15, 9),
      null,
      local(2026, 1, 1),
      local(2026, 3, 16),
    ],
    [
      'the last 3 months in February, from December',
      'threeMonths',
      new Date(2026, 1, 28, 23, 59),
      null,
      local(2025, 12, 1),
      local(2026, 3, 1),
    ],
    [
      'the last 3 months in January',
      'threeMonths',
      new Date(2026, 0, 1, 0, 0),
      null,
      local(2025, 11, 1),
      local(2026, 1, 2),
    ],
    ['this month', 'month', new Date(2026, 2, 31, 12), null, local(2026, 3, 1), local(2026, 4, 1)],
    [
      'this year, to the end of a year’s last day',
      'year',
      new Date(2026, 11, 31, 18),
      null,
      local(2026, 1, 1),
      local(2027, 1, 1),
    ],
    [
      'a picked range, to the midnight after its last day',
      'custom',
      new Date(2026, 5, 1),
      [new Day(2026, 5, 3), new Day(2026, 5, 5)],
      local(2026, 5, 3),
      local(2026, 5, 6),
    ],
    [
      'a range without days, as the last 3 months',
      'custom',
      new Date(2026, 2, 15),
      null,
      local(2026, 1, 1),
      local(2026, 3, 16),
    ],
  ])('%s', (_name, period, now, custom, from, until) => {
    expect(activityRange(period, now, custom)).toEqual({ from, until });
  });

  it('gives back the days of a range', () => {
    const range = activityRange('custom', new Date(2026, 5, 1), [
      new Day(2026, 5, 3),
      new Day(2026, 5, 5),
    ]);
    // The range ends at midnight of 6 May, so the last day comes out as 5 May only if one day is
    // taken off.
    expect(rangeDays(range).map(String)).toEqual(['2026-05-03', '2026-05-05']);
  });
});
