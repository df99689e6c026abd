// How a new entry repeats, the texts that describe a repetition or a stored rule, and the rules
// of the custom repeat sheet: its state, when it may be used and what it gives.
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { toLatinDigits } from '../../../core/l10n/number_format';
import { Schedule, type Frequency } from '../../../core/recurring/schedule';
import { Day } from '../../../core/time/day';
import { addDays } from '../../../core/time/day_math';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { pickText } from '../../../l10n/generated/app_localizations';

/** A repetition of an entry; "does not repeat" is no `Recurrence` at all. */
export class Recurrence {
  constructor(
    /** The stored frequency word. */
    readonly frequency: Frequency,
    /** Frequency units between two occurrences: 1 for the quick choices, 1 to 365 for custom. */
    readonly interval: number = 1,
    /** The last day an occurrence may fall on, YYYY-MM-DD; null for no end. */
    readonly endDate: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** What the quick choices make: interval 1 and no end. Anything else is custom. */
  get isCustom(): boolean {
    return this.interval !== 1 || this.endDate !== null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Recurrence &&
      other.frequency === this.frequency &&
      other.interval === this.interval &&
      other.endDate === this.endDate
    );
  }

  /** The schedule of this repetition from `start`. */
  scheduleFrom(start: Day): Schedule {
    return new Schedule(
      this.frequency,
      start,
      this.interval,
      this.endDate === null ? null : Day.parse(this.endDate),
    );
  }

  toString(): string {
    return `Recurrence(${this.frequency}, ${this.interval}, ${this.endDate ?? 'no end'})`;
  }
}

/** The text of a frequency at interval 1; any other word (or none) is "Does not repeat". */
export function recurringLabel(l10n: AppLocalizations, word: string | null | undefined): string {
  switch (word) {
    case 'daily':
      return pickText(l10n, 'Every day', 'နေ့စဉ်');
    case 'weekly':
      return pickText(l10n, 'Every week', 'အပတ်စဉ်');
    case 'monthly':
      return pickText(l10n, 'Every month', 'လစဉ်');
    case 'yearly':
      return pickText(l10n, 'Every year', 'နှစ်စဉ်');
    default:
      return pickText(l10n, 'Does not repeat', 'မထပ်ပါ');
  }
}

function everyN(l10n: AppLocalizations, word: string, n: string): string {
  switch (word) {
    case 'daily':
      return pickText(l10n, `Every ${n} days`, `ရက် ${n} တိုင်း`);
    case 'weekly':
      return pickText(l10n, `Every ${n} weeks`, `${n} ပတ်တိုင်း`);
    case 'monthly':
      return pickText(l10n, `Every ${n} months`, `${n} လတိုင်း`);
    default:
      return pickText(l10n, `Every ${n} years`, `${n} နှစ်တိုင်း`);
  }
}

/** The text of a whole repetition: its unit and interval, and its end when it has one. */
export function recurrenceLabel(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  word: string,
  interval: number,
  options: { readonly endDate?: string | null } = {},
): string {
  const base =
    interval === 1 ? recurringLabel(l10n, word) : everyN(l10n, word, formatter.integer(interval));
  const end = options.endDate;
  if (end === undefined || end === null) return base;
  const shown = formatter.latinText(end);
  return pickText(l10n, `${base}, until ${shown}`, `${base}၊ ${shown} အထိ`);
}

/** The first dates of the repetition from `start`: at most three, none after its end. */
export function previewDates(recurrence: Recurrence, start: Day): Day[] {
  const schedule = recurrence.scheduleFrom(start);
  const dates: Day[] = [];
  for (let i = 0; i < 3; i++) {
    const day = schedule.occurrenceAt(i);
    if (schedule.end === null || day.key <= schedule.end.key) dates.push(day);
  }
  return dates;
}

// The custom repeat sheet.

/** How a custom repetition ends, in the order the sheet offers them. */
export const _End = Object.freeze({
  never: 'never',
  onDate: 'onDate',
  afterCount: 'afterCount',
} as const);
export type End = (typeof _End)[keyof typeof _End];
export const endChoices: readonly End[] = [_End.never, _End.onDate, _End.afterCount];

export const MAX_INTERVAL = 365;
export const MAX_COUNT = 999;
const DEFAULT_COUNT = 10;
/** What a field takes: digits of either set, at most three of them. */
const FIELD_DIGITS = /[0-9၀-၉]/g;
const FIELD_LENGTH = 3;
/**
 * The last day a date text of four year digits can name. An end past it ("After a number of
 * times", monthly every 365 months, 999 times) would be stored as a text no date reader takes.
 */
export const LAST_WRITABLE_DAY = new Day(9999, 12, 31);

/** What the sheet holds while it is open. */
export interface CustomRepeat {
  readonly unit: Frequency;
  readonly interval: number;
  readonly end: End;
  readonly endDate: Day | null;
  readonly count: number;
}

function parsedDay(text: string | null): Day | null {
  if (text === null) return null;
  try {
    return Day.parse(text);
  } catch {
    return null;
  }
}

/** The sheet's state when it opens with `initial` (or with nothing chosen yet). */
export function customRepeatOf(initial: Recurrence | null): CustomRepeat {
  const endDate = parsedDay(initial?.endDate ?? null);
  return {
    unit: initial?.frequency ?? 'daily',
    interval: initial?.interval ?? 1,
    end: initial?.endDate != null ? _End.onDate : _End.never,
    endDate,
    count: DEFAULT_COUNT,
  };
}

export function clampInterval(value: number): number {
  return Math.min(MAX_INTERVAL, Math.max(1, value));
}

/** A field's typed text as the field keeps it: only digits of either set, at most three. */
export function fieldText(typed: string): string {
  return (typed.match(FIELD_DIGITS) ?? []).join('').slice(0, FIELD_LENGTH);
}

/** The number a field's text holds, or null when it holds none. */
export function fieldNumber(text: string): number | null {
  const latin = toLatinDigits(text);
  return /^[0-9]+$/.test(latin) ? Number(latin) : null;
}

/** The last day of the repetition as chosen, or null for no end (or none chosen yet). */
function endDay(state: CustomRepeat, start: Day): Day | null {
  switch (state.end) {
    case _End.never:
      return null;
    case _End.onDate:
      return state.endDate;
    case _End.afterCount:
      if (state.count < 1) return null;
      return new Recurrence(state.unit, state.interval)
        .scheduleFrom(start)
        .occurrenceAt(state.count - 1);
  }
}

/** The end the sheet gives, YYYY-MM-DD: "After a number of times" becomes the last date. */
export function customEndIso(state: CustomRepeat, start: Day): string | null {
  return endDay(state, start)?.toString() ?? null;
}

export function customRepeatValid(state: CustomRepeat, start: Day): boolean {
  if (state.interval < 1 || state.interval > MAX_INTERVAL) return false;
  if (state.end === _End.never) return true;
  if (state.end === _End.afterCount && (state.count < 1 || state.count > MAX_COUNT)) return false;
  const end = endDay(state, start);
  return end !== null && end.compareTo(start) >= 0 && end.compareTo(LAST_WRITABLE_DAY) <= 0;
}

/** What "Use this" gives. */
export function customRepeatResult(state: CustomRepeat, start: Day): Recurrence {
  return new Recurrence(state.unit, state.interval, customEndIso(state, start));
}

/** The date picker's days for the last date: from the start to 1 January fifty years on. */
export function endDateRange(
  state: CustomRepeat,
  start: Day,
): { readonly first: Day; readonly last: Day; readonly initial: Day } {
  const fifty = new Day(start.year + 50, 1, 1);
  const last = fifty.compareTo(LAST_WRITABLE_DAY) > 0 ? LAST_WRITABLE_DAY : fifty;
  const wanted = state.endDate ?? addDays(start, 30);
  return { first: start, last, initial: wanted.compareTo(start) < 0 ? start : wanted };
}
