// What the reports screen shows for a range of days, computed from the user's own lines: the
// period report document, the month-by-month series, the category-by-month matrices and the
// totals per person.
import type { CategoryMatrix } from '../../../core/reports/category_series';
import { CategoryMonthSums, categoryMatrix } from '../../../core/reports/category_series';
import type { PeriodMonth } from '../../../core/reports/month_by_month';
import { MonthSums, monthByMonth } from '../../../core/reports/month_by_month';
import type { ReportDocument, ReportLine, SettlementLine } from '../../../core/reports/monthly';
import { ReportTotals, periodReport, periodReportOf } from '../../../core/reports/monthly';
import type { PersonTotals } from '../../../core/reports/people_report';
import { byPerson, onlyWith } from '../../../core/reports/people_report';
import { Day } from '../../../core/time/day';

/** The kinds of the matrices of every currency, in this order. */
export const MATRIX_KINDS = ['expense', 'income'] as const;
export type MatrixKind = (typeof MATRIX_KINDS)[number];

export interface PeriodReportKey {
  /** The currency of the converted block; none (or "") for no conversion. */
  readonly convertTo: string | null;
  readonly from: Day;
  /** Only what was shared with this person, when given. */
  readonly person: string | null;
  readonly to: Day;
}

/** One result of a run; every run makes a new one. */
export class PeriodReportData {
  constructor(
    readonly report: ReportDocument,
    readonly monthSeries: ReadonlyMap<string, readonly PeriodMonth[]>,
    readonly matrices: ReadonlyMap<string, ReadonlyMap<MatrixKind, CategoryMatrix>>,
    readonly personTotals: ReadonlyMap<string, readonly PersonTotals[]>,
  ) {}
}

/** The key's text: equal keys have equal texts, and "" converts like none. */
export function periodReportKeyText(key: PeriodReportKey): string {
  return JSON.stringify([
    key.convertTo || null,
    key.from.toString(),
    key.person,
    key.to.toString(),
  ]);
}

/** The key of a key's text. */
export function periodReportKeyOf(text: string): PeriodReportKey {
  const [convertTo, from, person, to] = JSON.parse(text) as [
    string | null,
    string,
    string | null,
    string,
  ];
  return { convertTo, from: Day.parse(from), person, to: Day.parse(to) };
}

export interface ReportLines {
  readonly lines: readonly ReportLine[];
  readonly settlements: readonly SettlementLine[];
}

/** Per currency, in the map's order, the matrix of each kind over the currency's lines. */
function matricesOf(
  byCurrency: ReadonlyMap<string, readonly ReportLine[]>,
  from: Day,
  to: Day,
): Map<string, Map<MatrixKind, CategoryMatrix>> {
  const matrices = new Map<string, Map<MatrixKind, CategoryMatrix>>();
  for (const [currency, own] of byCurrency) {
    matrices.set(
      currency,
      new Map(
        MATRIX_KINDS.map((kind) => [kind, categoryMatrix(own, { currency, from, kind, to })]),
      ),
    );
  }
  return matrices;
}

/**
 * The four results for the key. The matrices cover every currency of the (person-filtered) lines,
 * of any kind and any date, in the order they first occur; each computation is handed only the
 * lines it can count, which gives the same results as handing it all of them.
 */
export function periodReportData(source: ReportLines, key: PeriodReportKey): PeriodReportData {
  let { lines, settlements } = source;
  if (key.person !== null) [lines, settlements] = onlyWith(key.person, lines, settlements);
  const { from, to } = key;
  const first = from.key;
  const last = to.key;

  const inPeriod: ReportLine[] = [];
  const byCurrency = new Map<string, ReportLine[]>();
  for (const line of lines) {
    let own = byCurrency.get(line.currency);
    if (own === undefined) {
      own = [];
      byCurrency.set(line.currency, own);
    }
    const day = line.day.key;
    if (day < first || day > last || (line.kind !== 'expense' && line.kind !== 'income')) continue;
    inPeriod.push(line);
    own.push(line);
  }

  const personTotals = byPerson(inPeriod, settlements, from, to);
  const report = periodReport(inPeriod, settlements, from, to, key.convertTo || null);
  const monthSeries = monthByMonth(inPeriod, from, to);
  return new PeriodReportData(report, monthSeries, matricesOf(byCurrency, from, to), personTotals);
}

/**
 * The counted lines of a period (expenses and incomes dated in it, or sums of such lines that
 * keep apart everything the report tells apart), added up one at a time as they come for the
 * document, the series and the matrices.
 */
export class PeriodLines {
  readonly totals: ReportTotals;
  readonly months = new MonthSums();
  private readonly byCategory = new Map<string, Map<string, CategoryMonthSums>>();

  constructor(private readonly key: PeriodReportKey) {
    this.totals = new ReportTotals(key.convertTo || null);
  }

  add(line: ReportLine): void {
    this.totals.add(line);
    this.months.add(line);
    let kinds = this.byCategory.get(line.currency);
    if (kinds === undefined) {
      kinds = new Map();
      this.byCategory.set(line.currency, kinds);
    }
    let sums = kinds.get(line.kind);
    if (sums === undefined) {
      sums = new CategoryMonthSums(this.key.from, this.key.to);
      kinds.set(line.kind, sums);
    }
    sums.add(line);
  }

  /** Per currency of `currencies`, in their order, the matrix of each kind. */
  matrices(currencies: readonly string[]): Map<string, Map<MatrixKind, CategoryMatrix>> {
    const { from, to } = this.key;
    return new Map(
      currencies.map((currency) => [
        currency,
        new Map(
          MATRIX_KINDS.map((kind) => [
            kind,
            (this.byCategory.get(currency)?.get(kind) ?? new CategoryMonthSums(from, to)).matrix(),
          ]),
        ),
      ]),
    );
  }
}

/**
 * The four results from what SQLite summed for the key: `lines`, the counted lines of the period
 * added up; `people`, lines that carry what the totals per person need; `settlements`, the
 * period's payments, both already narrowed to the person; `currencies`, every currency of the
 * lines of any kind and date, in the order they first occur.
 */
export function periodReportParts(
  lines: PeriodLines,
  people: readonly ReportLine[],
  settlements: readonly SettlementLine[],
  currencies: readonly string[],
  key: PeriodReportKey,
): PeriodReportData {
  const { from, to } = key;
  return new PeriodReportData(
    periodReportOf(lines.totals, settlements, from, to),
    lines.months.series(from, to),
    lines.matrices(currencies),
    byPerson(people, settlements, from, to),
  );
}
