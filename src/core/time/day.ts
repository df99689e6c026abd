// Calendar days without time of day or zone.

/** A text that does not have the expected form. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Gregorian leap-year rule, for every year of the proleptic calendar. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** 28 to 31, for a month from 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

export class Day {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  /**
   * Strict YYYY-MM-DD. The check is done with calendar arithmetic rather than `Date.UTC`, which
   * would read the years 0 to 99 as 1900 to 1999.
   */
  static parse(text: string): Day {
    const day = Day.tryParse(text);
    if (day) return day;
    throw new FormatException(`Not a date: "${text}".`);
  }

  /** `parse` without the failure: none for a text that is not a day. */
  static tryParse(text: string): Day | null {
    const m = DAY_TEXT.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
      ? new Day(year, month, day)
      : null;
  }

  /** The calendar date of a date-time, read in local time. */
  static fromDate(dateTime: Date): Day {
    return new Day(dateTime.getFullYear(), dateTime.getMonth() + 1, dateTime.getDate());
  }

  /** Ordering key: 2024-03-15 is 20240315. */
  get key(): number {
    return this.year * 10000 + this.month * 100 + this.day;
  }

  compareTo(other: Day): number {
    const a = this.key;
    const b = other.key;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** True when this day is not after the other. */
  lte(other: Day): boolean {
    return this.key <= other.key;
  }

  equals(other: unknown): boolean {
    return other instanceof Day && other.constructor === Day && other.key === this.key;
  }

  toString(): string {
    return `${String(this.year).padStart(4, '0')}-${String(this.month).padStart(2, '0')}-${String(
      this.day,
    ).padStart(2, '0')}`;
  }
}
