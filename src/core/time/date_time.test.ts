/*
 * Checks that strict parsing turns zoned texts into exact instants, reads zoneless texts as local
 * time and returns null for impossible dates. Local expectations are built with the local Date
 * constructor, so they hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeText, parseDateTime } from './date_time';

describe('parseDateTime', () => {
  it.each([
    ['2024-03-05T08:30:00.000Z', Date.UTC(2024, 2, 5, 8, 30)],
    ['2024-03-05T08:30:00.123456Z', Date.UTC(2024, 2, 5, 8, 30, 0, 123)],
    ['2024-03-05 08:30:00+06:30', Date.UTC(2024, 2, 5, 2, 0)],
    ['2024-03-05T08:30-0100', Date.UTC(2024, 2, 5, 9, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, time) => {
    // Offsets are subtracted: 08:30 at +06:30 is 02:00 UTC, and at -0100 it is 09:30.
    expect(parseDateTime(text)?.getTime()).toBe(time);
  });

  it('reads a time without a zone as local time', () => {
    expect(parseDateTime('2024-03-05T08:30:00')).toEqual(new Date(2024, 2, 5, 8, 30));
  });

  it.each(['', '1', 'yesterday', '2024-13-01', '2023-02-29', '2024-04-31', '2024-03-05T24:00'])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe('localDateTimeText', () => {
  it('writes the local time without a zone, read back as the same moment', () => {
    // Month 9 is October; the single-digit parts and 12 milliseconds exercise the zero padding.
    const moment = new Date(2026, 9, 5, 7, 3, 9, 12);
    expect(localDateTimeText(moment)).toBe('2026-10-05T07:03:09.012');
    expect(parseDateTime(localDateTimeText(moment))).toEqual(moment);
  });
});
