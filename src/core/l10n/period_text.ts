// The text of a report period as the period selector, the reports and the remittances show it.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { PeriodKind, type ReportPeriod } from '../reports/period';
import type { Day } from '../time/day';
import { dayHeadingText, dayMonthYearText, monthYearText } from './month_text';
import type { NumberFormatter } from './number_format';

/** Between the two ends of a range, in both languages. */
export const RANGE_SEPARATOR = ' – ';

/**
 * The local date-time at midnight of the day. Built by setters: the Date constructor would read
 * the years 0 to 99 as 1900 to 1999.
 */
export function _date(day: Day): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
}

const sameMonth = (a: Day, b: Day) => a.year === b.year && a.month === b.month;

/** The text of `period` as seen on the day `today`. */
export function periodText(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  period: ReportPeriod,
  today: Day,
): string {
  const [first, last] = period.bounds(today);
  const month = (d: Day) => monthYearText(localizations, formatter, d.year, d.month);
  switch (period.kind) {
    case PeriodKind.today:
    case PeriodKind.day:
      return dayHeadingText(localizations, formatter, _date(first), _date(today));
    case PeriodKind.thisMonth:
    case PeriodKind.month:
      return month(first);
    case PeriodKind.year:
      return formatter.year(first.year);
    case PeriodKind.months:
      return sameMonth(first, last) ? month(first) : month(first) + RANGE_SEPARATOR + month(last);
    default:
      return first.equals(last)
        ? dayMonthYearText(localizations, formatter, first)
        : dayMonthYearText(localizations, formatter, first) +
            RANGE_SEPARATOR +
            dayMonthYearText(localizations, formatter, last);
  }
}
