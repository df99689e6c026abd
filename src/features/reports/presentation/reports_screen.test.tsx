// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { CsvAmount } from '../../../core/export/csv/csv';
import { CategoryMatrix, MatrixRow } from '../../../core/reports/category_series';
import { ReportPeriod } from '../../../core/reports/period';
import { Day } from '../../../core/time/day';
import { updateSyncState } from '../../../data/db/queries';
import { fileSharerProvider } from '../../../data/storage/file_sharing_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { MemoryFileSharer } from '../../../platform/share';
import { showInApp, storeBudget } from '../../budgets/presentation/test_support';
import { reportRendererProvider } from '../../export/data/export_controller_provider';
import { testReportRenderer } from '../../export/data/test_fixtures';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { keptPeriodReports } from '../data/kept_period_reports';
import { reportPeriodControllerProvider } from '../data/report_period_provider';
import {
  ReportsScreen,
  _emptyBlock,
  blockOrder,
  budgetOnlyCurrencies,
  matrixFileName,
  matrixTable,
} from './reports_screen';
import { workbookFileName } from '../../export/data/report_workbook';

/**
 * Report documents are Maps read with get, so a plain object is turned into one here; its key
 * order is kept.
 */
const doc = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

describe('the screen’s rules', () => {
  it.each([
    ['USD', '0.00'],
    ['MMK', '0'],
  ])('an empty block of %s reads %s', (currency, zero) => {
    // The zero text depends on the decimals of the currency: two for USD, none for MMK. A bare "0"
    // for both would not match the amounts of real USD blocks.
    const block = _emptyBlock(currency);
    expect([block.get('income'), block.get('expense'), block.get('net')]).toEqual([
      zero,
      zero,
      zero,
    ]);
    expect(block.get('by_category')).toEqual([]);
    // The settlements sit in a nested Map, hence the cast before the second get.
    expect((block.get('settlements') as Map<string, string>).get('sent')).toBe(zero);
  });

  it('puts the main currency first, an empty block when it has none, the rest in order', () => {
    const blocks = ['EUR', 'MMK', 'USD'].map((currency) => doc({ currency }));
    const report = doc({ currencies: blocks });
    // Three cases are traced through this helper. USD is found and moved from last to first; THB
    // has no block, so an empty one goes ahead of all three; null leaves the document's order
    // alone. The last check shows that a document without blocks stays empty even with a main
    // currency, which lets the screen reach its "No transactions" text.
    const codes = (main: string | null) => blockOrder(report, main).map((b) => b.get('currency'));
    expect(codes('USD')).toEqual(['USD', 'EUR', 'MMK']);
    expect(codes('THB')).toEqual(['THB', 'EUR', 'MMK', 'USD']);
    expect(codes(null)).toEqual(['EUR', 'MMK', 'USD']);
    expect(blockOrder(doc({ currencies: [] }), 'MMK')).toEqual([]);
  });

  it('lists each budget-only currency once, as first met, and none that has a block', () => {
    // Only the budget's currency and month are filled in, the two fields the function reads; the
    // cast stands in for the rest of a status.
    const status = (currency: string, month = '2025-03') =>
      ({ budget: { currency, month } }) as Parameters<typeof budgetOnlyCurrencies>[0][number];
    // Of the four, the first EUR is kept, MMK already has a block, the second EUR is a repeat and
    // THB belongs to April, so one code is left.
    const statuses = [status('EUR'), status('MMK'), status('EUR'), status('THB', '2025-04')];
    expect(budgetOnlyCurrencies(statuses, '2025-03', new Set(['MMK']))).toEqual(['EUR']);
  });

  // The table's file carries its period as the workbook of the same period does.
  it.each<[string, string, string, 'expense' | 'income', string]>([
    ['MMK', '2026-10-01', '2026-12-31', 'expense', 'MMK-2026-10_2026-12-expense-by-category'],
    ['USD', '2026-10-05', '2026-11-20', 'income', 'USD-2026-10-05_2026-11-20-income-by-category'],
  ])('names the %s table of %s..%s (%s) %s', (currency, from, to, kind, name) => {
    // The first case covers whole months, so its name carries months only; the second starts on
    // the 5th and ends on the 20th, so the days must appear.
    const period = [Day.parse(from), Day.parse(to)] as const;
    expect(matrixFileName(currency, period, kind)).toBe(name);
    // With its prefix and ending cut off, the workbook's name leaves just the period part. This
    // ties the two names together: a change to the period's form in only one of them fails here.
    const workbookPeriod = workbookFileName(...period).slice('Tovel_'.length, -'.xlsx'.length);
    expect(name).toContain(`-${workbookPeriod}-`);
  });

  it('writes the category table with a heading, one row per category and the totals', () => {
    // Amounts are in minor units, so 1500n of USD reads 15.00. The January total is 1500 - 1250 +
    // 100 = 350, or 3.50, February's is 25.00, and both together give 28.50. The row with a null
    // id stands for records without a category.
    const matrix = new CategoryMatrix(
      ['2025-01', '2025-02'],
      [
        new MatrixRow('food', [1500n, 2500n]),
        new MatrixRow('taxi', [-1250n, 0n]),
        new MatrixRow(null, [100n, 0n]),
      ],
    );
    const names = (id: string | null) => id ?? 'No category';
    const table = matrixTable(lookupAppLocalizations('en'), matrix, 'USD', names);
    // Leaves out the heading row and the name column. The type is checked apart from the texts
    // because the mapping below passes plain strings through unchanged, so amounts turned into
    // strings would still match there.
    const amounts = table.slice(1).flatMap((row) => row.slice(1));
    expect(amounts.every((cell) => cell instanceof CsvAmount)).toBe(true);
    const texts = table.map((row) =>
      row.map((cell) => (cell instanceof CsvAmount ? cell.text : cell)),
    );
    expect(texts).toEqual([
      ['Category (USD)', '2025-01', '2025-02', 'Total'],
      ['food', '15.00', '25.00', '40.00'],
      ['taxi', '-12.50', '0.00', '-12.50'],
      ['No category', '1.00', '0.00', '1.00'],
      ['Total', '3.50', '25.00', '28.50'],
    ]);
  });
});

describe('ReportsScreen', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestApp();
    await updateSyncState(app.db, { userId: -1 });
    // Months count from zero in a JavaScript Date, so this is 15 March 2025. The tests rely on it:
    // March is the period first shown, and the date in the exported PDF's name comes from it.
    app.store.set(todayProvider, () => new Date(2025, 2, 15, 12));
  });
  afterEach(async () => {
    // The screen is unmounted before its database closes, so nothing on it is still reading when
    // the connection goes.
    cleanup();
    await app.close();
  });

  // Changes the period through the app's own controller; act lets React finish the resulting
  // render before the test goes on.
  const choose = async (period: ReportPeriod) =>
    act(() => app.store.set(reportPeriodControllerProvider).choose(period));
  // Lists the top-level cards in document order. The pattern wants exactly three capitals after
  // the prefix, so inner ids such as "report-income-MMK" or "report-person" drop out.
  const keys = () =>
    [...document.querySelectorAll('[data-testid]')]
      .map((e) => e.getAttribute('data-testid')!)
      .filter((k) => /^(report|budgets)-[A-Z]{3}$|^converted-card$/.test(k));

  it('shows an empty main card before the only currency, and one budgets section for each', async () => {
    // The only transaction is in USD while the main currency is MMK, so the MMK card can only come
    // from the empty block.
    await putTransaction(app.db, { id: 'u', amount: 1250n, currency: 'USD', date: '2025-03-02' });
    await storeBudget(app, { id: 'b', month: '2025-03', amountMinor: 100_000n });
    showInApp(app, <ReportsScreen />);
    const main = await screen.findByTestId('report-MMK');
    expect(within(main).getByRole('heading', { level: 2 }).textContent).toBe('Total in MMK');
    expect(screen.getByTestId('report-income-MMK').textContent).toContain('0 MMK');
    expect(screen.getByTestId('report-other-currencies').textContent).toBe(
      'Not added in: USD. Each currency has its own card below; turn on Convert for one approximate total.',
    );
    // The budgets load on their own, so the order is read only after the last section has
    // appeared.
    await screen.findByTestId('budgets-USD');
    expect(keys()).toEqual(['report-MMK', 'budgets-MMK', 'report-USD', 'budgets-USD']);

    // Converting: the converted card first, no card titled "Total in".
    fireEvent.click(screen.getByTestId('convert-switch'));
    // Converting changes the report's key, so the card comes with a newly computed report and has
    // to be waited for.
    await screen.findByTestId('converted-card');
    expect(keys()[0]).toBe('converted-card');
    expect(screen.queryByText('Total in MMK', { selector: 'h2' })).toBeNull();
    expect(screen.queryByTestId('report-other-currencies')).toBeNull();
  });

  it('shows only a budget-only currency’s section, and the empty texts of a month and a period', async () => {
    // Without transactions there are no blocks, and no empty main block is added either, so the
    // budget alone puts EUR on the screen.
    await storeBudget(app, { id: 'b', month: '2025-03', amountMinor: 500n, currency: 'EUR' });
    showInApp(app, <ReportsScreen />);
    await screen.findByTestId('budgets-EUR');
    expect(keys()).toEqual(['budgets-EUR']);

    // The budget belongs to March, so April has neither blocks nor budget sections. The nine days
    // chosen next are no whole month, which switches the wording to "period".
    await choose(ReportPeriod.month(2025, 4));
    await screen.findByText('No transactions in this month.');
    await choose(ReportPeriod.dates(Day.parse('2025-04-01'), Day.parse('2025-04-09')));
    await screen.findByText('No transactions in this period.');
  });

  /** Shows the screen over a stored date of its month that is no day: the report never gets a value. */
  const showFailing = async () => {
    await app.db.rawExecute(
      app.db.kysely,
      `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date)
       VALUES ('bad', 'expense', 'x', 5, 'MMK', '2025-03-32')`,
      [],
      ['ledger_transactions'],
    );
    showInApp(app, <ReportsScreen />);
    await screen.findByText('Something went wrong. Please try again.');
  };

  it('shows the error text when the report fails before its first value', async () => {
    await showFailing();
    // A failure leaves the data null just as loading does; this checks that the error is told
    // apart from an endless wait.
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it.each([
    ['xlsx', 'There is nothing here to export.', []],
    ['pdf', 'The PDF is ready.', ['tovel-2025-03-15.pdf']],
  ])('exports %s before the report has a value: %j', async (choice, toast, files) => {
    // Collects the shared files in memory, so the names handed over can be compared at the end.
    const sharer = new MemoryFileSharer();
    app.store.set(fileSharerProvider, sharer.share);
    app.store.set(reportRendererProvider, testReportRenderer);
    // Without a value, as while it loads.
    await showFailing();
    // The export button works although the report failed. The workbook gets null data and ends
    // with a message and no file, while the PDF is built from an empty document and is shared.
    fireEvent.click(screen.getByTestId('report-export'));
    fireEvent.click(await screen.findByTestId(`export-${choice}`));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(sharer.shared.map((file) => file.name)).toEqual(files);
  });

  it('shows a neighbouring month at once from its arrow, and never a kept one after a write', async () => {
    await putTransaction(app.db, { id: 'mar', amount: 1000n, date: '2025-03-02' });
    await putTransaction(app.db, { id: 'apr', amount: 2000n, date: '2025-04-02' });
    await putTransaction(app.db, { id: 'feb', amount: 4000n, date: '2025-02-02' });
    const kept = keptPeriodReports(app.db);
    // A key must hold the same four fields as the one the screen builds; null for both filters
    // means not converted and everyone.
    const month = (from: string, to: string) => ({
      convertTo: null,
      from: Day.parse(from),
      person: null,
      to: Day.parse(to),
    });
    const spending = () => screen.queryByTestId('report-spending-MMK')?.textContent ?? null;
    showInApp(app, <ReportsScreen />);
    await waitFor(() => expect(spending()).toContain('1,000 MMK'));
    // Waits until April has been read in the background. Clicking earlier could show the loading
    // view and fail the test for the wrong reason.
    await waitFor(() => expect(kept.peek(month('2025-04-01', '2025-04-30'))).toBeDefined());

    fireEvent.click(screen.getByTestId('month-next'));
    // Nothing is awaited between the click and these checks, so they pass only if April is shown
    // in the very same render.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(spending()).toContain('2,000 MMK');

    // March is kept as April's neighbour, until an expense of March.
    await waitFor(() => expect(kept.peek(month('2025-03-01', '2025-03-31'))).toBeDefined());
    await putTransaction(app.db, { id: 'mar2', amount: 500n, date: '2025-03-05' });
    fireEvent.click(screen.getByTestId('month-previous'));
    // The write made the kept March out of date: right after the click there must be no figure
    // rather than the old 1,000. The new one is 1,000 + 500.
    expect(spending()).toBeNull();
    await waitFor(() => expect(spending()).toContain('1,500 MMK'));
  });

  it('returns the person filter to everyone once the person is archived', async () => {
    await app.db.people.insert(app.db.kysely, { id: 'aye', name: 'Aye' }).execute();
    // The second person keeps the list of active people from becoming empty, so the picker is
    // still there to be read after Aye is archived.
    await app.db.people.insert(app.db.kysely, { id: 'bo', name: 'Bo' }).execute();
    await putTransaction(app.db, {
      id: 'with-aye',
      amount: 3000n,
      date: '2025-03-02',
      peopleSplit: true,
      people: [{ personId: 'aye', share: 1000n }],
    });
    await putTransaction(app.db, { id: 'alone', amount: 500n, date: '2025-03-03' });
    showInApp(app, <ReportsScreen />);
    // For everyone the spending is 3,000 less Aye's share of 1,000, plus 500. Filtered by Aye,
    // only the first transaction counts, which leaves 2,000.
    await waitFor(() =>
      expect(screen.getByTestId('report-spending-MMK').textContent).toContain('2,500 MMK'),
    );
    // A Material UI select opens on mouse down; a click event alone would not open its menu.
    fireEvent.mouseDown(screen.getByTestId('report-person'));
    fireEvent.click(await screen.findByTestId('report-person-aye'));
    await waitFor(() =>
      expect(screen.getByTestId('report-spending-MMK').textContent).toContain('2,000 MMK'),
    );
    // Archives the chosen person behind the screen's back; the filter must clear itself without
    // any action in the picker.
    await app.db.rawExecute(
      app.db.kysely,
      "UPDATE people SET archived = 1 WHERE id = 'aye'",
      [],
      ['people'],
    );
    await waitFor(() =>
      expect(screen.getByTestId('report-spending-MMK').textContent).toContain('2,500 MMK'),
    );
    expect(screen.getByTestId('report-person').textContent).toBe('Everyone');
  });
});
