// A report period as a workbook to work with: every total is a live formula over the sheet's
// own cells, carrying the figure the app computed as its cached value, so the file is right
// before any recalculation; the charts point at the same cells. Amounts stay exact: read as
// minor units, summed as bigint, written as plain decimal text.
import {
  XBlank,
  XCells,
  XChart,
  XChartKind,
  XDate,
  XFormula,
  XNumber,
  XSeries,
  XSheet,
  XTable,
  XText,
  XTone,
  type XCell,
} from '../../../core/export/xlsx/model';
import { xlsxFirstDataRow } from '../../../core/export/xlsx/sheet';
import { columnName } from '../../../core/export/xlsx/xml';
import { decimalsFor } from '../../../core/money/currencies';
import { fromMinor, sumMinor, toMinor } from '../../../core/money/money';
import { compareCodePoints } from '../../../core/order/code_points';
import type { CategoryMatrix } from '../../../core/reports/category_series';
import type { PeriodMonth } from '../../../core/reports/month_by_month';
import type { ReportDocument } from '../../../core/reports/monthly';
import { isoMonth, monthBounds } from '../../../core/reports/period';
import { unitRate, type RemittanceRow } from '../../../core/remittance/remittance';
import { Day } from '../../../core/time/day';
import { addDays } from '../../../core/time/day_math';
import type { BudgetSheetRow } from '../../budgets/data/budget_sheet_rows';
import type { MatrixKind } from '../../reports/data/period_report';
import type { DailyItem } from '../../transactions/data/daily_items';
import type { WorkbookWords } from './workbook_words';

export type { BudgetSheetRow };

/**
 * Everything the sheets are built from. The amounts in here are bigint minor units, except in
 * currencyTotals, whose entries hold decimal text that summarySheet reads back into minor units.
 */
export interface ReportWorkbookInputs {
  readonly mainCurrency: string;
  /**
   * Both ends are inclusive: periodRecords steps from this day up to and including `to`.
   */
  readonly from: Day;
  readonly to: Day;
  /**
   * Maps with "currency", "income", "expense" and "net": the main currency's first (all zero
   * when the period has none), then the others in the report's order.
   */
  readonly currencyTotals: readonly ReportDocument[];
  /**
   * Keyed by currency code. The length of the first series in the map decides whether the period
   * counts as several months, which switches the Summary between months and days and turns the By
   * month charts on.
   */
  readonly monthSeries: ReadonlyMap<string, readonly PeriodMonth[]>;
  /**
   * Keyed by currency code, then by kind. A missing currency, a missing kind or a matrix without
   * rows simply produces no table.
   */
  readonly matrices: ReadonlyMap<string, ReadonlyMap<MatrixKind, CategoryMatrix>>;
  /** The daily items dated from..to, newest first. */
  readonly lines: readonly DailyItem[];
  readonly remittances: readonly RemittanceRow[];
  readonly budgetRows: readonly BudgetSheetRow[];
  /**
   * Must accept null, because matrix rows pass their category id through as it is.
   */
  readonly categoryName: (id: string | null) => string;
  /** ARGB; none for a category without a colour. */
  readonly categoryColor: (id: string | null) => number | null | undefined;
  readonly walletNames: ReadonlyMap<string, string>;
  readonly locale: string;
  readonly words: WorkbookWords;
}

/**
 * RRGGBB without a leading sign, the same form rgb() returns, since both end up as series or point
 * colours in the charts.
 */
const INCOME_COLOUR = '1B6E3C';
const SPENDING_COLOUR = 'B3261E';
const MIN_WIDTH = 8;

/**
 * Writes an amount as exact decimal text with the currency's own number of decimals, so no amount
 * passes through a floating-point number on the way to the cell.
 */
function money(minor: bigint, currency: string, tone: XTone = XTone.plain): XNumber {
  return new XNumber(fromMinor(minor, currency), decimalsFor(currency), tone);
}

function netTone(value: bigint): XTone {
  // Zero takes the income tone; a net has to be below zero to look like spending.
  return value < 0n ? XTone.spending : XTone.income;
}

/** A text as a formula's string: quotes doubled, the whole in quotes. */
export function quoted(text: string): string {
  // A text such as a "b" becomes "a ""b""". Without the doubling, a quote inside a label would end
  // the string early and break the formula around it.
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * The range and the cached bigint must describe the same cells. The cached figure is what shows
 * before a recalculation, so a mismatch would appear as a total that changes when the workbook
 * recalculates.
 */
function sumFormula(
  range: string,
  cached: bigint,
  currency: string,
  tone: XTone = XTone.plain,
): XFormula {
  return new XFormula(`SUM(${range})`, fromMinor(cached, currency), decimalsFor(currency), tone);
}

/** The value format of a chart's axis in a currency. */
function valueFormat(currency: string): string {
  // Two decimals give #,##0.00 and none gives #,##0, so the axis never ends in a bare decimal
  // point.
  const decimals = decimalsFor(currency);
  return decimals === 0 ? '#,##0' : `#,##0.${'0'.repeat(decimals)}`;
}

/** RRGGBB of an ARGB colour; the spending colour without one. */
function rgb(argb: number | null | undefined): string {
  // The null test has to be explicit: the number 0 is a colour too and must not fall into the
  // default.
  if (argb === null || argb === undefined) return SPENDING_COLOUR;
  // The unsigned shift matters for a colour held as a negative 32-bit number, which would
  // otherwise print with a minus sign. Padding to eight digits keeps a low alpha from shifting the
  // slice: 0xFF1B6E3C becomes ff1b6e3c, loses its first two digits and ends as 1B6E3C.
  return (argb >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase();
}

/**
 * A range one column wide. The column counts from 0 (0 is A) while the rows are sheet rows counted
 * from 1, the same numbers the formulas use.
 */
const cells = (col: number, first: number, last: number) => new XCells(col, first, col, last);

/**
 * Builds the two-column chart that both Summary and By month use. It expects the labels in column
 * A and the spending column directly to the right of the income column; first and last must leave
 * out the total row, or the total would be drawn as one more period.
 */
function incomeSpendingChart(fields: {
  title: string;
  first: number;
  last: number;
  labels: readonly string[];
  incomeCol: number;
  incomes: readonly bigint[];
  spendings: readonly bigint[];
  currency: string;
  nameRow: number;
  anchor: readonly [fromCol: number, fromRow: number, toCol: number, toRow: number];
  words: WorkbookWords;
}): XChart {
  const { first, last, currency, incomeCol, nameRow } = fields;
  // The cells and the cached texts describe the same points, so the values must be in row order
  // and as many as the rows from first to last.
  const series = (name: string, col: number, values: readonly bigint[], color: string) =>
    new XSeries({
      name,
      nameCell: cells(col, nameRow, nameRow),
      values: cells(col, first, last),
      cached: values.map((v) => fromMinor(v, currency)),
      color,
    });
  // The anchor counts columns and rows from 0, unlike first, last and nameRow.
  const [fromCol, fromRow, toCol, toRow] = fields.anchor;
  return new XChart({
    kind: XChartKind.column,
    title: fields.title,
    categories: cells(0, first, last),
    labels: fields.labels,
    series: [
      series(fields.words.income, incomeCol, fields.incomes, INCOME_COLOUR),
      series(fields.words.spending, incomeCol + 1, fields.spendings, SPENDING_COLOUR),
    ],
    fromCol,
    fromRow,
    toCol,
    toRow,
    valueFormat: valueFormat(currency),
  });
}

interface PeriodRecord {
  readonly label: string;
  readonly income: bigint;
  readonly spending: bigint;
}

/**
 * Gives the rows of the first Summary table: one per month for two months or more, otherwise one
 * per day of the period, for the main currency alone.
 */
function periodRecords(inputs: ReportWorkbookInputs, months: number): PeriodRecord[] {
  const main = inputs.mainCurrency;
  if (months >= 2) {
    return (inputs.monthSeries.get(main) ?? []).map((m) => ({
      label: m.month,
      income: m.income,
      spending: m.spending,
    }));
  }
  // Income at index 0 and spending at index 1, keyed by the date text of the item.
  const byDay = new Map<string, [bigint, bigint]>();
  for (const { row, myShare } of inputs.lines) {
    if (row.currency !== main) continue;
    // Any other kind of transaction belongs to neither column and is left out.
    if (row.kind !== 'income' && row.kind !== 'expense') continue;
    const at = row.kind === 'income' ? 0 : 1;
    let pair = byDay.get(row.date);
    // The new pair is stored and kept in the same step, so the addition below changes the array
    // already in the map.
    if (pair === undefined) byDay.set(row.date, (pair = [0n, 0n]));
    pair[at] += myShare;
  }
  const records: PeriodRecord[] = [];
  // Walks the calendar rather than the map, so a day without transactions still gets a row of
  // zeros and the chart has no gaps. The label has to equal the date text used as the key above
  // for the amounts to be found.
  for (let day = inputs.from; day.lte(inputs.to); day = addDays(day, 1)) {
    const label = day.toString();
    const [income, spending] = byDay.get(label) ?? [0n, 0n];
    records.push({ label, income, spending });
  }
  return records;
}

function summarySheet(inputs: ReportWorkbookInputs): XSheet {
  const { words, mainCurrency: main } = inputs;
  // The report carries decimal text, so the amounts are read into minor units in their own
  // currency first; the net needs its sign known to choose a tone.
  const rows: XCell[][] = inputs.currencyTotals.map((entry) => {
    const code = String(entry.get('currency') ?? '');
    const amount = (key: string) => toMinor(String(entry.get(key) ?? ''), code, true);
    const net = amount('net');
    return [
      new XText(code, { bold: code === main }),
      money(amount('income'), code, XTone.income),
      money(amount('expense'), code, XTone.spending),
      money(net, code, netTone(net)),
    ];
  });

  const firstSeries = inputs.monthSeries.values().next();
  const months = firstSeries.done ? 0 : firstSeries.value.length;
  const records = periodRecords(inputs, months);
  // A period with nothing but zeros in the main currency gets neither this table nor its chart.
  const showRecords = records.some((r) => r.income !== 0n || r.spending !== 0n);
  const categories = inputs.matrices.get(main)?.get('expense')?.rows ?? [];

  const tables: XTable[] = [];
  const charts: XChart[] = [];
  // Row counts of the blocks above the next table, the main table first. It must grow together
  // with `tables`, because the position of the next table is worked out from both.
  const rowCounts = [rows.length];
  // The 3 is the number of topRows passed to the sheet below; changing one without the other would
  // move the cells away from the formulas and charts that point at them. Call it before pushing
  // the table it is for.
  const firstRowOfNext = () => xlsxFirstDataRow(3, tables.length + 1, rowCounts);

  if (showRecords) {
    const first = firstRowOfNext();
    // The last record, not the total row: with first at 12 and three records, last is 14 and the
    // total stands in 15. A sum that reached row 15 would include itself.
    const last = first + records.length - 1;
    const title = `${months >= 2 ? words.byMonthTitle : words.byDayTitle} · ${main}`;
    const incomes = records.map((r) => r.income);
    const spendings = records.map((r) => r.spending);
    const tableRows: XCell[][] = records.map((r) => [
      new XText(r.label),
      money(r.income, main, XTone.income),
      money(r.spending, main, XTone.spending),
    ]);
    // Added after the records, so its index in the table is records.length, which is what `totals`
    // marks. The cached sums come from the same bigint values as the cells above.
    tableRows.push([
      new XText(words.total),
      sumFormula(`B${first}:B${last}`, sumMinor(incomes), main, XTone.income),
      sumFormula(`C${first}:C${last}`, sumMinor(spendings), main, XTone.spending),
    ]);
    tables.push(
      new XTable({
        title,
        headings: [months >= 2 ? words.month : words.date, words.income, words.spending],
        rows: tableRows,
        totals: [records.length],
      }),
    );
    // Counts the total row as well, or the category table's formulas would point one row too high.
    rowCounts.push(tableRows.length);
    charts.push(
      incomeSpendingChart({
        title,
        first,
        last,
        labels: records.map((r) => r.label),
        incomeCol: 1,
        incomes,
        spendings,
        currency: main,
        nameRow: first - 1,
        anchor: [5, 0, 14, 18],
        words,
      }),
    );
  }

  if (categories.length > 0) {
    const first = firstRowOfNext();
    const last = first + categories.length - 1;
    const title = `${words.spendingByCategory} · ${main}`;
    // Names, sums and point colours all follow the order of `categories`; sorting one alone would
    // give bars the wrong label or colour.
    const names = categories.map((c) => inputs.categoryName(c.categoryId));
    const sums = categories.map((c) => c.total);
    const tableRows: XCell[][] = categories.map((_, i) => [
      new XText(names[i]),
      money(sums[i], main, XTone.spending),
    ]);
    tableRows.push([
      new XText(words.total),
      sumFormula(`B${first}:B${last}`, sumMinor(sums), main, XTone.spending),
    ]);
    tables.push(
      new XTable({
        title,
        headings: [words.categoryHeading, words.spending],
        rows: tableRows,
        totals: [categories.length],
      }),
    );
    // The first chart reaches down to row 18, so this one starts at 20 when both are drawn and at
    // the top when it is alone.
    const top = charts.length > 0 ? 20 : 0;
    // The height grows with the number of bars, within limits: 4 categories give the minimum of 16
    // rows, 20 give 26, and 50 stop at 40.
    const height = Math.min(40, Math.max(16, categories.length + 6));
    charts.push(
      new XChart({
        kind: XChartKind.bar,
        title,
        categories: cells(0, first, last),
        labels: names,
        series: [
          new XSeries({
            name: words.spending,
            nameCell: cells(1, first - 1, first - 1),
            values: cells(1, first, last),
            cached: sums.map((s) => fromMinor(s, main)),
            color: SPENDING_COLOUR,
            pointColors: categories.map((c) => rgb(inputs.categoryColor(c.categoryId))),
          }),
        ],
        fromCol: 5,
        fromRow: top,
        toCol: 14,
        toRow: top + height,
        valueFormat: valueFormat(main),
      }),
    );
  }

  return new XSheet({
    name: words.summary,
    topRows: [
      [new XText(words.title)],
      [new XText(words.mainCurrency, { bold: true }), new XText(main)],
      [],
    ],
    headings: [words.currency, words.income, words.spending, words.net],
    rows,
    tables,
    charts,
    minWidth: MIN_WIDTH,
  });
}

function transactionsSheet(inputs: ReportWorkbookInputs): XSheet {
  const { words, lines } = inputs;
  // These labels are both the text in column B and the criteria of the sums below, so the two must
  // come from the same words.
  const incomeLabel = words.kindLabel('income');
  const expenseLabel = words.kindLabel('expense');
  const rows: XCell[][] = lines.map(({ row, myShare, category, title }) => {
    const tone =
      row.kind === 'income' ? XTone.income : row.kind === 'expense' ? XTone.spending : XTone.plain;
    // The order of the cells is fixed by the formulas below: B is the type, F the own share and H
    // the currency. Moving a column means changing those letters and the headings too.
    return [
      new XDate(Day.parse(row.date)),
      new XText(words.kindLabel(row.kind)),
      new XText(category?.name(inputs.locale) ?? ''),
      new XText(row.description),
      new XText((row.walletId !== null && inputs.walletNames.get(row.walletId)) || ''),
      money(myShare, row.currency, tone),
      money(row.amountMinor, row.currency),
      new XText(row.currency),
      new XText(title ?? words.personal),
      new XText(row.note),
    ];
  });

  const tables: XTable[] = [];
  if (lines.length > 0) {
    // Sums follow the formulas' own criteria: the Type label and the currency.
    const sums = new Map<string, { income: bigint; expense: bigint; count: number }>();
    // One pass collects the cached figures. The count takes in every kind of transaction, as the
    // COUNTIFS formula tests the currency alone.
    for (const { row, myShare } of lines) {
      let sum = sums.get(row.currency);
      if (sum === undefined) sums.set(row.currency, (sum = { income: 0n, expense: 0n, count: 0 }));
      sum.count++;
      // Compares labels, not kinds: if the words gave another kind the same label as income, the
      // formula would add its rows, and the cached figure must agree.
      const label = words.kindLabel(row.kind);
      if (label === incomeLabel) sum.income += myShare;
      else if (label === expenseLabel) sum.expense += myShare;
    }
    const others = [...sums.keys()]
      .filter((c) => c !== inputs.mainCurrency)
      .sort(compareCodePoints);
    // The main currency leads when it has transactions here; otherwise it gets no row. The rest
    // are in code point order, which does not depend on the locale.
    const currencies = sums.has(inputs.mainCurrency) ? [inputs.mainCurrency, ...others] : others;
    // The headings take row 1, so three transactions stand in rows 2 to 4 and last is 4.
    const last = lines.length + 1;
    const col = (letter: string) => `$${letter}$2:$${letter}$${last}`;
    const tableRows = currencies.map((c, i): XCell[] => {
      // The sheet row of this total itself, needed by the net formula. Three rows separate the
      // last transaction from the first total: with three transactions the totals begin in row 8,
      // whose net is B8-C8.
      const r = lines.length + 5 + i;
      const { income, expense, count } = sums.get(c)!;
      const decimals = decimalsFor(c);
      const sumifs = (label: string) =>
        `SUMIFS(${col('F')},${col('B')},${quoted(label)},${col('H')},${quoted(c)})`;
      return [
        new XText(c),
        new XFormula(sumifs(incomeLabel), fromMinor(income, c), decimals, XTone.income),
        new XFormula(sumifs(expenseLabel), fromMinor(expense, c), decimals, XTone.spending),
        new XFormula(`B${r}-C${r}`, fromMinor(income - expense, c), decimals),
        new XFormula(`COUNTIFS(${col('H')},${quoted(c)})`, String(count), 0),
      ];
    });
    // Each row holds formulas, so all of them are marked as totals.
    tables.push(
      new XTable({
        title: words.total,
        headings: [words.currency, words.income, words.spending, words.net, words.count],
        rows: tableRows,
        totals: tableRows.map((_, i) => i),
      }),
    );
  }

  return new XSheet({
    name: words.transactions,
    headings: [
      words.date,
      words.type,
      words.category,
      words.description,
      words.wallet,
      words.myAmount,
      words.totalAmount,
      words.currency,
      words.groupColumn,
      words.note,
    ],
    rows,
    tables,
    minWidth: MIN_WIDTH,
  });
}

/**
 * Lays out categories by months with sums both ways. `first` must be the sheet row where the first
 * category will really land, because the formulas are fixed to it here.
 */
function matrixTable(
  inputs: ReportWorkbookInputs,
  matrix: CategoryMatrix,
  title: string,
  tone: XTone,
  currency: string,
  first: number,
): XTable {
  const months = matrix.months.length;
  // Column A holds the names and the months start at B, so three months fill B to D and the totals
  // stand in E.
  const lastMonth = columnName(months);
  const totalCol = columnName(months + 1);
  const last = first + matrix.rows.length - 1;
  // A row's total adds across its months, for instance SUM(B10:D10), with the matrix's own row
  // total as the cached value.
  const rows: XCell[][] = matrix.rows.map((row, i) => {
    const r = first + i;
    return [
      new XText(inputs.categoryName(row.categoryId)),
      ...row.values.map((v) => money(v, currency, tone)),
      sumFormula(`B${r}:${lastMonth}${r}`, row.total, currency, tone),
    ];
  });
  const monthTotals = matrix.monthTotals;
  // The bottom row adds down each month and then down the totals column, stopping at `last` so
  // that it does not include itself.
  rows.push([
    new XText(inputs.words.total),
    ...monthTotals.map((total, m) => {
      const x = columnName(m + 1);
      return sumFormula(`${x}${first}:${x}${last}`, total, currency, tone);
    }),
    sumFormula(`${totalCol}${first}:${totalCol}${last}`, matrix.total, currency, tone),
  ]);
  return new XTable({
    title,
    headings: [inputs.words.categoryHeading, ...matrix.months, inputs.words.total],
    rows,
    totals: [matrix.rows.length],
  });
}

function byMonthSheet(inputs: ReportWorkbookInputs): XSheet {
  const { words } = inputs;
  // Takes the order of the currency totals, so the main currency's block comes first when it has a
  // series.
  const currencies = inputs.currencyTotals
    .map((entry) => String(entry.get('currency') ?? ''))
    .filter((c) => inputs.monthSeries.has(c));
  const firstSeries = inputs.monthSeries.values().next();
  const months = firstSeries.done ? 0 : firstSeries.value.length;

  const rows: XCell[][] = [];
  const totals: number[] = [];
  // The sheet rows of each currency's months, kept for the charts, which can be placed only after
  // the matrix tables have shown how wide the sheet is.
  const spans: { currency: string; a: number; b: number; series: readonly PeriodMonth[] }[] = [];
  for (const c of currencies) {
    const series = inputs.monthSeries.get(c)!;
    // An empty series would give a range that ends before it starts.
    if (series.length === 0) continue;
    // Index 0 is sheet row 2, below the headings. With three months per currency, the first block
    // has a = 2, b = 4 and its total in row 5; the next starts with a = 6.
    const a = rows.length + 2;
    const b = a + series.length - 1;
    for (const m of series) {
      const net = m.income - m.spending;
      rows.push([
        new XText(m.month),
        new XText(c),
        money(m.income, c, XTone.income),
        money(m.spending, c, XTone.spending),
        money(net, c, netTone(net)),
      ]);
    }
    const income = sumMinor(series.map((m) => m.income));
    const spending = sumMinor(series.map((m) => m.spending));
    // Must come before the push: at this moment the length is the index the total row is about to
    // take.
    totals.push(rows.length);
    // Income and spending are summed over the months, while the net is the difference of those two
    // totals in the same row, such as C5-D5.
    rows.push([
      new XText(words.total),
      new XText(c),
      sumFormula(`C${a}:C${b}`, income, c, XTone.income),
      sumFormula(`D${a}:D${b}`, spending, c, XTone.spending),
      new XFormula(
        `C${b + 1}-D${b + 1}`,
        fromMinor(income - spending, c),
        decimalsFor(c),
        netTone(income - spending),
      ),
    ]);
    spans.push({ currency: c, a, b, series });
  }

  const tables: XTable[] = [];
  const rowCounts = [rows.length];
  // Columns in use: the main table has five, and a matrix has its months plus the name and the
  // total. The charts start beyond the widest of them.
  let widest = 5;
  for (const c of currencies) {
    const kinds: [MatrixKind, string, XTone][] = [
      ['expense', words.spendingByCategory, XTone.spending],
      ['income', words.incomeByCategory, XTone.income],
    ];
    for (const [kind, word, tone] of kinds) {
      const matrix = inputs.matrices.get(c)?.get(kind);
      if (matrix === undefined || matrix.rows.length === 0) continue;
      // No top rows on this sheet, hence the 0. The position has to be known before the table is
      // built, and the count pushed afterwards moves the next one down.
      const first = xlsxFirstDataRow(0, tables.length + 1, rowCounts);
      const table = matrixTable(inputs, matrix, `${word} · ${c}`, tone, c, first);
      tables.push(table);
      rowCounts.push(table.rows.length);
      widest = Math.max(widest, matrix.months.length + 2);
    }
  }

  const charts: XChart[] = [];
  if (months >= 2) {
    let previous: number | null = null;
    for (const { currency, a, b, series } of spans) {
      // A chart starts level with the row above its currency's months, but at least 18 rows below
      // the previous one. As charts are 16 rows high, short blocks do not make them overlap:
      // blocks at a = 2 and a = 6 give 0 and 18.
      const y: number = Math.max(a - 2, previous === null ? 0 : previous + 18);
      previous = y;
      charts.push(
        incomeSpendingChart({
          title: `${words.byMonthTitle} · ${currency}`,
          first: a,
          last: b,
          labels: series.map((m) => m.month),
          incomeCol: 2,
          incomes: series.map((m) => m.income),
          spendings: series.map((m) => m.spending),
          currency,
          nameRow: 1,
          anchor: [widest + 1, y, widest + 10, y + 16],
          words,
        }),
      );
    }
  }

  return new XSheet({
    name: words.byMonth,
    headings: [words.month, words.currency, words.income, words.spending, words.net],
    rows,
    totals,
    tables,
    charts,
    minWidth: MIN_WIDTH,
  });
}

function remittancesSheet(inputs: ReportWorkbookInputs): XSheet {
  const { words } = inputs;
  // Sorts a copy, since the input is readonly. The transaction id settles equal dates, so the
  // order does not depend on how the rows arrived.
  const ordered = [...inputs.remittances].sort(
    (x, y) =>
      compareCodePoints(x.date, y.date) || compareCodePoints(x.transactionId, y.transactionId),
  );
  // Two maps because the sides can differ in currency: what was sent and its fee count under the
  // sending currency, what arrived under the receiving one.
  const sent = new Map<string, { sent: bigint; fee: bigint }>();
  const received = new Map<string, bigint>();
  const rows: XCell[][] = ordered.map((r) => {
    // The stored amount includes the fee: 10000 with a fee of 250 is shown as 9750 sent and 250
    // fee.
    const net = r.amountMinor - r.feeMinor;
    const s = sent.get(r.currency) ?? { sent: 0n, fee: 0n };
    sent.set(r.currency, { sent: s.sent + net, fee: s.fee + r.feeMinor });
    // Both the amount and its currency are needed. A received amount of zero still counts as
    // received, because the test is for null.
    const hasReceived = r.receivedMinor !== null && r.receivedCurrency !== null;
    let rate: string | null = null;
    if (hasReceived) {
      const code = r.receivedCurrency!;
      received.set(code, (received.get(code) ?? 0n) + r.receivedMinor!);
      // The rate compares what arrived with the net amount, so the fee does not lower it.
      rate = unitRate(r.currency, net, code, r.receivedMinor!);
    }
    return [
      new XDate(Day.parse(r.date)),
      new XText(r.recipient),
      money(net, r.currency, XTone.spending),
      money(r.feeMinor, r.currency, XTone.spending),
      new XText(r.currency),
      hasReceived ? money(r.receivedMinor!, r.receivedCurrency!) : XBlank.instance,
      hasReceived ? new XText(r.receivedCurrency!) : XBlank.instance,
      rate === null ? XBlank.instance : new XNumber(rate, 2),
    ];
  });

  // The ranges run from row 2 to the last remittance. They need at least one row, which
  // reportWorkbook ensures by building this sheet only for a list that is not empty.
  const last = ordered.length + 1;
  const col = (letter: string) => `$${letter}$2:$${letter}$${last}`;
  // Currencies from either side, once each, so one that was only received still gets a row, with
  // its sent and fee cells blank.
  const currencies = [...new Set([...sent.keys(), ...received.keys()])].sort(compareCodePoints);
  const tableRows = currencies.map((c): XCell[] => {
    const decimals = decimalsFor(c);
    const s = sent.get(c);
    const got = received.get(c);
    const sumifs = (values: string, criteria: string) =>
      `SUMIFS(${col(values)},${col(criteria)},${quoted(c)})`;
    // C and D are matched against the sending currency in E, F against the receiving currency in
    // G. A blank means the currency never appeared on that side, which is not the same as a sum of
    // zero.
    return [
      new XText(c),
      s
        ? new XFormula(sumifs('C', 'E'), fromMinor(s.sent, c), decimals, XTone.spending)
        : XBlank.instance,
      s
        ? new XFormula(sumifs('D', 'E'), fromMinor(s.fee, c), decimals, XTone.spending)
        : XBlank.instance,
      got !== undefined
        ? new XFormula(sumifs('F', 'G'), fromMinor(got, c), decimals)
        : XBlank.instance,
    ];
  });

  return new XSheet({
    name: words.remittances,
    headings: [
      words.date,
      words.recipient,
      words.sent,
      words.fee,
      words.currency,
      words.received,
      words.receivedCurrency,
      words.rate,
    ],
    rows,
    tables: [
      new XTable({
        title: words.total,
        headings: [words.currency, words.sent, words.fee, words.received],
        rows: tableRows,
        totals: tableRows.map((_, i) => i),
      }),
    ],
    minWidth: MIN_WIDTH,
  });
}

/**
 * Typed as a Record over the states, so a new budget state does not compile until it has a tone.
 */
const STATE_TONES: Record<BudgetSheetRow['state'], XTone> = {
  over: XTone.spending,
  warning: XTone.warning,
  under: XTone.income,
};

function budgetsSheet(inputs: ReportWorkbookInputs): XSheet {
  const { words } = inputs;
  const rows = inputs.budgetRows.map((b): XCell[] => {
    const tone = STATE_TONES[b.state];
    const remaining = b.limitMinor - b.spentMinor;
    // bigint division truncates toward zero.
    const used = b.limitMinor > 0n ? (b.spentMinor * 100n) / b.limitMinor : 0n;
    // Plain numbers, not formulas. A limit of 30000 with 20000 spent shows 66 percent; with 45000
    // spent it shows 150 percent and a remaining amount of -15000. A limit of zero or less shows
    // 0, which also avoids a bigint division by zero, an error that would stop the build.
    return [
      new XText(b.name),
      new XText(b.month),
      new XText(b.currency),
      money(b.limitMinor, b.currency),
      money(b.spentMinor, b.currency, tone),
      money(remaining, b.currency, remaining < 0n ? XTone.spending : XTone.plain),
      new XNumber(used.toString(), 0, tone),
    ];
  });
  return new XSheet({
    name: words.budgets,
    headings: [
      words.budget,
      words.month,
      words.currency,
      words.limit,
      words.spent,
      words.remaining,
      words.percentUsed,
    ],
    rows,
    minWidth: MIN_WIDTH,
  });
}

/**
 * The currency totals of a period's report document: none when it lists no currency; else the
 * main currency's entry first (all zero when the period has none), then the others in order.
 */
export function currencyTotalsOf(document: ReportDocument, mainCurrency: string): ReportDocument[] {
  const value = document.get('currencies');
  // Anything but an array counts as no currencies, so a document without the key gives an empty
  // result rather than an error.
  const blocks = Array.isArray(value) ? (value as ReportDocument[]) : [];
  if (blocks.length === 0) return [];
  const zero = fromMinor(0n, mainCurrency);
  const main =
    blocks.find((b) => b.get('currency') === mainCurrency) ??
    new Map<string, unknown>([
      ['currency', mainCurrency],
      ['income', zero],
      ['expense', zero],
      ['net', zero],
    ]);
  // The main currency is filtered out of the rest so that it is not listed twice. The entries are
  // the document's own maps, not copies.
  return [main, ...blocks.filter((b) => b.get('currency') !== mainCurrency)];
}

/**
 * The sheets of a report period: Summary, Transactions, By month, then Remittances and Budgets
 * when there are any. A stored date or an amount that cannot be read fails the build.
 */
export function reportWorkbook(inputs: ReportWorkbookInputs): XSheet[] {
  // These three are present even for an empty period, so a caller can rely on their positions.
  const sheets = [summarySheet(inputs), transactionsSheet(inputs), byMonthSheet(inputs)];
  if (inputs.remittances.length > 0) sheets.push(remittancesSheet(inputs));
  if (inputs.budgetRows.length > 0) sheets.push(budgetsSheet(inputs));
  return sheets;
}

/** The first and the last day of the day's calendar month. */
export function monthBoundsOf(day: Day): readonly [Day, Day] {
  return monthBounds(isoMonth(day.year, day.month));
}

/**
 * A period as export file names write it: whole months by their month keys (one, or the first
 * and the last), any other span by its days (one, or the first and the last).
 */
export function periodFilePart(from: Day, to: Day): string {
  // Both ends must fit: the period starts on the first of a month and ends on the last day of one.
  // 1 January to 31 March is written by its months, 1 January to 30 March by its days.
  if (from.day === 1 && monthBoundsOf(to)[1].equals(to)) {
    const first = isoMonth(from.year, from.month);
    const last = isoMonth(to.year, to.month);
    return first === last ? first : `${first}_${last}`;
  }
  return from.equals(to) ? from.toString() : `${from}_${to}`;
}

/** "Tovel_" and the period. */
export function workbookFileName(from: Day, to: Day): string {
  return `Tovel_${periodFilePart(from, to)}.xlsx`;
}
