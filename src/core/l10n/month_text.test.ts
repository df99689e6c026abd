/*
 * Checks the month and date texts in both languages, then the headings that mark a day as today or
 * yesterday. Inputs come either as a Day or as a Date, and the helpers reduce both to a calendar
 * day before writing or comparing. The current day is passed in as an argument, so the results
 * don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../l10n/generated/app_localizations_my';
import { Day } from '../time/day';
import {
  dayHeadingText,
  dayMonthYearText,
  isoMonthText,
  monthNames,
  monthYearText,
} from './month_text';
import { NumberDigits, NumberFormatter } from './number_format';

const en = new AppLocalizationsEn();
const my = new AppLocalizationsMy();
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

describe('month names and dates', () => {
  it('has twelve names in each language', () => {
    expect(monthNames(en)).toHaveLength(12);
    expect(monthNames(en)[2]).toBe('March');
    expect(monthNames(my)[0]).toBe('ဇန်နဝါရီ');
    expect(monthNames(my)[11]).toBe('ဒီဇင်ဘာ');
  });

  it('orders day, month and year by language', () => {
    expect(dayMonthYearText(en, latin, new Day(2025, 3, 5))).toBe('5 March 2025');
    expect(dayMonthYearText(my, myanmar, new Day(2025, 3, 5))).toBe('၂၀၂၅ မတ် ၅');
    // Date counts months from 0, so 11 is December, while Day counts from 1. The local date is
    // read, so a minute before midnight is still the 31st.
    expect(dayMonthYearText(en, latin, new Date(2025, 11, 31, 23, 59))).toBe('31 December 2025');
    expect(dayMonthYearText(en, latin, new Day(999, 1, 1))).toBe('1 January 0999');
  });

  it('writes month keys and months', () => {
    expect(monthYearText(en, latin, 2025, 3)).toBe('March 2025');
    expect(monthYearText(my, latin, 2025, 3)).toBe('2025 မတ်');
    expect(isoMonthText(en, latin, '2025-03')).toBe('March 2025');
    expect(isoMonthText(my, myanmar, '2024-12')).toBe('၂၀၂၄ ဒီဇင်ဘာ');
  });

  // Two checks are at work: '2025-3', '25-03' and '' fail the pattern, while '2025-13' and
  // '2025-00' match it and are refused by the 1 to 12 range. Without that range check the month
  // lookup would yield undefined inside the text.
  it.each(['2025-3', '2025-13', '2025-00', '25-03', ''])('refuses the month key %j', (key) => {
    expect(() => isoMonthText(en, latin, key)).toThrow();
  });
});

describe('dayHeadingText', () => {
  // 2024 is a leap year, so the day before 1 March is 29 February, and the 28th gets no label.
  // Tomorrow gets none either.
  const today = new Day(2024, 3, 1);
  it.each([
    [new Day(2024, 3, 1), '1 March 2024 (Today)', '2024 မတ် 1 (ယနေ့)'],
    [new Day(2024, 2, 29), '29 February 2024 (Yesterday)', '2024 ဖေဖော်ဝါရီ 29 (မနေ့က)'],
    [new Day(2024, 2, 28), '28 February 2024', '2024 ဖေဖော်ဝါရီ 28'],
    [new Day(2024, 3, 2), '2 March 2024', '2024 မတ် 2'],
  ])('%s', (day, english, burmese) => {
    expect(dayHeadingText(en, latin, day, today)).toBe(english);
    expect(dayHeadingText(my, latin, day, today)).toBe(burmese);
  });

  it('compares calendar dates, not times, and crosses the year end', () => {
    // 31 December 00:01 lies 47 hours 58 minutes before this moment yet counts as yesterday, which
    // dividing elapsed time by 24 hours would not settle reliably.
    const lateToday = new Date(2025, 0, 1, 23, 59);
    expect(dayHeadingText(en, latin, new Date(2024, 11, 31, 0, 1), lateToday)).toBe(
      '31 December 2024 (Yesterday)',
    );
    expect(dayHeadingText(en, latin, new Date(2025, 0, 1, 0, 0), lateToday)).toBe(
      '1 January 2025 (Today)',
    );
  });
});
