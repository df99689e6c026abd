// The periods of the activity screen and the local date-times that bound them.
import { _date } from '../../../core/l10n/period_text';
import { Day } from '../../../core/time/day';
import { addDays, monthAfter } from '../../../core/time/day_math';

export const ACTIVITY_PERIODS = ['threeMonths', 'month', 'year', 'custom'] as const;
export type ActivityPeriod = (typeof ACTIVITY_PERIODS)[number];

export type DayRange = readonly [first: Day, last: Day];

export interface ActivityRange {
  /** Included. */
  readonly from: Date;
  /** Excluded. */
  readonly until: Date;
}

/**
 * The period's bounds in local time, as seen at `now`: from midnight of its first day to the
 * midnight after its last. Every period but a picked range ends with today.
 */
export function activityRange(
  period: ActivityPeriod,
  now: Date,
  custom: DayRange | null,
): ActivityRange {
  const today = Day.fromDate(now);
  if (period === 'custom' && custom !== null) {
    return { from: _date(custom[0]), until: _date(addDays(custom[1], 1)) };
  }
  const until = _date(addDays(today, 1));
  switch (period) {
    case 'year':
      return { from: _date(new Day(today.year, 1, 1)), until };
    case 'month':
      return { from: _date(new Day(today.year, today.month, 1)), until };
    default: {
      // Two months before this one: in February, December of last year.
      const [year, month] = monthAfter(today.year, today.month, -2);
      return { from: _date(new Day(year, month, 1)), until };
    }
  }
}

/** The days of a range: its first day and the day before its end. */
export function rangeDays(range: ActivityRange): DayRange {
  return [Day.fromDate(range.from), addDays(Day.fromDate(range.until), -1)];
}
