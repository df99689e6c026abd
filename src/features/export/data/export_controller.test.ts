/*
 * Checks how daily items become CSV rows, how file names are cleaned, and how the controller names
 * and writes CSV, workbook and PDF files. The controller tests run in a test app: where today's
 * date or the PDF painter matters, they set it in the store before getting the controller, then
 * read the written file back from the platform's temporary folder. Names made from the date stay
 * the same within a test, so a second write lands on the first file, and the tests use that to
 * check replacement and row counts.
 */
import { describe, expect, it } from 'vitest';
import { CsvHeadings } from '../../../core/export/csv/csv';
import type { TransactionRow } from '../../../data/db/app_tables';
import { todayProvider } from '../../../data/time/today_provider';
import { withTestApp } from '../../../app/test_support';
import { XSheet, XText } from '../../../core/export/xlsx/model';
import { csvRowsFor, safeFileName, type ExportWords } from './export_controller';
import { exportControllerProvider, reportRendererProvider } from './export_controller_provider';
import { category, dailyItem, testReportRenderer } from './test_fixtures';

const headings = new CsvHeadings('D', 'K', 'De', 'C', 'G', 'W', 'S', 'T', 'Cu', 'N');
const words: ExportWords = {
  headings,
  expense: 'Expense',
  income: 'Income',
  transfer: 'Transfer',
  personal: 'Personal (no group)',
};

const food = category('c', 'Food', 'အစား', 0);

/**
 * The category is attached when the row has a categoryId, whatever that id is. The default share
 * of 700n differs from the 900n total in the expected rows, so a swap of the two amounts would
 * show.
 */
function item(row: Partial<TransactionRow>, title: string | null = null, share = 700n) {
  return dailyItem(row, { title, share, category: row.categoryId ? food : null });
}

describe('csvRowsFor', () => {
  it('makes one row per item in order, with the words, names and amounts', () => {
    // Each item covers a fallback: the wallet "gone" is not in the map and gives an empty wallet,
    // a missing title gives the personal words, and "refund", which is neither income nor
    // transfer, is worded as an expense.
    const rows = csvRowsFor(
      [
        item({ kind: 'income', walletId: 'w1', categoryId: 'c', note: 'n' }, 'Trip'),
        item({ kind: 'transfer', walletId: 'gone', toWalletId: 'w1' }),
        item({ kind: 'refund' }),
      ],
      words,
      new Map([['w1', 'Cash']]),
      'my',
    );
    expect(
      rows.map((r) => [r.kind, r.category, r.group, r.wallet, r.share, r.total, r.note]),
    ).toEqual([
      ['Income', 'အစား', 'Trip', 'Cash', 700n, 900n, 'n'],
      ['Transfer', '', 'Personal (no group)', '', 700n, 900n, ''],
      ['Expense', '', 'Personal (no group)', '', 700n, 900n, ''],
    ]);
  });
});

describe('ExportController', () => {
  it('writes tovel-<today>.csv into the temporary folder, replacing the same day’s file', async () => {
    await withTestApp(async ({ store, platform }) => {
      // Months count from 0, so this is 9 March at 23:30 local time. West of Greenwich the UTC
      // date can already be 10 March; the expected name needs the local day.
      store.set(todayProvider, () => new Date(2025, 2, 9, 23, 30));
      const controller = store.get(exportControllerProvider);
      const rows = csvRowsFor([item({})], words, new Map(), 'en');
      expect(await controller.writeCsv(rows, headings)).toEqual({
        path: 'tovel-2025-03-09.csv',
        rows: 1,
      });
      expect(await controller.writeCsv([], headings)).toEqual({
        path: 'tovel-2025-03-09.csv',
        rows: 0,
      });
      const temporary = await platform.files.temporary();
      const written = new TextDecoder().decode(await temporary.read('tovel-2025-03-09.csv'));
      // Only the heading line is left, so the second write replaced the whole file instead of
      // adding to the row written first.
      expect(written).toBe('D,K,De,C,G,W,S,T,Cu,N\r\n');
      // The first table row counts as headings, so two rows report one data row; the shorter
      // second row is accepted.
      expect(
        await controller.writeTableCsv([['a', 'b'], ['c']], 'USD-2025-03-by-category'),
      ).toEqual({
        path: 'tovel-2025-03-09-USD-2025-03-by-category.csv',
        rows: 1,
      });
      expect(await controller.writeTableCsv([['a']], 'x')).toMatchObject({ rows: 0 });
    });
  });
});

describe('safeFileName', () => {
  // Cleaning goes character by character first and looks at the leading dot last: "../x" becomes
  // ".._x" and then "_._x". Dots further inside stay, as the ".._.." of the second case shows.
  it.each([
    ['Tovel_2026-02.xlsx', 'Tovel_2026-02.xlsx'],
    [
      'tovel-2026-10-05-MMK-../../etc-by-category.csv',
      'tovel-2026-10-05-MMK-.._.._etc-by-category.csv',
    ],
    ['../x', '_._x'],
    ['a b/c\\d:é.csv', 'a_b_c_d__.csv'],
    ['', '_'],
  ])('%s → %s', (name, safe) => expect(safeFileName(name)).toBe(safe));
});

describe('ExportController writes workbooks and PDFs', () => {
  it('writes the workbook under its safe name, replacing one of the same name', async () => {
    await withTestApp(async ({ store, platform }) => {
      const controller = store.get(exportControllerProvider);
      const sheet = (text: string) =>
        new XSheet({ name: 'S', headings: ['H'], rows: [[new XText(text)]] });
      expect(await controller.writeXlsx([sheet('one')], 'Tovel_2026-02.xlsx', 'T')).toBe(
        'Tovel_2026-02.xlsx',
      );
      const first = await (await platform.files.temporary()).read('Tovel_2026-02.xlsx');
      await controller.writeXlsx([sheet('a longer second text')], 'Tovel_2026-02.xlsx', 'T');
      const second = await (await platform.files.temporary()).read('Tovel_2026-02.xlsx');
      expect(second).not.toEqual(first);
      expect(await controller.writeXlsx([sheet('x')], 'Tovel_Group_a/b.xlsx', 'T')).toBe(
        'Tovel_Group_a_b.xlsx',
      );
    });
  });

  it('writes tovel-<today>.pdf and counts its pages', async () => {
    await withTestApp(async ({ store, platform }) => {
      store.set(todayProvider, () => new Date(2026, 9, 5, 8));
      // This must come before the controller is fetched: the provider hands over the renderer's
      // load function when it builds the controller, and a controller already in hand would keep
      // the old one.
      store.set(reportRendererProvider, testReportRenderer);
      const controller = store.get(exportControllerProvider);
      const report = (lines: number) => ({
        title: 'October 2026',
        subtitle: 'Reports',
        footer: 'Made with Tovel',
        empty: 'Nothing',
        sections:
          lines === 0
            ? []
            : [
                {
                  title: 'MMK',
                  lines: Array.from({ length: lines }, (_, i) => ({
                    label: `Line ${i}`,
                    amount: '1 MMK',
                  })),
                },
              ],
      });
      // A report without sections still gives a document of one page.
      expect(await controller.writePdf(report(0))).toEqual({
        pages: 1,
        path: 'tovel-2026-10-05.pdf',
      });
      // The fake painter's lines are 23.75 + 7 high: about 50 fit on a page.
      expect(await controller.writePdf(report(80))).toEqual({
        pages: 2,
        path: 'tovel-2026-10-05.pdf',
      });
      const bytes = await (await platform.files.temporary()).read('tovel-2026-10-05.pdf');
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
      expect(await controller.writeTableCsv([['a']], 'MMK-2026-10-by-category')).toMatchObject({
        path: 'tovel-2026-10-05-MMK-2026-10-by-category.csv',
      });
    });
  });
});
