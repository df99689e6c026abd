// Month names, dates and day headings in the active language and the chosen digit set.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { isBurmese, pickText } from '../../l10n/generated/app_localizations';
import { addDays } from '../time/day_math';
import { Day, FormatException } from '../time/day';
import type { NumberFormatter } from './number_format';

const ENGLISH_MONTHS: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const BURMESE_MONTHS: readonly string[] = [
  'ဇန်နဝါရီ',
  'ဖေဖော်ဝါရီ',
  'မတ်',
  'ဧပြီ',
  'မေ',
  'ဇွန်',
  'ဇူလိုင်',
  'ဩဂုတ်',
  'စက်တင်ဘာ',
  'အောက်တိုဘာ',
  'နိုဝင်ဘာ',
  'ဒီဇင်ဘာ',
];

export function monthNames(localizations: AppLocalizations): readonly string[] {
  return isBurmese(localizations) ? BURMESE_MONTHS : ENGLISH_MONTHS;
}

/** A calendar day, or a date-time read as its local calendar date. */
export type CalendarDate = Day | Date;

function toDay(date: CalendarDate): Day {
  return date instanceof Day ? date : Day.fromDate(date);
}

/** English '5 March 2025'; Burmese year, month, day. */
export function dayMonthYearText(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  date: CalendarDate,
): string {
  const { year, month, day } = toDay(date);
  const dayText = formatter.integer(day);
  const monthText = monthNames(localizations)[month - 1];
  const yearText = formatter.year(year);
  return isBurmese(localizations)
    ? `${yearText} ${monthText} ${dayText}`
    : `${dayText} ${monthText} ${yearText}`;
}

/** English 'March 2025'; Burmese year, month. The month is 1 to 12. */
export function monthYearText(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  year: number,
  month: number,
): string {
  const monthText = monthNames(localizations)[month - 1];
  const yearText = formatter.year(year);
  return isBurmese(localizations) ? `${yearText} ${monthText}` : `${monthText} ${yearText}`;
}

const MONTH_KEY = /^(\d{4})-(\d{2})$/;

/** The text of a month key such as '2025-03'; a key not of that form fails. */
export function isoMonthText(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  key: string,
): string {
  const m = MONTH_KEY.exec(key);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) throw new FormatException(`Not a month: "${key}".`);
  return monthYearText(localizations, formatter, Number(m[1]), month);
}

/** The date, followed by "(Today)" or "(Yesterday)" when it is one of those. */
export function dayHeadingText(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  day: CalendarDate,
  today: CalendarDate,
): string {
  const text = dayMonthYearText(localizations, formatter, day);
  const d = toDay(day);
  const t = toDay(today);
  if (d.equals(t)) return `${text} (${pickText(localizations, 'Today', 'ယနေ့')})`;
  if (d.equals(addDays(t, -1))) return `${text} (${pickText(localizations, 'Yesterday', 'မနေ့က')})`;
  return text;
}
