/*
 * Covers the value that describes a repetition, its texts in two languages and two digit sets, and
 * the rules behind the custom repeat sheet, without rendering anything. The sheet tests follow one
 * path: a state is built from customRepeatOf, judged by customRepeatValid, and turned into a
 * Recurrence whose end is a date text. Dates count from 2025-01-31 in most of them, because a
 * month end shows whether shorter months are handled.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { Day } from '../../../core/time/day';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import {
  _End,
  Recurrence,
  customEndIso,
  customRepeatOf,
  customRepeatResult,
  customRepeatValid,
  endDateRange,
  fieldNumber,
  fieldText,
  previewDates,
  recurrenceLabel,
  recurringLabel,
  type CustomRepeat,
} from './recurrence';

const en = lookupAppLocalizations('en');
const my = lookupAppLocalizations('my');
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);
const day = (text: string) => Day.parse(text);
/**
 * Turns days into YYYY-MM-DD so that a failed comparison shows readable dates.
 */
const texts = (days: Day[]) => days.map((d) => d.toString());

describe('Recurrence', () => {
  it('is equal by its word, interval and end, and custom unless interval 1 without end', () => {
    const quick = new Recurrence('monthly');
    expect(quick.equals(new Recurrence('monthly', 1, null))).toBe(true);
    expect(quick.equals(new Recurrence('monthly', 1, '2025-06-30'))).toBe(false);
    expect(new Recurrence('weekly', 2).equals(new Recurrence('weekly', 3))).toBe(false);
    // A plain object with the same three fields is not equal, since equals asks for an instance of
    // Recurrence first.
    expect(quick.equals({ frequency: 'monthly', interval: 1, endDate: null })).toBe(false);
    expect([quick.isCustom, new Recurrence('daily', 2).isCustom]).toEqual([false, true]);
    expect(new Recurrence('daily', 1, '2025-06-30').isCustom).toBe(true);
  });

  it('makes the schedule from a start, with its end read as a day', () => {
    // The end is held as text and becomes a Day here, while the start is passed in: the same
    // repetition can be laid over different entry dates.
    const schedule = new Recurrence('weekly', 2, '2025-03-01').scheduleFrom(day('2025-01-01'));
    expect([schedule.frequency, schedule.interval, schedule.end?.toString()]).toEqual([
      'weekly',
      2,
      '2025-03-01',
    ]);
    expect(schedule.start.toString()).toBe('2025-01-01');
  });
});

describe('the texts of a repetition', () => {
  it.each([
    [en, latin, 'weekly', 2, null, 'Every 2 weeks'],
    [en, myanmar, 'weekly', 2, null, 'Every ၂ weeks'],
    [en, latin, 'monthly', 1, '2025-06-30', 'Every month, until 2025-06-30'],
    [en, latin, 'daily', 12, null, 'Every 12 days'],
    [en, latin, 'yearly', 1, null, 'Every year'],
    [en, latin, 'hourly', 3, null, 'Every 3 years'],
    [my, latin, 'daily', 3, null, 'ရက် 3 တိုင်း'],
    [my, myanmar, 'daily', 3, '2025-06-30', 'ရက် ၃ တိုင်း၊ ၂၀၂၅-၀၆-၃၀ အထိ'],
    [my, latin, 'weekly', 2, null, '2 ပတ်တိုင်း'],
    [my, latin, 'monthly', 6, null, '6 လတိုင်း'],
    [my, latin, 'yearly', 2, null, '2 နှစ်တိုင်း'],
    [my, latin, 'monthly', 1, null, 'လစဉ်'],
  ] as const)('%#: (%s, %s) → %s', (l10n, formatter, word, interval, endDate, expected) => {
    // The interval and the end date both go through the formatter, so the digit set is independent
    // of the language: English words can carry Myanmar digits, and the reverse.
    expect(recurrenceLabel(l10n, formatter, word, interval, { endDate })).toBe(expected);
  });

  it('names no repetition for a word that is none of the four', () => {
    expect([null, 'hourly', 'daily'].map((w) => recurringLabel(en, w))).toEqual([
      'Does not repeat',
      'Does not repeat',
      'Every day',
    ]);
    // A missing word, null or undefined, takes the same default as an unknown one.
    expect(recurringLabel(my, undefined)).toBe('မထပ်ပါ');
  });
});

describe('previewDates', () => {
  it.each([
    [
      'an end equal to the start gives the start only',
      new Recurrence('daily', 1, '2025-01-31'),
      ['2025-01-31'],
    ],
    ['no end gives three', new Recurrence('monthly'), ['2025-01-31', '2025-02-28', '2025-03-31']],
    [
      'an end before the third gives fewer',
      new Recurrence('weekly', 1, '2025-02-10'),
      ['2025-01-31', '2025-02-07'],
    ],
  ])('%s', (_, recurrence, expected) => {
    // Monthly dates are counted from the start and not from the previous date, so 31 January gives
    // 28 February and then 31 March again. The end is inclusive: weekly until 2025-02-10 keeps
    // 02-07 and drops 02-14.
    expect(texts(previewDates(recurrence, day('2025-01-31')))).toEqual(expected);
  });
});

describe('the custom repeat sheet', () => {
  const start = day('2025-01-31');
  // Starts from the state of a newly opened sheet, so a case names just what differs from daily,
  // interval 1, no end and a count of 10.
  const state = (change: Partial<CustomRepeat>): CustomRepeat => ({
    ...customRepeatOf(null),
    ...change,
  });

  it('opens on every day, interval 1, no end and a count of 10, or on the choice it is given', () => {
    expect(customRepeatOf(null)).toEqual({
      unit: 'daily',
      interval: 1,
      end: 'never',
      endDate: null,
      count: 10,
    });
    // A repetition made "after a number of times" comes back as its last date.
    expect(customRepeatOf(new Recurrence('weekly', 3, '2025-03-01'))).toEqual({
      unit: 'weekly',
      interval: 3,
      end: 'onDate',
      endDate: day('2025-03-01'),
      count: 10,
    });
  });

  it('turns "After a number of times" into the date of the last occurrence', () => {
    // The start itself is the first of the three times, so the end is occurrence 2 (count minus
    // 1): 01-31, 02-28, 03-31.
    const three = state({ unit: 'monthly', end: _End.afterCount, count: 3 });
    expect(customEndIso(three, start)).toBe('2025-03-31');
    const result = customRepeatResult(three, start);
    expect(result.equals(new Recurrence('monthly', 1, '2025-03-31'))).toBe(true);
    // The count is gone from the result, yet its end date must still let the same three dates
    // through.
    expect(texts(previewDates(result, start))).toEqual(['2025-01-31', '2025-02-28', '2025-03-31']);
    // The state still holds a count of 10, which has no effect while the choice is "never".
    expect(customEndIso(state({ end: _End.never }), start)).toBeNull();
  });

  it.each([
    ['no end', {}, true],
    ['interval 365', { interval: 365 }, true],
    ['interval 0', { interval: 0 }, false],
    ['interval 366', { interval: 366 }, false],
    ['count 0 (or empty)', { end: _End.afterCount, count: 0 }, false],
    ['count 999', { end: _End.afterCount, count: 999 }, true],
    ['count 1000', { end: _End.afterCount, count: 1000 }, false],
    ['"On a date" with none chosen', { end: _End.onDate }, false],
    ['an end before the start', { end: _End.onDate, endDate: day('2025-01-30') }, false],
    ['an end on the start', { end: _End.onDate, endDate: start }, true],
    // Its end would lie in the year 32,380, which no stored date text can name.
    [
      'monthly every 365 for 999 times',
      { unit: 'monthly', interval: 365, end: _End.afterCount, count: 999 },
      false,
    ],
    [
      'yearly every 7 for 999 times (9011)',
      { unit: 'yearly', interval: 7, end: _End.afterCount, count: 999 },
      true,
    ],
    [
      'yearly every 8 for 999 times (10009)',
      { unit: 'yearly', interval: 8, end: _End.afterCount, count: 999 },
      false,
    ],
  ] as const)('is usable with %s: %s', (_, change, valid) => {
    // Interval and count limits are checked before any date is computed. After that the end must
    // exist, must not lie before the start and must not pass 9999-12-31. For yearly every 7, 999
    // times, that is 2025 + 7 × 998 = 9011; every 8 gives 10009 and is refused.
    expect(customRepeatValid(state(change as Partial<CustomRepeat>), start)).toBe(valid);
  });

  it('keeps only digits of either set in a field, three at most, and reads them', () => {
    // Letters and signs are dropped before the cut to three, so the digits 1234 become 123 and not
    // 12.
    expect(fieldText('1a2-34')).toBe('123');
    expect(fieldText('၄၀၀၀')).toBe('၄၀၀');
    // Empty text gives null and not 0, which lets a caller tell an emptied field from a typed
    // zero. A leading zero does no harm: 07 is read as 7.
    expect([fieldNumber('၃၆၅'), fieldNumber('07'), fieldNumber('')]).toEqual([365, 7, null]);
  });

  it('offers end dates from the start to 1 January fifty years on, first shown 30 days on', () => {
    expect(endDateRange(state({}), start)).toEqual({
      first: start,
      last: day('2075-01-01'),
      initial: day('2025-03-02'),
    });
    // A chosen date before the start cannot be shown by a picker that begins at the start, so the
    // start is shown instead.
    const chosen = endDateRange(state({ endDate: day('2024-12-01') }), start);
    expect(chosen.initial).toEqual(start);
    // Fifty years on would be 10030, past the last day a four-digit year can name, so the range
    // stops at 9999-12-31.
    expect(endDateRange(state({}), day('9980-05-05')).last).toEqual(day('9999-12-31'));
  });
});
