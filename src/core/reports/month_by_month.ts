// Income and spending per month and currency, for the month-by-month bars.
import { sortedKeys } from '../order/code_points';
import { clampToInt64 } from '../money/money';
import type { Day } from '../time/day';
import type { ReportLine } from './monthly';
import { isoMonth, monthsBetween } from './period';

/** One month of the month-by-month series, in minor units of one currency. */
export class PeriodMonth {
  constructor(
    readonly month: string,
    readonly income: bigint,
    readonly spending: bigint,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PeriodMonth &&
      other.constructor === PeriodMonth &&
      other.month === this.month &&
      other.income === this.income &&
      other.spending === this.spending
    );
  }

  /** 2024-03 +150 −98 (the minus sign is U+2212). */
  toString(): string {
    return `${this.month} +${this.income} \u2212${this.spending}`;
  }
}

/**
 * Income and spending per currency and month of counted lines (expenses and incomes of the
 * span), added one at a time.
 */
export class MonthSums {
  private readonly sums = new Map<string, Map<string, [income: bigint, spending: bigint]>>();

  add(line: ReportLine): void {
    let byMonth = this.sums.get(line.currency);
    if (byMonth === undefined) {
      byMonth = new Map();
      this.sums.set(line.currency, byMonth);
    }
    const month = isoMonth(line.day.year, line.day.month);
    let pair = byMonth.get(month);
    if (pair === undefined) {
      pair = [0n, 0n];
      byMonth.set(month, pair);
    }
    pair[line.kind === 'income' ? 0 : 1] += line.myAmount;
  }

  /** Currency → one entry per month from the month of `from` to the month of `to`. */
  series(from: Day, to: Day): Map<string, PeriodMonth[]> {
    const months = monthsBetween(from, to);
    const result = new Map<string, PeriodMonth[]>();
    for (const currency of sortedKeys(this.sums.keys())) {
      const byMonth = this.sums.get(currency)!;
      result.set(
        currency,
        months.map((month) => {
          const [income, spending] = byMonth.get(month) ?? [0n, 0n];
          return new PeriodMonth(month, clampToInt64(income), clampToInt64(spending));
        }),
      );
    }
    return result;
  }
}

/**
 * Currency → one entry per month from the month of `from` to the month of `to`, zeros for
 * months without lines; only lines dated from `from` to `to` count. A currency without counted
 * lines is absent.
 */
export function monthByMonth(
  lines: readonly ReportLine[],
  from: Day,
  to: Day,
): Map<string, PeriodMonth[]> {
  const first = from.key;
  const last = to.key;
  const sums = new MonthSums();
  for (const line of lines) {
    if (line.kind !== 'expense' && line.kind !== 'income') continue;
    const key = line.day.key;
    if (key < first || key > last) continue;
    sums.add(line);
  }
  return sums.series(from, to);
}
