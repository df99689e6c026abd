/*
 * Builds report workbooks from fixed items, remittances and budget rows, and checks them in three
 * ways: on the sheet model, on the written file read back with ExcelJS, and on the formulas after
 * LibreOffice has recalculated them. The workbook for January to March 2026 is built once when the
 * module loads and is only read by the tests; the edge cases build smaller ones of their own. The
 * expected cell addresses follow from the number of lines, currencies and months in this data, so
 * adding an item can shift many of them.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../core/export/xlsx/build_xlsx';
import { XFormula, XSheet, XText, type XChart } from '../../../core/export/xlsx/model';
import { readParts, elements } from '../../../core/export/xlsx/test_support';
import type { RemittanceRow } from '../../../core/remittance/remittance';
import { Day } from '../../../core/time/day';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { haveTools } from '../../../platform/node/external_tools';
import type { BudgetSheetRow } from '../../budgets/data/budget_sheet_rows';
import { monthBoundsOf, quoted, reportWorkbook, workbookFileName } from './report_workbook';
import { category, dailyItem, workbookInputsOf } from './test_fixtures';
import { formulaMismatches, loadWorkbook, recalculatedByLibreOffice } from './test_support';
import { workbookWords } from './workbook_words';

const d = (text: string) => Day.parse(text);
/**
 * The colours have an opaque alpha byte in front. The category chart is expected to use just the
 * six digits after it, 2E7D32 for Food and 1565C0 for Rent.
 */
const food = category('food', 'Food', 'အစား', 0xff2e7d32);
const rent = category('rent', 'Rent', 'အိမ်လခ', 0xff1565c0);

// Newest first, as the daily list orders them.
const quarter = [
  dailyItem(
    {
      id: 'a',
      date: '2026-03-20',
      currency: 'MMK',
      amountMinor: 9000n,
      categoryId: 'food',
      walletId: 'w1',
    },
    { share: 5000n, category: food, title: 'Trip' },
  ),
  dailyItem({ id: 'b', date: '2026-03-05', kind: 'income', currency: 'MMK', amountMinor: 100000n }),
  dailyItem({
    id: 'c',
    date: '2026-02-14',
    kind: 'transfer',
    currency: 'MMK',
    amountMinor: 20000n,
  }),
  dailyItem({ id: 'd', date: '2026-02-10', currency: 'USD', amountMinor: 1234n, note: 'taxi' }),
  dailyItem(
    {
      id: 'e',
      date: '2026-01-02',
      currency: 'MMK',
      amountMinor: 3000n,
      categoryId: 'rent',
      walletId: 'gone',
    },
    { category: rent },
  ),
];
/**
 * Both entries have the same date and stand here in the opposite order to the sheet, which lists
 * r1 before r2. Sent amounts include the fee, and the pending entry has nothing received yet.
 */
const remittances: RemittanceRow[] = [
  {
    transactionId: 'r2',
    date: '2026-02-01',
    recipient: 'Mother',
    currency: 'THB',
    amountMinor: 105000n,
    feeMinor: 5000n,
    receivedMinor: 6000000n,
    receivedCurrency: 'MMK',
    isPending: false,
  },
  {
    transactionId: 'r1',
    date: '2026-02-01',
    recipient: 'Brother',
    currency: 'THB',
    amountMinor: 50000n,
    feeMinor: 0n,
    receivedMinor: null,
    receivedCurrency: null,
    isPending: true,
  },
];
/**
 * The three limits cover a budget that is overspent, one whose percentage is not a whole number,
 * and a limit of zero, where a plain division would fail.
 */
const budgetRows: BudgetSheetRow[] = [
  {
    name: 'Monthly budget',
    month: '2026-03',
    currency: 'MMK',
    limitMinor: 3000n,
    spentMinor: 5000n,
    state: 'over',
  },
  {
    name: 'Food',
    month: '2026-03',
    currency: 'USD',
    limitMinor: 300n,
    spentMinor: 200n,
    state: 'warning',
  },
  {
    name: 'Trip · Food',
    month: 'Total',
    currency: 'MMK',
    limitMinor: 0n,
    spentMinor: 10n,
    state: 'over',
  },
];
const inputs = workbookInputsOf(quarter, d('2026-01-01'), d('2026-03-31'), {
  remittances,
  budgetRows,
});
/**
 * The model is kept beside the bytes because charts and table titles are checked on it, while cell
 * values are checked on the file made from it.
 */
const sheets = reportWorkbook(inputs);
const bytes = buildXlsx(sheets, inputs.words.title);

/**
 * ExcelJS returns a formula cell as an object with the formula and its cached result. Writing it
 * as "=..." lets formulas and plain values be compared in one list; the cached result is left out
 * and has to be checked separately.
 */
function value(ws: ExcelJS.Worksheet, ref: string): unknown {
  const v = ws.getCell(ref).value;
  return v !== null && typeof v === 'object' && 'formula' in v ? `=${v.formula}` : v;
}

describe('workbookFileName and monthBoundsOf', () => {
  // Whole calendar months shorten the name to the month or the two months. In 2024 February has 29
  // days, so a range ending on the 28th is not a whole month and keeps both full dates.
  it.each([
    ['2026-02-01', '2026-02-28', 'Tovel_2026-02.xlsx'],
    ['2026-01-01', '2026-03-31', 'Tovel_2026-01_2026-03.xlsx'],
    ['2024-02-01', '2024-02-28', 'Tovel_2024-02-01_2024-02-28.xlsx'],
    ['2026-10-05', '2026-10-05', 'Tovel_2026-10-05.xlsx'],
    ['2026-10-05', '2026-10-20', 'Tovel_2026-10-05_2026-10-20.xlsx'],
  ])('%s..%s → %s', (from, to, name) => expect(workbookFileName(d(from), d(to))).toBe(name));

  it('bounds the month, leap years and December included', () => {
    expect(monthBoundsOf(d('2024-02-10')).map(String)).toEqual(['2024-02-01', '2024-02-29']);
    expect(monthBoundsOf(d('2026-12-31')).map(String)).toEqual(['2026-12-01', '2026-12-31']);
  });
});

describe('reportWorkbook read back with exceljs', () => {
  it('has its sheets in order', async () => {
    const wb = await loadWorkbook(bytes);
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      'Summary',
      'Transactions',
      'By month',
      'Remittances',
      'Budgets',
    ]);
    expect(wb.title).toBe('Tovel — January – March 2026');
  });

  it('writes the Summary: title, main currency, currency table, period and category tables', async () => {
    // MMK spending is 5000 + 3000 = 8000: the Trip expense counts with the user's share instead of
    // its 9000 total, and the 20000 transfer is in neither column. With 100000 of income the net
    // is 92000.
    const ws = (await loadWorkbook(bytes)).getWorksheet('Summary')!;
    // Two currency totals: the period table's data start on row 8 + 2.
    const expected: [string, unknown][] = [
      ['A1', 'Tovel — January – March 2026'],
      ['A2', 'Main currency'],
      ['B2', 'MMK'],
      ['A4', 'Currency'],
      ['A5', 'MMK'],
      ['B5', 100000],
      ['C5', 8000],
      ['D5', 92000],
      ['A6', 'USD'],
      ['D6', -12.34],
      ['A8', 'Income and spending by month · MMK'],
      ['A9', 'Month'],
      ['A10', '2026-01'],
      ['C10', 3000],
      ['A12', '2026-03'],
      ['B12', 100000],
      ['A13', 'Total'],
      ['B13', '=SUM(B10:B12)'],
      ['C13', '=SUM(C10:C12)'],
      ['A15', 'Spending by category · MMK'],
      ['A17', 'Food'],
      ['B17', 5000],
      ['A18', 'Rent'],
      ['B19', '=SUM(B17:B18)'],
    ];
    expect(expected.map(([ref]) => [ref, value(ws, ref)])).toEqual(expected);
    expect(ws.getCell('A5').font.bold).toBe(true);
    expect(ws.getCell('A6').font?.bold).toBeFalsy();
    const charts = sheets[0].charts;
    // Positions count from 0, so column 5 is F, to the right of the four-column currency table.
    // The second chart begins at row 20, below the end of the first at row 18, so they do not
    // overlap.
    expect(charts.map((c) => [c.kind, c.fromCol, c.fromRow, c.toCol, c.toRow])).toEqual([
      ['column', 5, 0, 14, 18],
      ['bar', 5, 20, 14, 36],
    ]);
    expect(charts[1].series[0].pointColors).toEqual(['2E7D32', '1565C0']);
    const parts = await readParts(bytes);
    // Looks at the drawing XML itself, since the check above covers only the model and would pass
    // even if the writer dropped a chart.
    const anchors = elements(parts.get('xl/drawings/drawing1.xml')!, 'xdr:twoCellAnchor');
    expect(anchors).toHaveLength(2);
  });

  it('writes the Transactions with a Total table of live sums, transfers only counted', async () => {
    const ws = (await loadWorkbook(bytes)).getWorksheet('Transactions')!;
    expect(ws.getRow(1).values).toEqual([
      undefined,
      'Date',
      'Type',
      'Category',
      'Description',
      'Wallet',
      'Amount (your share)',
      'Total amount',
      'Currency',
      'Group / people',
      'Note',
    ]);
    expect(ws.getRow(2).values).toEqual([
      undefined,
      new Date(Date.UTC(2026, 2, 20)),
      'Expense',
      'Food',
      'Lunch',
      'Cash',
      5000,
      9000,
      'MMK',
      'Trip',
    ]);
    // Five lines: the Total table's rows start at 5 + 5.
    expect(value(ws, 'A10')).toBe('MMK');
    // Sums column F, the user's share, and not the full amount in G. The ranges stop at row 6, the
    // last of the five lines, and a line must match both the type label and the currency to count.
    expect(value(ws, 'B10')).toBe('=SUMIFS($F$2:$F$6,$B$2:$B$6,"Income",$H$2:$H$6,"MMK")');
    expect(value(ws, 'D10')).toBe('=B10-C10');
    expect(value(ws, 'E10')).toBe('=COUNTIFS($H$2:$H$6,"MMK")');
    const result = (ref: string) => (ws.getCell(ref).value as ExcelJS.CellFormulaValue).result;
    // The count is 4 because it filters by currency alone and so includes the MMK transfer. The
    // sums also filter by type, which leaves the transfer out: 100000 - 8000 = 92000.
    expect([result('B10'), result('C10'), result('D10'), result('E10')]).toEqual([
      100000, 8000, 92000, 4,
    ]);
    expect(value(ws, 'A11')).toBe('USD');
    expect(value(ws, 'E6')).toBe(null); // a wallet that is gone: an empty text
  });

  it('puts ten MMK lines’ income total in B15', () => {
    // Ten lines fill rows 2 to 11, and the first total row comes five rows after the line count,
    // at 10 + 5 = 15. Index 1 in that row is column B.
    const ten = Array.from({ length: 10 }, (_, i) =>
      dailyItem({ id: `t${i}`, date: '2026-10-05', currency: 'MMK', amountMinor: 100n }),
    );
    const tx = reportWorkbook(workbookInputsOf(ten, d('2026-10-01'), d('2026-10-31')))[1];
    const row = tx.tables[0].rows[0];
    expect((row[1] as XFormula).formula).toBe(
      'SUMIFS($F$2:$F$11,$B$2:$B$11,"Income",$H$2:$H$11,"MMK")',
    );
  });

  it('doubles a quote inside a criterion', () => {
    // Inside a formula a string is closed by a quote, so a quote that belongs to the text is
    // written twice. Left single, it would end the criterion early and break the formula.
    expect(quoted('In"come')).toBe('"In""come"');
    const words = {
      ...inputs.words,
      kindLabel: (k: string) => (k === 'income' ? 'In"come' : 'Out'),
    };
    const tx = reportWorkbook({ ...inputs, words })[1];
    expect((tx.tables[0].rows[0][1] as XFormula).formula).toContain(',"In""come",');
  });

  it('writes By month with a chart per currency, each at least 18 rows below the last', async () => {
    const ws = (await loadWorkbook(bytes)).getWorksheet('By month')!;
    // Each currency takes one row per month and a total: MMK fills rows 2 to 5 and USD starts at
    // row 6. The total adds only its own currency's months, C2 to C4.
    expect(value(ws, 'A2')).toBe('2026-01');
    expect(value(ws, 'A5')).toBe('Total');
    expect(value(ws, 'C5')).toBe('=SUM(C2:C4)');
    expect(value(ws, 'E5')).toBe('=C5-D5');
    expect(value(ws, 'B6')).toBe('USD');
    const charts: readonly XChart[] = sheets[2].charts;
    expect(charts.map((c) => c.fromRow)).toEqual([0, 18]);
    expect(charts.map((c) => [c.fromCol, c.toCol])).toEqual([
      [6, 15],
      [6, 15],
    ]);
    // The first matrix table: Spending by category · MMK, months B..D, total in E.
    const titles = sheets[2].tables.map((t) => t.title);
    // USD has no income table because the only USD item is an expense. The MMK income is listed
    // although its item was given no category.
    expect(titles).toEqual([
      'Spending by category · MMK',
      'Income by category · MMK',
      'Spending by category · USD',
    ]);
    // Eight rows of two currencies above (rows 2 to 9), then a blank row, title and headings.
    expect(value(ws, 'A11')).toBe('Spending by category · MMK');
    expect(value(ws, 'A13')).toBe('Food');
    expect(value(ws, 'E13')).toBe('=SUM(B13:D13)');
    expect(value(ws, 'B15')).toBe('=SUM(B13:B14)');
  });

  it('writes Remittances: sent less the fee, blanks for nothing received', async () => {
    const ws = (await loadWorkbook(bytes)).getWorksheet('Remittances')!;
    // The pending entry has no received amount, currency or rate, so its values end at the sent
    // currency.
    expect(ws.getRow(2).values).toEqual([
      undefined,
      new Date(Date.UTC(2026, 1, 1)),
      'Brother',
      500,
      0,
      'THB',
    ]);
    // 105000 minor units less the fee of 5000 leave 100000, shown as 1000 THB with a fee of 50.
    // The last column is received divided by sent: 6000000 / 1000 = 6000.
    expect(ws.getRow(3).values).toEqual([
      undefined,
      new Date(Date.UTC(2026, 1, 1)),
      'Mother',
      1000,
      50,
      'THB',
      6000000,
      'MMK',
      6000,
    ]);
    // The totals cover both sent and received currencies. Nothing was sent in MMK, so its sent
    // cell stays blank and only the received column has a formula; the THB row sums the sent
    // amounts.
    expect(value(ws, 'A7')).toBe('MMK');
    expect(value(ws, 'B7')).toBe(null);
    expect(value(ws, 'D7')).toBe('=SUMIFS($F$2:$F$3,$G$2:$G$3,"MMK")');
    expect(value(ws, 'B8')).toBe('=SUMIFS($C$2:$C$3,$E$2:$E$3,"THB")');
  });

  it('writes Budgets with % used truncated, 0 for a zero limit', async () => {
    const ws = (await loadWorkbook(bytes)).getWorksheet('Budgets')!;
    // 5000 of 3000 is 166.67 percent and 200 of 300 is 66.67; both are cut down, not rounded up.
    // The zero limit gives 0 although 10 was spent.
    expect(ws.getColumn(7).values.slice(1)).toEqual(['% used', 166, 66, 0]);
    expect(value(ws, 'F2')).toBe(-2000);
  });
});

describe('reportWorkbook edge cases', () => {
  it('without lines: the Summary currency rows only; no Total table', () => {
    const empty = reportWorkbook(workbookInputsOf([], d('2026-10-01'), d('2026-10-31')));
    // No remittances or budget rows are passed in, and the sheets for them are then left out
    // instead of being written empty.
    expect(empty.map((s) => s.name)).toEqual(['Summary', 'Transactions', 'By month']);
    expect(empty[0]).toMatchObject({ rows: [], tables: [], charts: [] });
    expect(empty[1].tables).toEqual([]);
  });

  it('within one month: one row per day, days without amounts included; no By month charts', () => {
    const october = [
      dailyItem({ id: 'x', date: '2026-10-03', currency: 'MMK', amountMinor: 700n }),
    ];
    // The five days of the range give five rows plus the total, although only 3 October has an
    // amount.
    const s = reportWorkbook(workbookInputsOf(october, d('2026-10-01'), d('2026-10-05')));
    const table = s[0].tables[0];
    expect(table.title).toBe('Income and spending by day · MMK');
    expect(table.rows.map((r) => (r[0] as XText).text)).toEqual([
      '2026-10-01',
      '2026-10-02',
      '2026-10-03',
      '2026-10-04',
      '2026-10-05',
      'Total',
    ]);
    expect(s[2].charts).toEqual([]);
  });

  it('with lines only in another currency: no period table, that currency first in Total', () => {
    // The item names no currency and gets the fixture's USD. The period table covers the main
    // currency alone, so it disappears, while the Total table lists the currencies that have
    // lines.
    const usd = [dailyItem({ id: 'u', date: '2026-10-03' })];
    const s = reportWorkbook(workbookInputsOf(usd, d('2026-10-01'), d('2026-10-31')));
    expect(s[0].tables).toEqual([]);
    expect((s[1].tables[0].rows[0][0] as XText).text).toBe('USD');
  });

  it('keeps "Wallet" in the Burmese Transactions sheet', () => {
    const words = workbookWords(lookupAppLocalizations('my'), 'ဇန်နဝါရီ');
    const s = reportWorkbook({ ...inputs, words });
    expect(s[1].name).toBe('ငွေအဝင်အထွက်');
    expect(s[1].headings[4]).toBe('Wallet');
  });
});

const withOffice = haveTools(['soffice'], 'THE FORMULA RECALCULATION CHECK');

describe.skipIf(!withOffice)('formulas recalculated by LibreOffice', () => {
  // The limit is raised to three minutes because the test waits for an external LibreOffice run
  // over three files.
  it('agree with their cached values', { timeout: 180_000 }, async () => {
    // The control: a wrong cached value that only a real recalculation corrects.
    const control = buildXlsx(
      [
        new XSheet({
          name: 'S',
          headings: ['A'],
          rows: [[new XText('x')]],
          tables: [],
          topRows: [[new XFormula('SUM(12.34,-0.05)', '99', 2)]],
        }),
      ],
      'control',
    );
    // The first two items are the March ones, which makes a workbook within a single month and so
    // brings the per-day table into the recalculation as well.
    const oneMonth = reportWorkbook(
      workbookInputsOf(quarter.slice(0, 2), d('2026-03-01'), d('2026-03-31')),
    );
    const files = new Map([
      ['quarter.xlsx', bytes],
      ['month.xlsx', buildXlsx(oneMonth, 'month')],
      ['control.xlsx', control],
    ]);
    const again = recalculatedByLibreOffice(files);
    const controlCheck = await formulaMismatches(control, again.get('control.xlsx')!);
    // 12.34 - 0.05 is 12.29, so the cached 99 must be reported. If this list came back empty,
    // nothing would have been recalculated and the empty lists expected below would prove nothing.
    expect(controlCheck.mismatches).toEqual(['S!A1: 99 → 12.29']);
    for (const name of ['quarter.xlsx', 'month.xlsx']) {
      const check = await formulaMismatches(files.get(name)!, again.get(name)!);
      // Guards against an empty result for the wrong reason: a file in which no formulas were
      // found would have no mismatches either.
      expect(check.formulas).toBeGreaterThan(5);
      // The name stands on both sides so that a failure shows which workbook it belongs to.
      expect([name, check.mismatches]).toEqual([name, []]);
    }
  });
});
