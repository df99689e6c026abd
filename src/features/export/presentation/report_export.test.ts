/*
 * Checks how figures already held by a screen become a workbook record or a PDF statement. Most
 * cases pass fixtures straight to the helpers; the workbook built through the store needs a test
 * app, because it reads remittances and the main currency from there. Items and remittances dated
 * just outside October 2026 run through the cases to show that the period filter holds.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { Day } from '../../../core/time/day';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { dailyItem, periodDataOf } from '../data/test_fixtures';
import { updateSyncState } from '../../../data/db/queries';
import { categoriesRepositoryProvider } from '../../categories/data/categories_repository_provider';
import { systemCategoryId } from '../../categories/data/categories_repository';
import {
  argbOfCss,
  itemsInPeriod,
  reportExportPdf,
  reportExportWorkbook,
  shownReportWorkbook,
} from './report_export';

const en = lookupAppLocalizations('en');
const from = new Day(2026, 10, 1);
const to = new Day(2026, 10, 31);
/**
 * The first item falls on the period's last day and the second one day later, so together they pin
 * down that the end date is included.
 */
const items = [
  dailyItem({ id: 'in', date: '2026-10-31', currency: 'MMK', amountMinor: 500n }),
  dailyItem({ id: 'out', date: '2026-11-01', currency: 'MMK', amountMinor: 700n }),
];
/**
 * A null colour for every id forces the PDF to fall back to the theme colour.
 */
const names = { category: () => 'No category', categoryColor: () => null };

describe('the screens’ export helpers', () => {
  it('builds the period’s workbook record from what the reports screen holds', () => {
    expect(reportExportWorkbook(null)).toBeNull();
    const record = reportExportWorkbook({
      data: periodDataOf(items, from, to),
      mainCurrency: 'MMK',
      from,
      to,
      periodText: 'October 2026',
      items,
      remittances: [],
      budgetRows: [],
      names,
      walletNames: new Map(),
      l10n: en,
    })!;
    expect(record.fileName).toBe('Tovel_2026-10.xlsx');
    expect(record.title).toBe('Tovel — October 2026');
    expect(record.sheets[1].rows).toHaveLength(1);
    // Dates are compared as year-month-day text, which sorts like the calendar: "2026-11-01" is
    // greater than "2026-10-31" and drops out.
    expect(itemsInPeriod(items, from, to).map((i) => i.row.id)).toEqual(['in']);
  });

  it('builds the reports screen’s workbook with the period’s remittances, once loaded', () =>
    withTestApp(async (app) => {
      await updateSyncState(app.db, { userId: -1 });
      await (await app.store.get(categoriesRepositoryProvider)).seedSystemCategories();
      // The two rows inserted below differ only in id and date, so the date alone decides which
      // one reaches the sheet.
      const remittance = (id: string, date: string) => ({
        id,
        kind: 'expense',
        description: id,
        amount_minor: 1000n,
        currency: 'USD',
        date,
        category_id: systemCategoryId('remittance'),
        remittance_recipient: 'Ma Hla',
      });
      await app.db.kysely
        .insertInto('ledger_transactions')
        .values([remittance('r-in', '2026-10-03'), remittance('r-out', '2026-11-03')])
        .execute();
      // No main currency is given here, since the helper takes it from the stored defaults.
      const shown = {
        data: periodDataOf(items, from, to),
        from,
        to,
        periodText: 'October 2026',
        items,
        statuses: [],
        names,
        walletNames: new Map<string, string>(),
        l10n: en,
      };
      // Null data or null items means still loading, and the helper then returns before it asks
      // the store for anything.
      expect(await shownReportWorkbook(app.store, { ...shown, data: null })).toBeNull();
      expect(await shownReportWorkbook(app.store, { ...shown, items: null })).toBeNull();
      const record = (await shownReportWorkbook(app.store, shown))!;
      expect(record.fileName).toBe('Tovel_2026-10.xlsx');
      const sheets = new Map(record.sheets.map((sheet) => [sheet.name, sheet]));
      // With no budget statuses there is no budgets sheet, while the remittance rows add one at
      // the end.
      expect([...sheets.keys()]).toEqual(['Summary', 'Transactions', 'By month', 'Remittances']);
      expect(sheets.get('Remittances')!.rows).toHaveLength(1);
    }));

  it('gives the PDF the theme colour for a category without its own', () => {
    const report = reportExportPdf({
      document: periodDataOf(items, from, to).report,
      periodText: 'October 2026',
      names,
      l10n: en,
      formatter: new NumberFormatter(NumberDigits.latin),
      today: new Day(2026, 10, 5),
      noColour: '#9e9e9e',
    });
    expect(report).toMatchObject({ title: 'October 2026', subtitle: 'Reports' });
    // The colour lookup gives null, so `#9e9e9e` is parsed and gains full opacity: 0xff9e9e9e.
    expect(report.sections[0].lines[0]).toMatchObject({ label: 'No category', dot: 0xff9e9e9e });
    expect(report.footer).toBe('Made with Tovel on 2026-10-05');
  });

  // Short hex doubles each digit, so `#abc` reads as aabbcc. The alpha in `rgba` is ignored, and
  // colour names are not looked up, which is why `red` gives opaque black. The expected values are
  // positive, so the result must be unsigned although bitwise OR yields a signed number.
  it.each([
    ['#9e9e9e', 0xff9e9e9e],
    ['#abc', 0xffaabbcc],
    ['rgb(1, 2, 3)', 0xff010203],
    ['rgba(255, 0, 0, 0.5)', 0xffff0000],
    ['red', 0xff000000],
  ])('reads %s as an opaque colour', (css, argb) => expect(argbOfCss(css)).toBe(argb));
});
