// A report renderer for tests outside a browser: the fake painter's simple metrics, with each
// page a small white PNG so the PDF writer can embed it.
import { FakePainter, whitePng } from '../../../core/export/pdf_report/test_support';
import type { ReportLine } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import type { TransactionRow } from '../../../data/db/app_tables';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { EffectiveCategory } from '../../categories/data/effective_category';
import { periodReportData } from '../../reports/data/period_report';
import { DailyItem } from '../../transactions/data/daily_items';
import type { ReportRenderer } from './export_controller';
import { reportWorkbookInputs } from '../presentation/report_export';
import type { ReportWorkbookInputs } from './report_workbook';

class PngPainter extends FakePainter {
  override async finishPage(): Promise<Uint8Array> {
    await super.finishPage();
    return whitePng(4, 4);
  }
}

export const testReportRenderer: { readonly load: () => Promise<ReportRenderer> } = {
  load: async () => ({ painter: () => new PngPainter(), textFaces: async () => [] }),
};

/** A daily item of the fields a test names; an expense of 900 USD cents by default. */
export function dailyItem(
  row: Partial<TransactionRow>,
  options: { title?: string | null; share?: bigint; category?: EffectiveCategory | null } = {},
): DailyItem {
  const full = {
    id: 't',
    kind: 'expense',
    groupId: null,
    description: 'Lunch',
    amountMinor: 900n,
    currency: 'USD',
    categoryId: null,
    date: '2025-03-01',
    walletId: null,
    toWalletId: null,
    note: '',
    peopleSplit: false,
    ...row,
  } as TransactionRow;
  return new DailyItem(
    full,
    options.share ?? full.amountMinor,
    0n,
    options.title ?? null,
    null,
    null,
    options.category ?? null,
  );
}

export function category(id: string, nameEn: string, nameMy: string, color: number) {
  return new EffectiveCategory(
    id,
    'expense',
    nameEn,
    nameMy,
    'restaurant',
    color,
    0,
    false,
    false,
    null,
    nameEn,
    nameMy,
  );
}

/** The report data of the items over the period, as the reports screen holds it. */
export function periodDataOf(items: readonly DailyItem[], from: Day, to: Day) {
  const lines: ReportLine[] = items.map(({ row, myShare }) => ({
    id: row.id,
    kind: row.kind,
    currency: row.currency,
    day: Day.parse(row.date),
    myAmount: myShare,
    categoryId: row.categoryId,
    groupId: row.groupId,
    walletId: row.walletId,
    fxRate: null,
    fxCurrency: null,
    personIds: new Set(),
  }));
  return periodReportData({ lines, settlements: [] }, { convertTo: null, from, to, person: null });
}

/** Every input of the report workbook for the items over the period, in English. */
export function workbookInputsOf(
  items: readonly DailyItem[],
  from: Day,
  to: Day,
  extra: Partial<ReportWorkbookInputs> = {},
): ReportWorkbookInputs {
  const categories = new Map(
    items.flatMap((i) => (i.category ? [[i.category.id, i.category] as const] : [])),
  );
  const inputs = reportWorkbookInputs({
    data: periodDataOf(items, from, to),
    mainCurrency: extra.mainCurrency ?? 'MMK',
    from,
    to,
    periodText: 'January – March 2026',
    items,
    remittances: extra.remittances ?? [],
    budgetRows: extra.budgetRows ?? [],
    names: {
      category: (id) => (id !== null && categories.get(id)?.nameEn) || 'No category',
      categoryColor: (id) => (id === null ? null : (categories.get(id)?.color ?? null)),
    },
    walletNames: new Map([['w1', 'Cash']]),
    l10n: lookupAppLocalizations('en'),
  });
  return { ...inputs, ...extra };
}
