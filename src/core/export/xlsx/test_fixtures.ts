// A workbook that uses every part of the model: cell kinds, tones, totals, a further table,
// validations, and charts on its second and fourth sheets.
import { Day } from '../../time/day';
import {
  XCells,
  XChart,
  XDate,
  XFormula,
  XNumber,
  XSeries,
  XSheet,
  XTable,
  XText,
  XTone,
  XValidation,
  xBlank,
} from './model';
import { xlsxInlineList } from './sheet';

const t = (text: string, options?: { bold?: boolean; wrap?: boolean }) => new XText(text, options);

/**
 * The two top rows put the headings in row 3 and the data in rows 4 to 7, so the formulas sum rows
 * 4 to 6 and totals names the last row by its zero-based index, 3. The cached results agree with
 * the cells: 1234567.50 + 9000000.00 - 42.75 = 10234524.75. Adding a row means changing the
 * formulas, their cached results and the totals index as well.
 */
export const summarySheet = new XSheet({
  name: 'Summary',
  topRows: [[t('January 2024')], [t('Currency', { bold: true }), t('MMK')]],
  headings: ['Category', 'Spent', 'Share', 'Day', 'Note'],
  rows: [
    [
      t('Food'),
      new XNumber('1234567.50', 2, XTone.spending),
      new XNumber('0.5', 1),
      new XDate(new Day(2024, 1, 1)),
      t('Rice, oil\nand tea', { wrap: true }),
    ],
    [
      t('Salary'),
      new XNumber('9000000.00', 2, XTone.income),
      new XNumber('0.3', 1),
      new XDate(new Day(2024, 1, 15)),
      xBlank,
    ],
    [
      t('Over budget', { bold: true }),
      new XNumber('-42.75', 2, XTone.warning),
      new XNumber('0.2', 1),
      new XDate(new Day(2024, 2, 29)),
      t('ကြိုဆိုပါသည် & <ok> "q" \'a\''),
    ],
    [
      t('Total'),
      new XFormula('SUM(B4:B6)', '10234524.75', 2),
      new XFormula('SUM(C4:C6)', '1.0', 1),
      xBlank,
      xBlank,
    ],
  ],
  totals: [3],
  tables: [
    new XTable({
      title: 'Budgets',
      headings: ['Budget', 'Limit', 'Used'],
      rows: [
        [t('Food'), new XNumber('200000', 0), new XNumber('150000', 0)],
        [t('Travel'), new XNumber('50000', 0), new XNumber('75000', 0, XTone.warning)],
      ],
    }),
  ],
  validations: [
    new XValidation({
      column: 0,
      firstRow: 4,
      lastRow: 100,
      list: xlsxInlineList(['Food', 'Salary', 'Travel']),
      promptTitle: 'Category',
      prompt: 'Pick a category.',
    }),
    new XValidation({
      column: 4,
      firstRow: 4,
      lastRow: 100,
      list: "'summary (2)'!$A$2:$A$4",
      promptTitle: 'Note',
      prompt: 'Any text.',
    }),
    new XValidation({
      column: 3,
      firstRow: 4,
      lastRow: 100,
      promptTitle: 'Day',
      prompt: 'YYYY-MM-DD',
    }),
  ],
});

/**
 * One top row puts the headings in row 2 and the three months in rows 3 to 5, the rows that
 * seriesOf and the categories ranges point to. The callback receives the sheet name, which both
 * callers below leave unused.
 */
function chartSheet(name: string, charts: (sheetName: string) => XChart[]): XSheet {
  return new XSheet({
    name,
    topRows: [[t(`${name} chart data`)]],
    headings: ['Month', 'Spending', 'Income'],
    rows: [
      [t('Jan'), new XNumber('120.50', 2), new XNumber('300.00', 2)],
      [t('Feb'), new XNumber('80.25', 2), new XNumber('310.00', 2)],
      [t('Mar'), new XNumber('150.00', 2), new XNumber('290.00', 2)],
    ],
    charts: charts(name),
  });
}

/**
 * Repeats the first column of chartSheet, since a chart is given its labels along with the range
 * they come from.
 */
const months = ['Jan', 'Feb', 'Mar'];
/**
 * Columns count from 0 and rows from 1, so col 1 gives B2 for the name and B3 to B5 for the
 * values. The cached texts have to be kept equal to the sheet's cells by hand; neither is derived
 * from the other.
 */
const seriesOf = (
  col: number,
  name: string,
  cached: string[],
  color: string,
  pointColors?: string[],
) =>
  new XSeries({
    name,
    nameCell: new XCells(col, 2, col, 2),
    values: new XCells(col, 3, col, 5),
    cached,
    color,
    pointColors: pointColors ?? null,
  });

/**
 * Both charts start at column 4, to the right of the three data columns, and are stacked: rows 1
 * to 18, then 19 to 36.
 */
export const chartsSheet = chartSheet('Charts', () => [
  new XChart({
    kind: 'bar',
    title: 'Spending by month',
    categories: new XCells(0, 3, 0, 5),
    labels: months,
    series: [seriesOf(1, 'Spending', ['120.50', '80.25', '150.00'], 'C2185B')],
    fromCol: 4,
    fromRow: 1,
    toCol: 12,
    toRow: 18,
    valueFormat: '#,##0.00',
  }),
  new XChart({
    kind: 'column',
    title: 'Income & spending',
    categories: new XCells(0, 3, 0, 5),
    labels: months,
    series: [
      seriesOf(1, 'Spending', ['120.50', '80.25', '150.00'], 'C2185B'),
      seriesOf(2, 'Income', ['300.00', '310.00', '290.00'], '1565C0'),
    ],
    fromCol: 4,
    fromRow: 19,
    toCol: 12,
    toRow: 36,
    valueFormat: '#,##0',
  }),
]);

/**
 * The apostrophe in the name has to be doubled in the chart's references, and the three point
 * colours give one to each month.
 */
export const apostropheSheet = chartSheet("Bob's month", () => [
  new XChart({
    kind: 'column',
    title: 'Per month',
    categories: new XCells(0, 3, 0, 5),
    labels: months,
    series: [
      seriesOf(1, 'Spending', ['120.50', '80.25', '150.00'], 'C2185B', [
        'F57C00',
        '7B1FA2',
        '00897B',
      ]),
    ],
    fromCol: 4,
    fromRow: 1,
    toCol: 12,
    toRow: 18,
    valueFormat: '#,##0.00',
  }),
]);

/**
 * With no top rows the heading is in row 1 and the items are in rows 2 to 4, the range that the
 * second validation of summarySheet reads. That validation uses the name 'summary (2)', which this
 * sheet receives because names that differ only in case count as duplicates.
 */
export const listsSheet = new XSheet({
  name: 'summary',
  headings: ['Lists'],
  rows: [[t('Rice')], [t('Tea')], [t('Oil')]],
});

/** Sheets 2 and 4 carry charts (two and one); sheet 3 repeats sheet 1's name in lower case. */
export const fullWorkbook = [summarySheet, chartsSheet, listsSheet, apostropheSheet];
