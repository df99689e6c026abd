// Series of one category or of all categories over a span: the category-by-month table, the
// per-day and per-month bars and the monthly average.
import { clampToInt64, divHalfEven, sumMinor } from '../money/money';
import { addDays } from '../time/day_math';
import type { Day } from '../time/day';
import type { ReportLine } from './monthly';
import { compareKeys } from './monthly';
import { isoMonth, monthsBetween } from './period';

/** One category's row: one sum per column of its matrix. */
export class MatrixRow {
  constructor(
    /** Null for the lines without category. */
    readonly categoryId: string | null,
    readonly values: readonly bigint[],
  ) {}

  get total(): bigint {
    return sumMinor(this.values);
  }
}

/** A category-by-month table of one currency and one kind. */
export class CategoryMatrix {
  constructor(
    readonly months: readonly string[],
    readonly rows: readonly MatrixRow[],
  ) {}

  get total(): bigint {
    return sumMinor(this.rows.flatMap((row) => row.values));
  }

  get monthTotals(): bigint[] {
    return this.months.map((_, column) => sumMinor(this.rows.map((row) => row.values[column])));
  }
}

export interface LinesFilter {
  readonly kind: string;
  readonly currency: string;
  readonly from: Day;
  readonly to: Day;
  /** When true, `category` is ignored. */
  readonly anyCategory: boolean;
  /** The category to keep; none (null or absent) keeps the lines without category. */
  readonly category?: string | null;
}

/** The lines of one kind and currency dated from `from` to `to`, in input order. */
export function linesFor(lines: readonly ReportLine[], filter: LinesFilter): ReportLine[] {
  const { kind, currency, anyCategory } = filter;
  const category = filter.category ?? null;
  const first = filter.from.key;
  const last = filter.to.key;
  return lines.filter(
    (l) =>
      l.kind === kind &&
      l.currency === currency &&
      l.day.key >= first &&
      l.day.key <= last &&
      (anyCategory || l.categoryId === category),
  );
}

export interface MatrixFilter {
  readonly kind: string;
  readonly currency: string;
  readonly from: Day;
  readonly to: Day;
}

/**
 * The sums of one currency and kind per category and month, added one line at a time: lines of
 * that kind and currency dated in the span only.
 */
export class CategoryMonthSums {
  readonly months: readonly string[];
  private readonly column: ReadonlyMap<string, number>;
  private readonly sums = new Map<string | null, bigint[]>();

  constructor(from: Day, to: Day) {
    this.months = monthsBetween(from, to);
    this.column = new Map(this.months.map((month, i) => [month, i]));
  }

  add(line: ReportLine): void {
    let values = this.sums.get(line.categoryId);
    if (values === undefined) {
      values = this.months.map(() => 0n);
      this.sums.set(line.categoryId, values);
    }
    values[this.column.get(isoMonth(line.day.year, line.day.month))!] += line.myAmount;
  }

  /**
   * Rows by larger total first; equal totals by category id, the row without category after
   * every other.
   */
  matrix(): CategoryMatrix {
    const rows = [...this.sums].map(([id, values]) => new MatrixRow(id, values.map(clampToInt64)));
    const totals = new Map(rows.map((row) => [row, row.total]));
    rows.sort((a, b) => {
      const ta = totals.get(a)!;
      const tb = totals.get(b)!;
      return ta !== tb ? (ta > tb ? -1 : 1) : compareKeys(a.categoryId, b.categoryId);
    });
    return new CategoryMatrix(this.months, rows);
  }
}

/** The matrix of the lines of the filter's currency and kind: `CategoryMonthSums::matrix`. */
export function categoryMatrix(lines: readonly ReportLine[], filter: MatrixFilter): CategoryMatrix {
  const sums = new CategoryMonthSums(filter.from, filter.to);
  for (const line of linesFor(lines, { ...filter, anyCategory: true })) sums.add(line);
  return sums.matrix();
}

/** A dated amount of a series. */
export type DayAmount = readonly [day: Day, amount: bigint];

function sumsBy(
  series: readonly DayAmount[],
  from: Day,
  to: Day,
  keyOf: (day: Day) => string,
): Map<string, bigint> {
  const sums = new Map<string, bigint>();
  for (const [day, amount] of series) {
    if (day.key < from.key || day.key > to.key) continue;
    const key = keyOf(day);
    sums.set(key, (sums.get(key) ?? 0n) + amount);
  }
  return sums;
}

/** One (day text, sum) pair per day from `from` to `to`, 0 for days without amounts. */
export function perDay(
  series: readonly DayAmount[],
  from: Day,
  to: Day,
): [day: string, sum: bigint][] {
  const sums = sumsBy(series, from, to, (day) => day.toString());
  const result: [string, bigint][] = [];
  for (let day = from; day.key <= to.key; day = addDays(day, 1)) {
    const text = day.toString();
    result.push([text, clampToInt64(sums.get(text) ?? 0n)]);
  }
  return result;
}

/** One (month key, sum) pair per month the span touches, 0 for months without amounts. */
export function perMonth(
  series: readonly DayAmount[],
  from: Day,
  to: Day,
): [month: string, sum: bigint][] {
  const sums = sumsBy(series, from, to, (day) => isoMonth(day.year, day.month));
  return monthsBetween(from, to).map((month) => [month, clampToInt64(sums.get(month) ?? 0n)]);
}

/** The total spread over `months`, rounded half to even; 0 for no months. */
export function averagePerMonth(total: bigint, months: number): bigint {
  if (months <= 0) return 0n;
  return clampToInt64(divHalfEven(total, BigInt(months)));
}
