/*
 * Checks the month-key helpers and `ReportPeriod`: its text form, the days it covers, equality and
 * shifting. Relative periods such as `today` have no dates of their own, so the tests pass a fixed
 * day wherever a period is resolved, which keeps results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { Day, FormatException } from '../time/day';
import { PeriodKind, ReportPeriod, isoMonth, monthBounds, monthsBetween } from './period';

const d = (text: string) => Day.parse(text);
/**
 * Writes a period's first and last day as one text. A null period stays null, so a failed decode
 * shows up as a plain mismatch.
 */
const range = (period: ReportPeriod | null, today = d('2024-01-31')) => {
  if (period === null) return null;
  const [first, last] = period.bounds(today);
  return `${first.toString()}..${last.toString()}`;
};

describe('month keys', () => {
  it('writes padded keys', () => {
    expect(isoMonth(2024, 3)).toBe('2024-03');
    expect(isoMonth(999, 12)).toBe('0999-12');
  });

  // Both end months are included whatever the day within them. When the first month lies after the
  // last, the result is an empty list and not an error.
  it.each([
    ['2024-11-30', '2025-02-01', ['2024-11', '2024-12', '2025-01', '2025-02']],
    ['2024-03-01', '2024-03-31', ['2024-03']],
    ['2024-04-01', '2024-03-31', []],
  ])('monthsBetween %s and %s', (first, last, keys) => {
    expect(monthsBetween(d(first), d(last))).toEqual(keys);
  });

  // Year 0 counts as a leap year, as the Gregorian rule gives when extended backwards, since 0 is
  // divisible by 400.
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2024-12', '2024-12-01', '2024-12-31'],
    ['2024-04', '2024-04-01', '2024-04-30'],
    ['0000-02', '0000-02-01', '0000-02-29'],
  ])('monthBounds(%s) is %s to %s', (key, first, last) => {
    const [a, b] = monthBounds(key);
    expect([a.toString(), b.toString()]).toEqual([first, last]);
  });

  // The key is read as a date after "-01" is appended, so the message quotes that longer text. A
  // full date is refused for the same reason: it becomes "2024-03-01-01".
  it.each(['2024-13', '2024-3', '2024-03-01', ''])('monthBounds refuses %j', (key) => {
    expect(() => monthBounds(key)).toThrow(new FormatException(`Not a date: "${key}-01".`));
  });
});

describe('ReportPeriod text form', () => {
  it.each([
    ['today', PeriodKind.today],
    ['day:2024-03-05', PeriodKind.day],
    ['this_month', PeriodKind.thisMonth],
    ['month:2024-03', PeriodKind.month],
    ['months:2024-01:2024-03', PeriodKind.months],
    ['year:2024', PeriodKind.year],
    ['dates:2024-03-01:2024-03-15', PeriodKind.dates],
  ])('%s round-trips', (text, kind) => {
    // Optional chaining turns a failed decode into undefined, so the first expectation fails with
    // a readable difference instead of a TypeError.
    const period = ReportPeriod.decode(text);
    expect(period?.kind).toBe(kind);
    expect(period?.encode()).toBe(text);
    expect(period?.toString()).toBe(text);
    expect(ReportPeriod.decode(period?.encode())?.equals(period)).toBe(true);
  });

  // Ends given in reverse are swapped, so the first day of the bounds never comes after the last.
  it('puts reversed ranges in order', () => {
    expect(range(ReportPeriod.decode('months:2024-03:2024-01'))).toBe('2024-01-01..2024-03-31');
    expect(range(ReportPeriod.decode('dates:2024-03-15:2024-03-01'))).toBe(
      '2024-03-01..2024-03-15',
    );
  });

  // Unreadable text gives null and does not throw. The form is strict: case, padding, the number
  // of parts and surrounding spaces all matter, dates must exist, and digits must be ASCII, which
  // rules out the Devanagari year.
  it.each([
    null,
    undefined,
    '',
    'Today',
    'today:',
    'day:2024-02-30',
    'month:2024-13',
    'month:2024-3',
    'year:24',
    'year:02024',
    'year:२०२४',
    'months:2024-01',
    'months:2024-01:2024-13',
    'dates:2024-03-01',
    'dates:2024-03-01:2024-03-15:x',
    'week:2024-10',
    ' this_month',
  ])('decodes %j as nothing', (text) => {
    expect(ReportPeriod.decode(text)).toBeNull();
  });

  // The year is written without padding, unlike in `isoMonth`, while decoding wants exactly four
  // digits. The round trip therefore does not hold for 999.
  it('writes a year below 1000 in a form that decode does not read', () => {
    const period = ReportPeriod.year(999);
    expect(period.encode()).toBe('year:999');
    expect(ReportPeriod.decode(period.encode())).toBeNull();
  });
});

describe('ReportPeriod bounds and months', () => {
  const today = d('2024-01-31');

  // The last two columns are whether the period touches more than one month and the key of the
  // month it covers exactly. Two days across a month's end already span months, while a range of
  // dates counts as a whole month only if it reaches both ends: 1 to 28 February 2024 misses the
  // 29th.
  it.each([
    [ReportPeriod.today, '2024-01-31..2024-01-31', false, null],
    [ReportPeriod.day(d('2024-03-05')), '2024-03-05..2024-03-05', false, null],
    [ReportPeriod.thisMonth, '2024-01-01..2024-01-31', false, '2024-01'],
    [ReportPeriod.month(2024, 2), '2024-02-01..2024-02-29', false, '2024-02'],
    [ReportPeriod.months('2024-02', '2024-02'), '2024-02-01..2024-02-29', false, '2024-02'],
    [ReportPeriod.months('2024-01', '2024-03'), '2024-01-01..2024-03-31', true, null],
    [ReportPeriod.year(2024), '2024-01-01..2024-12-31', true, null],
    [ReportPeriod.dates(d('2024-01-31'), d('2024-02-01')), '2024-01-31..2024-02-01', true, null],
    [
      ReportPeriod.dates(d('2024-02-29'), d('2024-02-01')),
      '2024-02-01..2024-02-29',
      false,
      '2024-02',
    ],
    [ReportPeriod.dates(d('2024-02-01'), d('2024-02-28')), '2024-02-01..2024-02-28', false, null],
  ])('%s', (period, bounds, spans, whole) => {
    expect(range(period, today)).toBe(bounds);
    expect(period.spansMonths(today)).toBe(spans);
    expect(period.wholeMonth(today)).toBe(whole);
  });

  it('lists the months a period touches', () => {
    expect(ReportPeriod.year(2024).months(today)).toHaveLength(12);
    expect(ReportPeriod.thisMonth.months(d('2025-06-15'))).toEqual(['2025-06']);
  });

  it('refuses a month outside 1 to 12', () => {
    expect(() => ReportPeriod.month(2024, 13)).toThrow(FormatException);
    expect(() => ReportPeriod.months('2024-1', '2024-03')).toThrow(FormatException);
  });

  // Covering the same days is not enough to be equal. `today` differs from that very day as a
  // fixed period, because it moves on with the calendar.
  it('compares by kind and days', () => {
    expect(ReportPeriod.month(2024, 2).equals(ReportPeriod.decode('month:2024-02'))).toBe(true);
    expect(
      ReportPeriod.month(2024, 2).equals(ReportPeriod.dates(d('2024-02-01'), d('2024-02-29'))),
    ).toBe(false);
    expect(ReportPeriod.today.equals(ReportPeriod.day(today))).toBe(false);
    expect(ReportPeriod.thisMonth.equals(ReportPeriod.decode('this_month'))).toBe(true);
  });
});

describe('ReportPeriod.shift', () => {
  // A period moves by its own length, so January to March shifted by 1 is April to June, and the
  // four months from November move to March to June. Relative periods become fixed ones, even when
  // shifted by 0. Moving on from 31 January gives February, as months are counted without regard
  // to the day.
  it.each([
    [ReportPeriod.thisMonth, '2024-01-31', 1, 'month:2024-02', '2024-02-01..2024-02-29'],
    [ReportPeriod.thisMonth, '2024-01-31', -1, 'month:2023-12', '2023-12-01..2023-12-31'],
    [ReportPeriod.thisMonth, '2024-01-31', 0, 'month:2024-01', '2024-01-01..2024-01-31'],
    [ReportPeriod.month(2024, 11), '2024-01-31', 14, 'month:2026-01', '2026-01-01..2026-01-31'],
    [ReportPeriod.month(2024, 2), '2024-01-31', -25, 'month:2022-01', '2022-01-01..2022-01-31'],
    [ReportPeriod.months('2024-01', '2024-03'), '2024-01-31', 1, 'months:2024-04:2024-06', null],
    [ReportPeriod.months('2024-01', '2024-03'), '2024-01-31', -1, 'months:2023-10:2023-12', null],
    [ReportPeriod.months('2024-11', '2025-02'), '2024-01-31', 1, 'months:2025-03:2025-06', null],
    [ReportPeriod.today, '2024-03-01', -1, 'day:2024-02-29', null],
    [ReportPeriod.today, '2024-03-01', 0, 'day:2024-03-01', null],
    [ReportPeriod.day(d('2024-12-31')), '2024-01-31', 1, 'day:2025-01-01', null],
    [ReportPeriod.year(2024), '2024-01-31', -1, 'year:2023', '2023-01-01..2023-12-31'],
  ])('%s on %s by %i is %s', (period, today, n, encoded, bounds) => {
    const shifted = period.shift(n, d(today));
    expect(shifted?.encode()).toBe(encoded);
    // Null bounds mean the encoded text alone is checked for that case.
    if (bounds !== null) expect(range(shifted, d(today))).toBe(bounds);
  });

  // Shifting such a range gives null, so callers must handle a missing result.
  it('gives a free range of dates no neighbours', () => {
    expect(ReportPeriod.dates(d('2024-03-01'), d('2024-03-15')).shift(1, d('2024-03-20'))).toBe(
      null,
    );
  });
});
