/*
 * Checks how a report period is put into words, from single days through months and years to
 * ranges, in both languages. The period and the current day are both passed to periodText, which
 * keeps relative periods such as today and this month repeatable. A last case covers the
 * conversion of very early years.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { ReportPeriod } from '../reports/period';
import { Day } from '../time/day';
import { NumberDigits, NumberFormatter } from './number_format';
import { _date, periodText } from './period_text';

const en = lookupAppLocalizations('en');
const my = lookupAppLocalizations('my');
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);
/**
 * The relative rows hang on this date: the 14th is labelled yesterday, the 13th has no label, and
 * this month reads March 2025.
 */
const today = new Day(2025, 3, 15);

describe('periodText', () => {
  // A range whose ends are equal shrinks to a single text, but a one-day range carries no
  // "(Today)", unlike the today period for the same date. Longer ranges write the year at both
  // ends, even within one month. March 2024 to March 2025 must stay a range, so comparing month
  // numbers alone would not do.
  it.each([
    ['today', ReportPeriod.today, '15 March 2025 (Today)'],
    ['yesterday', ReportPeriod.day(new Day(2025, 3, 14)), '14 March 2025 (Yesterday)'],
    ['the day before yesterday', ReportPeriod.day(new Day(2025, 3, 13)), '13 March 2025'],
    ['this month', ReportPeriod.thisMonth, 'March 2025'],
    ['a month', ReportPeriod.month(2024, 11), 'November 2024'],
    ['a year', ReportPeriod.year(2023), '2023'],
    ['one month as a range', ReportPeriod.months('2025-01', '2025-01'), 'January 2025'],
    [
      'a range of months',
      ReportPeriod.months('2024-11', '2025-02'),
      'November 2024 – February 2025',
    ],
    ['one day as dates', ReportPeriod.dates(today, today), '15 March 2025'],
    [
      'a range of dates',
      ReportPeriod.dates(new Day(2025, 3, 1), new Day(2025, 3, 9)),
      '1 March 2025 – 9 March 2025',
    ],
    [
      'the same month of two years',
      ReportPeriod.months('2024-03', '2025-03'),
      'March 2024 – March 2025',
    ],
  ])('%s', (_name, period, text) => {
    expect(periodText(en, latin, period, today)).toBe(text);
  });

  it('speaks Burmese in the chosen digits', () => {
    expect(periodText(my, myanmar, ReportPeriod.day(new Day(2025, 3, 14)), today)).toBe(
      '၂၀၂၅ မတ် ၁၄ (မနေ့က)',
    );
    expect(periodText(my, myanmar, ReportPeriod.months('2024-11', '2025-02'), today)).toBe(
      '၂၀၂၄ နိုဝင်ဘာ – ၂၀၂၅ ဖေဖော်ဝါရီ',
    );
    // Digits follow the formatter, not the language: Burmese with Latin digits gives a plain
    // '2023'.
    expect(periodText(my, latin, ReportPeriod.year(2023), today)).toBe('2023');
  });

  it('keeps the years below 100 as they are', () => {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so passing 50 straight to it would
    // give 1950. The expected month is 6 because Date counts from 0, and the hour is local
    // midnight.
    const d = _date(new Day(50, 7, 4));
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([50, 6, 4, 0]);
    expect(periodText(en, latin, ReportPeriod.day(new Day(50, 7, 4)), today)).toBe('4 July 0050');
  });
});
