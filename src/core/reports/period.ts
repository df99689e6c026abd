// Month keys and report periods. A period of kind today or thisMonth carries no days of its
// own: it follows the current day the caller passes in, so a saved this-month period shows the
// current month at every start.
import { Day, FormatException, daysInMonth } from '../time/day';
import { addDays, monthAfter } from '../time/day_math';

export function isoMonth(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** Month keys from the month of `first` to the month of `last`, both included. */
export function monthsBetween(first: Day, last: Day): string[] {
  const keys: string[] = [];
  let year = first.year;
  let month = first.month;
  while (year < last.year || (year === last.year && month <= last.month)) {
    keys.push(isoMonth(year, month));
    month++;
    if (month > 12) {
      month = 1;
      year++;
    }
  }
  return keys;
}

/** First and last day of the month named by a month key; a malformed key fails like Day.parse. */
export function monthBounds(key: string): readonly [Day, Day] {
  const first = Day.parse(`${key}-01`);
  const last = new Day(first.year, first.month, daysInMonth(first.year, first.month));
  return [first, last];
}

export class PeriodKind {
  static readonly today = new PeriodKind('today');
  static readonly day = new PeriodKind('day');
  static readonly thisMonth = new PeriodKind('thisMonth');
  static readonly month = new PeriodKind('month');
  static readonly months = new PeriodKind('months');
  static readonly year = new PeriodKind('year');
  static readonly dates = new PeriodKind('dates');
  static readonly values: readonly PeriodKind[] = [
    PeriodKind.today,
    PeriodKind.day,
    PeriodKind.thisMonth,
    PeriodKind.month,
    PeriodKind.months,
    PeriodKind.year,
    PeriodKind.dates,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `PeriodKind.${this.name}`;
  }
}

function sameDay(a: Day | null, b: Day | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

export class ReportPeriod {
  static readonly today = new ReportPeriod(PeriodKind.today, null, null);
  static readonly thisMonth = new ReportPeriod(PeriodKind.thisMonth, null, null);

  private constructor(
    readonly kind: PeriodKind,
    readonly from: Day | null,
    readonly to: Day | null,
  ) {}

  static day(d: Day): ReportPeriod {
    return new ReportPeriod(PeriodKind.day, d, d);
  }

  /** Throws the format error of monthBounds for a month outside 1 to 12. */
  static month(year: number, month: number): ReportPeriod {
    const [first, last] = monthBounds(isoMonth(year, month));
    return new ReportPeriod(PeriodKind.month, first, last);
  }

  static year(year: number): ReportPeriod {
    return new ReportPeriod(PeriodKind.year, new Day(year, 1, 1), new Day(year, 12, 31));
  }

  /** Two month keys in either order. */
  static months(a: string, b: string): ReportPeriod {
    const [earlier, later] = a <= b ? [a, b] : [b, a];
    return new ReportPeriod(PeriodKind.months, monthBounds(earlier)[0], monthBounds(later)[1]);
  }

  /** Two days in either order. */
  static dates(a: Day, b: Day): ReportPeriod {
    return a.lte(b)
      ? new ReportPeriod(PeriodKind.dates, a, b)
      : new ReportPeriod(PeriodKind.dates, b, a);
  }

  bounds(today: Day): readonly [Day, Day] {
    if (this.kind === PeriodKind.today) return [today, today];
    if (this.kind === PeriodKind.thisMonth) return monthBounds(isoMonth(today.year, today.month));
    return [this.from as Day, this.to as Day];
  }

  months(today: Day): string[] {
    const [first, last] = this.bounds(today);
    return monthsBetween(first, last);
  }

  spansMonths(today: Day): boolean {
    return this.months(today).length >= 2;
  }

  /** The month key when the period covers exactly one calendar month, else null. */
  wholeMonth(today: Day): string | null {
    const [first, last] = this.bounds(today);
    const key = isoMonth(first.year, first.month);
    const [monthFirst, monthLast] = monthBounds(key);
    return first.equals(monthFirst) && last.equals(monthLast) ? key : null;
  }

  /** The period n steps later (earlier for a negative n); a free range of dates has none. */
  shift(n: number, today: Day): ReportPeriod | null {
    const [first] = this.bounds(today);
    switch (this.kind) {
      case PeriodKind.today:
      case PeriodKind.day:
        return ReportPeriod.day(addDays(first, n));
      case PeriodKind.thisMonth:
      case PeriodKind.month: {
        const [year, month] = monthAfter(first.year, first.month, n);
        return ReportPeriod.month(year, month);
      }
      case PeriodKind.year:
        return ReportPeriod.year(first.year + n);
      case PeriodKind.months: {
        const length = this.months(today).length;
        const [startYear, startMonth] = monthAfter(first.year, first.month, n * length);
        const [endYear, endMonth] = monthAfter(startYear, startMonth, length - 1);
        return ReportPeriod.months(isoMonth(startYear, startMonth), isoMonth(endYear, endMonth));
      }
      default:
        return null;
    }
  }

  /** The text form under which the chosen period is saved as a setting. */
  encode(): string {
    const from = this.from as Day;
    const to = this.to as Day;
    switch (this.kind) {
      case PeriodKind.today:
        return 'today';
      case PeriodKind.thisMonth:
        return 'this_month';
      case PeriodKind.day:
        return `day:${from.toString()}`;
      case PeriodKind.month:
        return `month:${isoMonth(from.year, from.month)}`;
      case PeriodKind.months:
        return `months:${isoMonth(from.year, from.month)}:${isoMonth(to.year, to.month)}`;
      case PeriodKind.year:
        return `year:${from.year}`;
      default:
        return `dates:${from.toString()}:${to.toString()}`;
    }
  }

  /** The period written in a saved text, or null for anything unreadable or outdated. */
  static decode(text: string | null | undefined): ReportPeriod | null {
    if (text === null || text === undefined) return null;
    const parts = text.split(':');
    try {
      if (parts.length === 1) {
        if (text === 'this_month') return ReportPeriod.thisMonth;
        if (text === 'today') return ReportPeriod.today;
        return null;
      }
      if (parts.length === 2) {
        const [word, value] = parts;
        if (word === 'day') return ReportPeriod.day(Day.parse(value));
        if (word === 'month') {
          const [first] = monthBounds(value);
          return ReportPeriod.month(first.year, first.month);
        }
        if (word === 'year') return /^\d{4}$/.test(value) ? ReportPeriod.year(Number(value)) : null;
        return null;
      }
      if (parts.length === 3) {
        const [word, a, b] = parts;
        if (word === 'months') {
          monthBounds(a);
          monthBounds(b);
          return ReportPeriod.months(a, b);
        }
        if (word === 'dates') return ReportPeriod.dates(Day.parse(a), Day.parse(b));
      }
      return null;
    } catch (error) {
      if (error instanceof FormatException) return null;
      throw error;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReportPeriod &&
      other.constructor === ReportPeriod &&
      other.kind === this.kind &&
      sameDay(other.from, this.from) &&
      sameDay(other.to, this.to)
    );
  }

  toString(): string {
    return this.encode();
  }
}
