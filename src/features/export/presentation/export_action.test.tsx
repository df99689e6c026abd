// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { PdfReport } from '../../../core/export/pdf_report/report';
import { XSheet, XText } from '../../../core/export/xlsx/model';
import { NumberDigits } from '../../../core/l10n/number_format';
import type { TransactionRow } from '../../../data/db/app_tables';
import { fileSharerProvider } from '../../../data/storage/file_sharing_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { MemoryFileSharer } from '../../../platform/share';
import { UiFrame } from '../../../widgets/test_support';
import { DailyItem } from '../../transactions/data/daily_items';
import { reportRendererProvider } from '../data/export_controller_provider';
import { testReportRenderer } from '../data/test_fixtures';
import {
  ExportCsvAction,
  ExportOptionsAction,
  ExportPdfAction,
  ExportXlsxAction,
  type ExportWorkbook,
  type ReportBuild,
  type WorkbookBuild,
} from './export_action';

/**
 * Drives the export buttons as a user would and checks the toast, the files handed to the sharer
 * and the files in the temporary folder. Each test gets a fresh app and sharer, and show renders
 * on that app's store, so the providers set in beforeEach are the ones an export reads. A click
 * returns before its export ends, so a test expecting a toast waits for it before looking at
 * files.
 */
let app: TestApp;
let sharer: MemoryFileSharer;

beforeEach(async () => {
  app = await openTestApp();
  sharer = new MemoryFileSharer();
  // Months count from zero, so this is 5 October 2026 at 09:00, the day in the expected names
  // "tovel-2026-10-05.csv" and ".pdf".
  app.store.set(todayProvider, () => new Date(2026, 9, 5, 9));
  app.store.set(fileSharerProvider, sharer.share);
  app.store.set(reportRendererProvider, testReportRenderer);
});
afterEach(async () => {
  // Unmounts first, so no component is left using the store when the app closes.
  cleanup();
  await app.close();
});

/**
 * Builds n expenses that differ only in id, t0 upwards; the share equals the whole amount, 500.
 */
function items(n: number): DailyItem[] {
  return Array.from({ length: n }, (_, i) => {
    const row = {
      id: `t${i}`,
      kind: 'expense',
      groupId: null,
      description: 'Tea',
      amountMinor: 500n,
      currency: 'MMK',
      categoryId: null,
      date: '2026-10-05',
      walletId: null,
      toWalletId: null,
      note: '',
      peopleSplit: false,
    } as TransactionRow;
    return new DailyItem(row, 500n, 500n, null, null, null, null);
  });
}

/**
 * Brings its own file name, unlike the CSV and PDF, whose expected names follow today's date. The
 * title is checked as the share subject.
 */
const workbook: ExportWorkbook = {
  fileName: 'Tovel_2026-10.xlsx',
  sheets: [new XSheet({ name: 'Summary', headings: ['A'], rows: [[new XText('x')]] })],
  title: 'Tovel — October 2026',
};

/**
 * Has no sections on purpose: exportPdf makes no check for emptiness, so this still has to give a
 * file.
 */
const report: PdfReport = {
  title: 'October 2026',
  subtitle: 'Reports',
  sections: [],
  footer: 'Made with Tovel',
  empty: 'Nothing',
};

/**
 * Hiding rerenders the same frame with no child, so only the button unmounts while the provider
 * and frame stay, as when a user moves to another screen.
 */
function show(ui: React.ReactElement, options: { locale?: string; digits?: NumberDigits } = {}) {
  const frame = (child: React.ReactElement | null) => (
    <Provider store={app.store}>
      <UiFrame {...options}>{child}</UiFrame>
    </Provider>
  );
  const result = render(frame(ui));
  return { hide: () => result.rerender(frame(null)) };
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Spelled out rather than taken from the text functions, so a change of wording fails here.
 */
const NOTHING = 'There is nothing here to export.';
const FAILED = 'Could not export or share the file. Your records are unchanged. Try again.';

/**
 * Sorted, so the checks don't depend on the order in which the folder lists its files.
 */
async function exported(): Promise<string[]> {
  const dir = await app.platform.files.temporary();
  return (await dir.list('')).map((e) => e.name).sort();
}

describe('ExportCsvAction', () => {
  it('says there is nothing to export for an empty list and writes no file', async () => {
    show(<ExportCsvAction items={[]} />);
    tap('export-csv');
    await screen.findByText(NOTHING);
    expect(await exported()).toEqual([]);
  });

  // 1,234 is large enough to need a thousands separator, so grouping and digits are both checked.
  // The file name stays the same in either language.
  it.each([
    ['en', NumberDigits.latin, 'Exported 1,234 rows.'],
    ['my', NumberDigits.myanmar, '၁,၂၃၄ ကြောင်း ထုတ်ယူပြီးပါပြီ။'],
  ])('counts the rows in %s', async (locale, digits, toast) => {
    show(<ExportCsvAction items={items(1234)} />, { locale, digits });
    tap('export-csv');
    await screen.findByText(toast);
    expect(sharer.shared.map((s) => s.name)).toEqual(['tovel-2026-10-05.csv']);
  });

  // Passes a function instead of an array, which exportCsv awaits in a try of its own. A rejected
  // read therefore ends with the failure toast before any file is written.
  it.each<[string, () => Promise<ReturnType<typeof items>>, string, string[]]>([
    ['the items', async () => items(2), 'Exported 2 rows.', ['tovel-2026-10-05.csv']],
    ['none', async () => [], NOTHING, []],
    [
      'a failure',
      async () => {
        throw new Error('database closed');
      },
      FAILED,
      [],
    ],
  ])('reads the items when tapped, giving %s', async (_, read, toast, shared) => {
    show(<ExportCsvAction items={read} />);
    tap('export-csv');
    await screen.findByText(toast);
    expect(sharer.shared.map((s) => s.name)).toEqual(shared);
  });
});

describe('ExportXlsxAction and ExportPdfAction', () => {
  // The three outcomes take different paths: a workbook is written and shared, null reaches
  // exportXlsx and gives the "nothing" toast, and a rejected build is caught in
  // buildThenExportXlsx.
  it.each<[string, WorkbookBuild, string, string[]]>([
    ['a workbook', async () => workbook, 'Excel file ready.', ['Tovel_2026-10.xlsx']],
    ['none', async () => null, NOTHING, []],
    [
      'a failure',
      async () => {
        throw new Error('bad amount');
      },
      FAILED,
      [],
    ],
  ])('a build giving %s', async (_, build, toast, files) => {
    show(<ExportXlsxAction build={build} />);
    tap('export-xlsx');
    await screen.findByText(toast);
    expect(sharer.shared.map((s) => [s.name, s.subject])).toEqual(
      files.map((f) => [f, 'Tovel — October 2026']),
    );
    expect(await exported()).toEqual(files);
  });

  it.each<[string, ReportBuild, string, string[]]>([
    ['a report', () => report, 'The PDF is ready.', ['tovel-2026-10-05.pdf']],
    [
      'a failure',
      () => {
        // Throws at once instead of rejecting a promise. It is still caught, because
        // buildThenExportPdf calls build inside its try.
        throw new Error('too many decimals');
      },
      FAILED,
      [],
    ],
  ])('a PDF build giving %s', async (_, build, toast, files) => {
    show(<ExportPdfAction build={build} />);
    tap('export-pdf');
    await screen.findByText(toast);
    expect(await exported()).toEqual(files);
  });

  it('tells a failed share with the one failure toast', async () => {
    // The share comes after the write, so this failure arises with the workbook already written,
    // yet the user sees the same text as for a failed build.
    sharer.failNext = new Error('no share sheet');
    show(<ExportXlsxAction build={async () => workbook} />);
    tap('export-xlsx');
    await screen.findByText(FAILED);
  });

  it('ends silently when the screen is left while the workbook is built', async () => {
    // The no-op only satisfies the type until build runs. The click calls build before its first
    // await, so finish already holds the real resolve when the screen is hidden.
    let finish: (w: ExportWorkbook) => void = () => {};
    const build = () => new Promise<ExportWorkbook>((resolve) => (finish = resolve));
    const { hide } = show(<ExportXlsxAction build={build} />);
    tap('export-xlsx');
    // Must come before finish: the export looks at isMounted once the build resolves, and stops
    // there.
    hide();
    await act(async () => finish(workbook));
    // The absence of a toast can't be awaited, so this gives an export that wrongly went on time
    // to write and show one.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Excel file ready.')).toBeNull();
    expect(await exported()).toEqual([]);
  });
});

describe('ExportOptionsAction', () => {
  it('offers the three exports under the heading and runs the chosen one', async () => {
    show(
      <ExportOptionsAction
        heading="October 2026"
        csv={{ items: async () => items(2) }}
        xlsx={{ build: async () => workbook }}
        pdf={{ build: () => report }}
      />,
    );
    tap('report-export');
    expect(screen.getByText('October 2026')).toBeTruthy();
    expect(screen.getByText('Detailed workbook with separate sheets')).toBeTruthy();
    expect(screen.getByText('Summary for reading and printing')).toBeTruthy();
    expect(screen.getByText('Transaction rows for other apps')).toBeTruthy();
    tap('export-csv');
    await screen.findByText('Exported 2 rows.');
    // Choosing an entry closes the menu, so it is opened again before each export.
    tap('report-export');
    tap('export-pdf');
    await screen.findByText('The PDF is ready.');
    tap('report-export');
    tap('export-xlsx');
    await screen.findByText('Excel file ready.');
    // Follows the order of the taps, not that of the menu, which lists Excel first.
    expect(sharer.shared.map((s) => s.name)).toEqual([
      'tovel-2026-10-05.csv',
      'tovel-2026-10-05.pdf',
      'Tovel_2026-10.xlsx',
    ]);
  });

  it('is disabled while an export runs, and enabled again after a failure', async () => {
    // Holds the build open until the test rejects it, so the busy state lasts long enough to be
    // seen.
    let fail: (e: Error) => void = () => {};
    const build = () => new Promise<ExportWorkbook>((_, reject) => (fail = reject));
    show(
      <ExportOptionsAction
        heading="October 2026"
        csv={{ items: async () => [] }}
        xlsx={{ build }}
        pdf={{ build: () => report }}
      />,
    );
    const button = () => screen.getByTestId('report-export') as HTMLButtonElement;
    tap('report-export');
    tap('export-xlsx');
    await waitFor(() => expect(button().disabled).toBe(true));
    await act(async () => fail(new Error('build failed')));
    await screen.findByText(FAILED);
    // Waited for separately, since the failure toast is shown before the finally block in choose
    // clears the busy state.
    await waitFor(() => expect(button().disabled).toBe(false));
    // An enabled button alone doesn't show that the running flag was cleared as well. With that
    // flag still set the CSV choice would be ignored and no toast would appear.
    tap('report-export');
    tap('export-csv');
    await screen.findByText(NOTHING);
    expect(await exported()).toEqual([]);
  });
});
