/*
 * Pins down the calendar day type: which texts it accepts, how days are ordered and compared, and
 * how they are written. Parsing is checked in both directions, from text to fields and back to the
 * same text. The month-length table at the end covers the leap-year rule that parsing relies on to
 * refuse days such as 2023-02-29.
 */
import { describe, expect, it } from 'vitest';
import { Day, FormatException, daysInMonth } from './day';

describe('Day.parse', () => {
  it.each([
    ['2024-02-29', 2024, 2, 29],
    ['0000-01-01', 0, 1, 1],
    ['0999-12-31', 999, 12, 31],
    ['2000-02-29', 2000, 2, 29],
    ['2024-03-05', 2024, 3, 5],
  ])('accepts %s', (text, year, month, day) => {
    const parsed = Day.parse(text);
    expect([parsed.year, parsed.month, parsed.day]).toEqual([year, month, day]);
    expect(parsed.toString()).toBe(text);
  });

  it.each([
    '2023-02-29',
    '1900-02-29',
    '0001-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-2-05',
    '2024/02/05',
    ' 2024-02-05',
    '2024-02-05 ',
    '2024-02-05\n',
    '၂၀၂၄-၀၂-၀၅',
    '12024-02-05',
    '',
  ])('refuses %j with a format error quoting the input', (text) => {
    // The first call checks the error class and the second the message, as toThrow tests one of
    // them at a time.
    expect(() => Day.parse(text)).toThrow(FormatException);
    expect(() => Day.parse(text)).toThrow(`Not a date: "${text}".`);
  });
});

describe('Day values', () => {
  it('orders by year, month and day', () => {
    const jan31 = new Day(2024, 1, 31);
    const feb1 = new Day(2024, 2, 1);
    expect(jan31.compareTo(feb1)).toBe(-1);
    expect(feb1.compareTo(jan31)).toBe(1);
    expect(jan31.compareTo(new Day(2024, 1, 31))).toBe(0);
    expect(jan31.lte(new Day(2024, 1, 31))).toBe(true);
    expect(feb1.lte(jan31)).toBe(false);
    // 2024 * 10000 + 3 * 100 + 15.
    expect(new Day(2024, 3, 15).key).toBe(20240315);
  });

  it('is equal only to a plain Day of the same date', () => {
    // A Holiday has the same key as the day, so only the constructor comparison in equals tells
    // them apart.
    class Holiday extends Day {}
    const day = new Day(2024, 3, 5);
    expect(day.equals(new Day(2024, 3, 5))).toBe(true);
    expect(day.equals(new Day(2024, 3, 6))).toBe(false);
    expect(day.equals(new Holiday(2024, 3, 5))).toBe(false);
    expect(day.equals('2024-03-05')).toBe(false);
  });

  it('pads the year to at least four digits', () => {
    expect(new Day(999, 1, 1).toString()).toBe('0999-01-01');
    // Padding never shortens a year, but parse takes exactly four year digits and would not read
    // this text back.
    expect(new Day(12345, 6, 7).toString()).toBe('12345-06-07');
  });

  it('reads the local calendar date of a date-time', () => {
    // One minute before local midnight, a UTC reading would give February 1 in zones west of
    // Greenwich.
    expect(Day.fromDate(new Date(2024, 0, 31, 23, 59)).toString()).toBe('2024-01-31');
  });
});

describe('daysInMonth', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
