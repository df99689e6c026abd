/*
 * Pins the arithmetic of recurring rules: the day at an index, the due days up to a limit, and the
 * search for the latest index. Due lists depend on the same index arithmetic, so the tables for
 * single occurrences come first and the paging and search cases build on them. The last blocks
 * check how stored columns and skip lists are read, and that occurrence ids are reproducible.
 */
import { describe, expect, it } from 'vitest';
import { Day, FormatException } from '../time/day';
import { _addDays } from '../time/day_math';
import {
  Schedule,
  dueDates,
  dueDatesLimit,
  dueOccurrences,
  lastOccurrenceIndex,
  occurrenceAt,
  occurrenceId,
  scheduleOf,
  skipDatesOf,
  type Frequency,
} from './schedule';

const d = (text: string) => Day.parse(text);
/**
 * Turning days into text lets a failed comparison show readable dates.
 */
const texts = (days: readonly Day[]) => days.map(String);

function schedule(
  frequency: Frequency,
  start: string,
  interval = 1,
  end: string | null = null,
): Schedule {
  return new Schedule(frequency, d(start), interval, end === null ? null : d(end));
}

/**
 * Asks for each index directly, so neither an end nor a skip list can shorten the result.
 */
function firstOccurrences(s: Schedule, count: number): string[] {
  return Array.from({ length: count }, (_, i) => occurrenceAt(s, i).toString());
}

describe('occurrenceAt', () => {
  // The 31st comes back after a short month because every day is clamped from the start: index 2
  // from 2024-01-31 is 31 March, where stepping on from 29 February would give 29 March. In the
  // last row index 3 means 3 * 2 = 6 months after August, so it lands in February 2025 and is
  // clamped to 28.
  it.each<[string, Schedule, string[]]>([
    [
      'monthly from 31 January of a leap year',
      schedule('monthly', '2024-01-31'),
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'],
    ],
    [
      'monthly from 31 January of a common year',
      schedule('monthly', '2025-01-31'),
      ['2025-01-31', '2025-02-28', '2025-03-31'],
    ],
    [
      'yearly from 29 February',
      schedule('yearly', '2024-02-29'),
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'monthly across the year end',
      schedule('monthly', '2023-12-15'),
      ['2023-12-15', '2024-01-15'],
    ],
    [
      'daily every third day',
      schedule('daily', '2024-12-30', 3),
      ['2024-12-30', '2025-01-02', '2025-01-05'],
    ],
    [
      'weekly every second week',
      schedule('weekly', '2024-02-20', 2),
      ['2024-02-20', '2024-03-05', '2024-03-19'],
    ],
    [
      'every second month from a month end',
      schedule('monthly', '2024-08-31', 2),
      ['2024-08-31', '2024-10-31', '2024-12-31', '2025-02-28', '2025-04-30'],
    ],
  ])('%s', (_, s, expected) => {
    expect(firstOccurrences(s, expected.length)).toEqual(expected);
  });

  it('keeps the same method on the schedule itself', () => {
    const s = schedule('monthly', '2024-01-31');
    expect(s.occurrenceAt(1).toString()).toBe('2024-02-29');
  });

  // 1.5 and NaN fail the whole-number check; -1 passes that one and is caught by the lower bound
  // of 0.
  it.each([-1, 1.5, Number.NaN])('refuses the index %s', (i) => {
    expect(() => occurrenceAt(schedule('daily', '2024-01-01'), i)).toThrow(RangeError);
  });

  // Whole numbers below 1 are not refused by the constructor; they mean that just the start can be
  // due.
  it.each([0.5, Number.NaN, Infinity])('refuses the interval %s', (interval) => {
    expect(() => new Schedule('daily', d('2024-01-01'), interval)).toThrow(RangeError);
  });
});

describe('dueDates', () => {
  it('includes an occurrence on until and on the end, and nothing after the end', () => {
    const open = schedule('weekly', '2025-01-01');
    expect(texts(dueDates(open, d('2025-01-15'), []))).toEqual([
      '2025-01-01',
      '2025-01-08',
      '2025-01-15',
    ]);
    // The end is earlier than until and so becomes the limit; index 2, on 2025-01-15, lies past it
    // and stops the loop.
    const ending = schedule('weekly', '2025-01-01', 1, '2025-01-08');
    expect(texts(dueDates(ending, d('2025-03-01'), []))).toEqual(['2025-01-01', '2025-01-08']);
  });

  // In both rows the limit lies before the start, so index 0 already stops the loop.
  it.each<[string, Schedule, string]>([
    ['a start after until', schedule('daily', '2025-02-01'), '2025-01-31'],
    ['an end before the start', schedule('daily', '2025-02-01', 1, '2025-01-15'), '2025-03-01'],
  ])('gives nothing for %s', (_, s, until) => {
    expect(dueDates(s, d(until), [])).toEqual([]);
  });

  it.each<[string, Schedule, string, string[], string[]]>([
    ['interval 0', schedule('daily', '2025-01-01', 0), '2025-06-01', [], ['2025-01-01']],
    [
      'a negative interval',
      schedule('monthly', '2025-01-01', -2),
      '2025-06-01',
      [],
      ['2025-01-01'],
    ],
    [
      'interval 0, start skipped',
      schedule('daily', '2025-01-01', 0),
      '2025-06-01',
      ['2025-01-01'],
      [],
    ],
    ['interval 0, start after until', schedule('daily', '2025-07-01', 0), '2025-06-01', [], []],
    [
      'interval 0, start after the end',
      schedule('daily', '2025-01-01', 0, '2024-12-31'),
      '2025-06-01',
      [],
      [],
    ],
  ])('gives at most the start for %s', (_, s, until, skip, expected) => {
    // With an interval below 1 the loop must stop after index 0, skipped or not: at interval 0
    // every index gives the start day again and would never pass the limit.
    expect(texts(dueDates(s, d(until), skip.map(d)))).toEqual(expected);
    // Continuing from index 1 must give nothing, or a caller that pages onward would receive the
    // start a second time.
    expect(dueDates(s, d(until), skip.map(d), 1)).toEqual([]);
  });

  it('leaves out skipped dates, compared as days, and fills up with later ones', () => {
    const s = schedule('daily', '2025-01-01');
    const until = _addDays(d('2025-01-01'), 300);
    // A fresh Day equal to an occurrence is enough: membership is by date, not by object.
    const due = dueDates(s, until, [new Day(2025, 1, 2), d('2025-01-04')]);
    // Skipped days do not use up the limit, so the list is still full.
    expect(due).toHaveLength(dueDatesLimit);
    expect(texts(due.slice(0, 3))).toEqual(['2025-01-01', '2025-01-03', '2025-01-05']);
    // Two of the indexes 0 to 201 are skipped, which leaves exactly 200 entries and puts the last
    // one at index 201.
    expect(due.at(-1)?.toString()).toBe(_addDays(d('2025-01-01'), 201).toString());
  });

  it('yields at most 200 dates per call, and a caller continuing from the next index gets the rest', () => {
    const start = d('2024-01-01');
    const s = new Schedule('daily', start, 1);
    // Offsets 0 to 249 make 250 occurrences: one full list of 200 and a rest of 50.
    const until = _addDays(start, 249);
    const first = dueOccurrences(s, until, []);
    expect(first).toHaveLength(200);
    expect(first.at(-1)).toEqual({ index: 199, day: _addDays(start, 199) });
    // The next call starts from the last entry's index, not from the list's length, because the
    // two drift apart once dates are skipped.
    const rest = dueOccurrences(s, until, [], first.at(-1)!.index + 1);
    expect(rest.map((o) => o.index)).toEqual(Array.from({ length: 50 }, (_, i) => 200 + i));
    expect(rest.at(-1)?.day.equals(until)).toBe(true);
    expect(dueOccurrences(s, until, [], 250)).toEqual([]);
  });
});

describe('lastOccurrenceIndex', () => {
  // In the first row 2025-01-01 is index 366, as 2024 is a leap year, and 33 more days give 399.
  // The search doubles up to 512, the first probe past the limit, then halves between 256 and 512.
  // In the row from 29 February, index 4 is 2028-02-29, one day past until, so the answer is 3.
  it.each<[string, Schedule, string, number | null]>([
    ['daily, until on an occurrence', schedule('daily', '2024-01-01'), '2025-02-03', 399],
    ['every third day, until between two', schedule('daily', '2024-12-30', 3), '2025-01-04', 1],
    [
      'monthly, until before a clamped month end',
      schedule('monthly', '2024-01-31'),
      '2024-04-29',
      2,
    ],
    ['monthly, until on a clamped month end', schedule('monthly', '2024-01-31'), '2024-02-29', 1],
    ['yearly from 29 February', schedule('yearly', '2024-02-29'), '2028-02-28', 3],
    ['an end before until', schedule('weekly', '2025-01-01', 1, '2025-01-20'), '2025-12-31', 2],
    ['until on the start', schedule('monthly', '2025-01-15'), '2025-01-15', 0],
    ['a start after until', schedule('daily', '2025-01-02'), '2025-01-01', null],
    ['interval 0', schedule('daily', '2025-01-01', 0), '2030-01-01', 0],
  ])('%s', (_, s, until, expected) => {
    expect(lastOccurrenceIndex(s, d(until))).toBe(expected);
  });

  // Starting on a 31st with a step of five months brings in clamped month ends, where the search
  // still needs days that strictly increase with the index.
  it('agrees with stepping through the occurrences', () => {
    const s = schedule('monthly', '2020-03-31', 5);
    for (let i = 0; i < 40; i++) {
      const day = occurrenceAt(s, i);
      expect(lastOccurrenceIndex(s, day)).toBe(i);
      // One day before occurrence i the latest one is i - 1; before the start there is none, hence
      // null.
      expect(lastOccurrenceIndex(s, _addDays(day, -1))).toBe(i === 0 ? null : i - 1);
    }
  });
});

describe('scheduleOf', () => {
  const row = {
    frequency: 'weekly',
    interval: 2,
    startDate: '2025-01-06',
    endDate: '2025-06-30' as string | null,
  };

  it('reads the stored columns', () => {
    const s = scheduleOf(row);
    expect([s.frequency, s.start.toString(), s.interval, s.end?.toString()]).toEqual([
      'weekly',
      '2025-01-06',
      2,
      '2025-06-30',
    ]);
    expect(scheduleOf({ ...row, endDate: null }).end).toBeNull();
  });

  // The match is exact and case-sensitive, so even "Monthly" gets there through the fallback.
  it.each(['fortnightly', '', 'Monthly'])('reads the word "%s" as monthly', (frequency) => {
    expect(scheduleOf({ ...row, frequency }).frequency).toBe('monthly');
  });

  // A bad date is not replaced by a default as an unknown frequency is: the parse error reaches
  // the caller.
  it.each([{ startDate: '2025-02-30' }, { startDate: 'soon' }, { endDate: '2025-13-01' }])(
    'refuses a date that is no day: %o',
    (change) => {
      expect(() => scheduleOf({ ...row, ...change })).toThrow(FormatException);
    },
  );
});

describe('skipDatesOf', () => {
  it.each([
    ['[]', []],
    ['["2025-01-01","2025-02-01"]', ['2025-01-01', '2025-02-01']],
  ])('reads %s', (skipDates, expected) => {
    expect(skipDatesOf({ skipDates })).toEqual(expected);
  });

  // Broken JSON keeps the parser's own SyntaxError, while valid JSON of the wrong shape is a
  // TypeError; a single item that is no text refuses the whole list.
  it.each([
    ['not JSON', 'nope', SyntaxError],
    ['an object', '{"a":"2025-01-01"}', TypeError],
    ['a number in the list', '["2025-01-01",3]', TypeError],
  ])('refuses %s', (_, skipDates, type) => {
    expect(() => skipDatesOf({ skipDates })).toThrow(type);
  });
});

describe('occurrenceId', () => {
  it('is the version-5 id of rule, colon and date under the fixed namespace', () => {
    // The literal guards ids that are already recorded: changing the namespace, the colon or the
    // order of the parts would give old occurrences new ids, and they could be recorded twice.
    expect(occurrenceId('r1', '2025-01-31')).toBe('af08290f-aed2-5b4c-bbdc-20517a3abeb3');
  });

  it('differs for another date or another rule, and is lower-case 8-4-4-4-12', () => {
    const ids = [
      occurrenceId('r1', '2025-01-31'),
      occurrenceId('r1', '2025-02-28'),
      occurrenceId('r2', '2025-01-31'),
    ];
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) {
      // The 5 that opens the third group is the UUID version, and 8, 9, a or b opening the fourth
      // is the variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
