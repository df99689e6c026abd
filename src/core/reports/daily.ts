// Each day's income and spending per currency, for the daily transaction list.
import { compareCodePoints } from '../order/code_points';
import { clampToInt64 } from '../money/money';

/** The part of a listed transaction that the day totals need. */
export interface DailyLine {
  /** The day's text form. */
  readonly date: string;
  /** "expense", "income" or "transfer". */
  readonly kind: string;
  readonly currency: string;
  /** The user's own part, minor units. */
  readonly myAmount: bigint;
}

/** One day's totals in one currency. */
export class DayTotal {
  static readonly zero = new DayTotal(0n, 0n);

  constructor(
    readonly income: bigint,
    readonly spending: bigint,
  ) {}

  /** A new total with the line added; a transfer or any other kind adds nothing. */
  add(line: DailyLine): DayTotal {
    if (line.kind === 'income') {
      return new DayTotal(clampToInt64(this.income + line.myAmount), this.spending);
    }
    if (line.kind === 'expense') {
      return new DayTotal(this.income, clampToInt64(this.spending + line.myAmount));
    }
    return this;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DayTotal &&
      other.constructor === DayTotal &&
      other.income === this.income &&
      other.spending === this.spending
    );
  }

  toString(): string {
    return `DayTotal(income: ${this.income}, spending: ${this.spending})`;
  }
}

/**
 * Day text → currency → total. Every day of the input is present, also one with transfers
 * only (its currency map is then empty). Days and currencies are in code-point order, so the
 * result does not depend on the order of the list.
 */
export function dailyTotals(lines: Iterable<DailyLine>): Map<string, Map<string, DayTotal>> {
  const days = new Map<string, Map<string, DayTotal>>();
  for (const line of lines) {
    let currencies = days.get(line.date);
    if (currencies === undefined) {
      currencies = new Map();
      days.set(line.date, currencies);
    }
    if (line.kind === 'transfer') continue;
    currencies.set(line.currency, (currencies.get(line.currency) ?? DayTotal.zero).add(line));
  }
  const byCodePoint = <V>(map: Map<string, V>) =>
    new Map([...map].sort(([a], [b]) => compareCodePoints(a, b)));
  return new Map([...byCodePoint(days)].map(([day, totals]) => [day, byCodePoint(totals)]));
}
