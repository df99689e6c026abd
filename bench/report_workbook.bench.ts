// reportWorkbook over a year of the heavy book (its lines, remittances and budget rows, with the
// period's report data) against a plain loop turning the same lines into rows of the same ten
// cells: the ratio is the cost of the workbook's own work (the Summary, the live totals, By
// month and its category tables, the charts). Target: within 2x.
import { XDate, XNumber, XText, XTone, type XCell } from '../src/core/export/xlsx/model';
import { decimalsFor } from '../src/core/money/currencies';
import { fromMinor } from '../src/core/money/money';
import { ReportPeriod } from '../src/core/reports/period';
import { Day } from '../src/core/time/day';
import { openAppDatabase } from '../src/data/db/app_database';
import { lookupAppLocalizations } from '../src/l10n/generated/app_localizations';
import { loadBudgetStatuses } from '../src/features/budgets/data/budget_statuses';
import { effectiveCategoryList } from '../src/features/categories/data/effective_category_list';
import { reportWorkbook } from '../src/features/export/data/report_workbook';
import { currencyTotalsOf } from '../src/features/export/data/report_workbook';
import { workbookWords } from '../src/features/export/data/workbook_words';
import { itemsInPeriod, reportBudgetRows } from '../src/features/export/presentation/report_export';
import { inPeriod, loadRemittanceRows } from '../src/features/remittance/data/remittances';
import { sharedReportLines } from '../src/features/reports/data/my_report_lines';
import { periodReportData } from '../src/features/reports/data/period_report';
import { dailyItems } from '../src/features/transactions/data/daily_items';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { compare } from './harness';
import { buildHeavyBook } from './heavy_book';

/**
 * Reads and derives all it needs from a fresh in-memory book first, then times two functions over
 * that prepared data. Neither timed function is handed the database, so the ratio compares work in
 * memory only. The database is closed even when a step throws, so a failed run leaves no
 * connection behind for the next bench.
 */
export async function run(): Promise<void> {
  const db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  try {
    const book = await buildHeavyBook(db, { seed: 1 });
    const today = Day.parse(book.lastDay);
    // The year before that of the book's last day, so the period is a full past year wherever the
    // book ends: a last day of 2025-03-10 would give 2024.
    const [from, to] = ReportPeriod.year(today.year - 1).bounds(today);
    const l10n = lookupAppLocalizations('en');
    const [lines, settlements] = await sharedReportLines(db);
    const data = periodReportData(
      { lines, settlements },
      { convertTo: null, from, to, person: null },
    );
    const items = itemsInPeriod(await dailyItems(db), from, to);
    const categories = new Map((await effectiveCategoryList(db)).map((c) => [c.id, c]));
    // Falls back to the fixed text in three cases: a null id, an id absent from the map, and a
    // category whose English name is empty.
    const categoryName = (id: string | null) =>
      (id !== null && categories.get(id)?.nameEn) || 'No category';
    // A date with a time and no zone is parsed as local time, so noon keeps the book's own day.
    // The bare date would mean midnight UTC, which is still the day before in zones west of UTC.
    const statuses = await loadBudgetStatuses(db, new Date(`${book.lastDay}T12:00:00`));
    // The lines, remittances and budget rows are all taken for the same from and to, so the sheets
    // describe one period.
    const inputs = {
      mainCurrency: 'MMK',
      from,
      to,
      currencyTotals: currencyTotalsOf(data.report, 'MMK'),
      monthSeries: data.monthSeries,
      matrices: data.matrices,
      lines: items,
      remittances: inPeriod(await loadRemittanceRows(db), from.toString(), to.toString()),
      budgetRows: await reportBudgetRows(db, statuses, from, to, l10n, categoryName),
      categoryName,
      // A null id gives null, while an id missing from the map gives undefined.
      categoryColor: (id: string | null) => (id === null ? null : categories.get(id)?.color),
      walletNames: new Map([[book.wallet, 'Cash']]),
      locale: 'en',
      words: workbookWords(l10n, `${today.year - 1}`),
    };

    // Walks the very array passed as inputs.lines, making one row of ten cells per item, so both
    // sides handle the same number of lines.
    const plainLoop = () =>
      items.map(({ row, myShare, category, title }): XCell[] => {
        // Looked up per row because currencies can differ between rows; both amount cells of a row
        // share it.
        const decimals = decimalsFor(row.currency);
        return [
          new XDate(Day.parse(row.date)),
          new XText(row.kind),
          new XText(category?.nameEn ?? ''),
          new XText(row.description),
          new XText(inputs.walletNames.get(row.walletId ?? '') ?? ''),
          new XNumber(fromMinor(myShare, row.currency), decimals, XTone.spending),
          new XNumber(fromMinor(row.amountMinor, row.currency), decimals),
          new XText(row.currency),
          new XText(title ?? 'Personal (no group)'),
          new XText(row.note),
        ];
      });
    console.log(
      `  ${items.length} lines, ${inputs.remittances.length} remittances, ` +
        `${inputs.budgetRows.length} budget rows`,
    );
    // The baseline must repeat the loop's key exactly. The 2x target is only text in the title:
    // nothing here fails when the ratio is higher.
    await compare(
      'Report workbook of a year of the heavy book (target: within 2x)',
      { 'plain loop over the lines': plainLoop, reportWorkbook: () => reportWorkbook(inputs) },
      { rounds: 7, baseline: 'plain loop over the lines' },
    );
  } finally {
    await db.close();
  }
}
