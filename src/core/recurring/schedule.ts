// The date arithmetic of a recurring rule and the ids of its occurrences. Every occurrence is
// computed from the start and its index, never by stepping from the previous one, so a month end
// clamped in February does not drag the later months to the 28th.
import { v5 as uuidV5 } from 'uuid';
import { Day, daysInMonth } from '../time/day';
import { _addDays, monthAfter } from '../time/day_math';

/** The four repeat units, in their fixed order; the words are also the stored values. */
export const frequencies = ['daily', 'weekly', 'monthly', 'yearly'] as const;

export type Frequency = (typeof frequencies)[number];

export const Frequency = Object.freeze({
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  yearly: 'yearly',
} as const satisfies Record<Frequency, Frequency>);

/** The most due dates one call of `dueDates` yields; callers continue from the next index. */
export const dueDatesLimit = 200;

export class Schedule {
  constructor(
    readonly frequency: Frequency,
    /** The first occurrence. */
    readonly start: Day,
    /** Frequency units between two occurrences; below 1 only the start is ever due. */
    readonly interval: number,
    /** The last day an occurrence may fall on (inclusive), or none. */
    readonly end: Day | null = null,
  ) {
    // A fraction or NaN would make the occurrences stop growing with their index.
    if (!Number.isSafeInteger(interval)) {
      throw new RangeError(`An interval must be a whole number, not ${interval}.`);
    }
    Object.freeze(this);
  }

  occurrenceAt(i: number): Day {
    return occurrenceAt(this, i);
  }
}

/** One due occurrence: its index in the schedule (0 is the start) and its day. */
export interface Occurrence {
  readonly index: number;
  readonly day: Day;
}

function _addMonths(day: Day, n: number): Day {
  const [year, month] = monthAfter(day.year, day.month, n);
  return new Day(year, month, Math.min(Math.max(day.day, 1), daysInMonth(year, month)));
}

/** The day of occurrence i (0 is the start). */
export function occurrenceAt(schedule: Schedule, i: number): Day {
  if (!Number.isSafeInteger(i) || i < 0) {
    throw new RangeError(`An occurrence index must be a whole number from 0, not ${i}.`);
  }
  const k = i * schedule.interval;
  switch (schedule.frequency) {
    case 'daily':
      return _addDays(schedule.start, k);
    case 'weekly':
      return _addDays(schedule.start, 7 * k);
    case 'monthly':
      return _addMonths(schedule.start, k);
    case 'yearly':
      return _addMonths(schedule.start, 12 * k);
  }
}

/** The last day an occurrence may fall on: until, or the schedule's end when that is earlier. */
function lastDay(schedule: Schedule, until: Day): Day {
  return schedule.end !== null && schedule.end.compareTo(until) < 0 ? schedule.end : until;
}

/**
 * The index of the latest occurrence on or before `until` (and not past the end), or null when
 * the start lies after either. Found by search over the index, so it costs a few dozen
 * occurrences however old the rule is.
 */
export function lastOccurrenceIndex(schedule: Schedule, until: Day): number | null {
  const limit = lastDay(schedule, until);
  if (schedule.start.compareTo(limit) > 0) return null;
  if (schedule.interval < 1) return 0;
  // Occurrences strictly increase with the index: find an index past the limit, then halve.
  let below = 0;
  let above = 1;
  while (occurrenceAt(schedule, above).compareTo(limit) <= 0) {
    below = above;
    above *= 2;
  }
  while (above - below > 1) {
    const middle = Math.floor((below + above) / 2);
    if (occurrenceAt(schedule, middle).compareTo(limit) <= 0) below = middle;
    else above = middle;
  }
  return below;
}

function skipKeys(skip: Iterable<Day>): Set<number> {
  return new Set(Array.from(skip, (day) => day.key));
}

/**
 * The occurrences from index `from` on that are due up to and including `until`, not past the
 * end and not skipped, in ascending order, at most `dueDatesLimit` of them. A caller that gets a
 * full list continues from the index after its last entry; skipped dates do not count.
 */
export function dueOccurrences(
  schedule: Schedule,
  until: Day,
  skip: Iterable<Day>,
  from = 0,
): Occurrence[] {
  const skipped = skipKeys(skip);
  const limit = lastDay(schedule, until);
  const result: Occurrence[] = [];
  if (schedule.interval < 1 && from > 0) return result;
  for (let i = from; result.length < dueDatesLimit; i++) {
    const day = occurrenceAt(schedule, i);
    if (day.compareTo(limit) > 0) break;
    if (!skipped.has(day.key)) result.push({ index: i, day });
    if (schedule.interval < 1) break;
  }
  return result;
}

/** The days of `dueOccurrences`. */
export function dueDates(schedule: Schedule, until: Day, skip: Iterable<Day>, from = 0): Day[] {
  return dueOccurrences(schedule, until, skip, from).map((occurrence) => occurrence.day);
}

/** The schedule columns of a stored rule (`RecurringRuleRow` has them). */
export interface StoredSchedule {
  readonly frequency: string;
  readonly interval: number;
  readonly startDate: string;
  readonly endDate: string | null;
}

function isFrequency(word: string): word is Frequency {
  return (frequencies as readonly string[]).includes(word);
}

/** The schedule of a stored rule. An unknown frequency word reads as monthly. */
export function scheduleOf(row: StoredSchedule): Schedule {
  return new Schedule(
    isFrequency(row.frequency) ? row.frequency : 'monthly',
    Day.parse(row.startDate),
    row.interval,
    row.endDate === null ? null : Day.parse(row.endDate),
  );
}

/** The skipped dates of a stored rule, as the texts stored in its JSON array. */
export function skipDatesOf(row: { readonly skipDates: string }): string[] {
  const value: unknown = JSON.parse(row.skipDates);
  if (!Array.isArray(value)) throw new TypeError('Skipped dates must be a JSON array.');
  for (const item of value) {
    if (typeof item !== 'string') {
      throw new TypeError(`A skipped date must be a text, not ${JSON.stringify(item)}.`);
    }
  }
  return value as string[];
}

const OCCURRENCE_NAMESPACE = '2c9f0b47-8d1e-5a36-9b74-6f2e4a8c1d50';

/**
 * The transaction id of a rule's occurrence on a date (YYYY-MM-DD): the same on every device, so
 * that an occurrence recorded here, elsewhere or in an earlier run is never recorded again.
 */
export function occurrenceId(ruleId: string, date: string): string {
  return uuidV5(`${ruleId}:${date}`, OCCURRENCE_NAMESPACE);
}
