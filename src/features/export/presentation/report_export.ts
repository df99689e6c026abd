// What the reports screen and the group screen hand to the export actions, put together from
// the figures they already hold: the workbook records and the PDF statements, in the active
// language.
import type { Budget } from '../../../core/budgets/budgets';
import type { BudgetStatus } from '../../../core/budgets/budgets';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import type { RemittanceRow } from '../../../core/remittance/remittance';
import type { ReportDocument } from '../../../core/reports/monthly';
import { monthsBetween } from '../../../core/reports/period';
import type { Day } from '../../../core/time/day';
import { readKept, type StoreLike } from '../../../data/atoms/watched_atom';
import type { AppDatabase } from '../../../data/db/app_database';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { budgetSheetRows, type BudgetSheetRow } from '../../budgets/data/budget_sheet_rows';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import type { GroupView } from '../../groups/data/group_view';
import { inPeriod, loadRemittanceRows } from '../../remittance/data/remittances';
import { remittanceRowsProvider } from '../../remittance/data/remittances_provider';
import type { PeriodReportData } from '../../reports/data/period_report';
import { defaultsResolverProvider } from '../../settings/data/defaults_resolver_provider';
import type { DailyItem } from '../../transactions/data/daily_items';
import { groupWorkbook, groupWorkbookFileName } from '../data/group_workbook';
import {
  currencyTotalsOf,
  reportWorkbook,
  workbookFileName,
  type ReportWorkbookInputs,
} from '../data/report_workbook';
import { workbookWords } from '../data/workbook_words';
import type { ExportWorkbook } from './export_action';
import { groupPdf, monthPdf, statementFooter } from './pdf_action';
import type { PdfReport } from '../../../core/export/pdf_report/report';

/**
 * An opaque ARGB colour of a CSS colour text ("#rgb", "#rrggbb" or "rgb(r, g, b)"), for a theme
 * colour drawn on the statement's white page; opaque black for anything else.
 */
export function argbOfCss(css: string): number {
  let m = /^#([0-9a-f]{3})$/i.exec(css);
  const hex = m ? [...m[1]].map((c) => c + c).join('') : /^#([0-9a-f]{6})$/i.exec(css)?.[1];
  if (hex) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (m) return (0xff000000 | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
  return 0xff000000;
}

/** Category names and colours as a screen shows them. */
export interface CategoryNames {
  /** The shown name; "No category" for none or an unknown id. */
  readonly category: (id: string | null) => string;
  /** ARGB; none when the category has no colour. */
  readonly categoryColor: (id: string | null) => number | null | undefined;
}

/** What the reports screen holds for its period. */
export interface ReportExportSource {
  readonly data: PeriodReportData;
  readonly mainCurrency: string;
  readonly from: Day;
  readonly to: Day;
  /** The period's label, e.g. "October 2026". */
  readonly periodText: string;
  /** Daily items of any dates; those dated from..to are exported. */
  readonly items: readonly DailyItem[];
  /** Remittance rows of any dates; those of the period are exported. */
  readonly remittances: readonly RemittanceRow[];
  readonly budgetRows: readonly BudgetSheetRow[];
  readonly names: CategoryNames;
  readonly walletNames: ReadonlyMap<string, string>;
  readonly l10n: AppLocalizations;
}

/** The items dated from..to, by the stored date's text, in the given order. */
export function itemsInPeriod(items: readonly DailyItem[], from: Day, to: Day): DailyItem[] {
  const first = from.toString();
  const last = to.toString();
  return items.filter(({ row }) => row.date >= first && row.date <= last);
}

/** The report workbook's inputs from what the reports screen holds. */
export function reportWorkbookInputs(source: ReportExportSource): ReportWorkbookInputs {
  const { data, mainCurrency, from, to } = source;
  return {
    mainCurrency,
    from,
    to,
    currencyTotals: currencyTotalsOf(data.report, mainCurrency),
    monthSeries: data.monthSeries,
    matrices: data.matrices,
    lines: itemsInPeriod(source.items, from, to),
    remittances: inPeriod(source.remittances, from.toString(), to.toString()),
    budgetRows: source.budgetRows,
    categoryName: source.names.category,
    categoryColor: source.names.categoryColor,
    walletNames: source.walletNames,
    locale: source.l10n.localeName,
    words: workbookWords(source.l10n, source.periodText),
  };
}

/** The period's workbook; none while the report or the main currency is not known. */
export function reportExportWorkbook(
  source: ReportExportSource | null | undefined,
): ExportWorkbook | null {
  if (!source) return null;
  const inputs = reportWorkbookInputs(source);
  return {
    fileName: workbookFileName(source.from, source.to),
    sheets: reportWorkbook(inputs),
    title: inputs.words.title,
  };
}

/**
 * The budgets sheet's rows for the months of the period: personal budgets named "Monthly
 * budget" or by category, group budgets by the group's name.
 */
export function reportBudgetRows(
  database: AppDatabase,
  statuses: readonly BudgetStatus[],
  from: Day,
  to: Day,
  l10n: AppLocalizations,
  categoryName: (id: string | null) => string,
): Promise<BudgetSheetRow[]> {
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const personal = (budget: Budget) =>
    budget.overall ? t('Monthly budget', 'လစဉ် ဘတ်ဂျက်') : categoryName(budget.categoryId);
  const group = (name: string, budget: Budget) =>
    budget.overall
      ? `${name}${t(' budget', ' ဘတ်ဂျက်')}`
      : `${name} · ${categoryName(budget.categoryId)}`;
  return budgetSheetRows(
    database,
    group,
    statuses,
    monthsBetween(from, to),
    personal,
    t('Total', 'စုစုပေါင်း'),
  );
}

/** What the reports screen shows when its workbook is asked for; none while still loading. */
export interface ShownReport {
  readonly data: PeriodReportData | null;
  readonly from: Day;
  readonly to: Day;
  readonly periodText: string;
  readonly items: readonly DailyItem[] | null;
  /** The personal budget statuses the screen holds, of any months. */
  readonly statuses: readonly BudgetStatus[];
  readonly names: CategoryNames;
  readonly walletNames: ReadonlyMap<string, string>;
  readonly l10n: AppLocalizations;
}

/**
 * The reports screen's workbook: the period's figures with the chosen main currency, its
 * budgets and its remittances; none while the report or the list is still loading.
 */
export async function shownReportWorkbook(
  store: StoreLike,
  shown: ShownReport,
): Promise<ExportWorkbook | null> {
  const { data, items, from, to, l10n, names } = shown;
  if (!data || !items) return null;
  const database = await store.get(appDatabaseProvider);
  // The remittance rows are watched from the first export on; until their first run ends
  // they are read directly.
  const kept = readKept(store, remittanceRowsProvider);
  const [defaults, budgetRows, remittances] = await Promise.all([
    store.get(defaultsResolverProvider),
    reportBudgetRows(database, shown.statuses, from, to, l10n, names.category),
    kept.state === 'hasData' ? kept.data : loadRemittanceRows(database),
  ]);
  return reportExportWorkbook({
    data,
    mainCurrency: defaults.mainCurrency(),
    from,
    to,
    periodText: shown.periodText,
    items,
    remittances,
    budgetRows,
    names,
    walletNames: shown.walletNames,
    l10n,
  });
}

interface StatementSource {
  readonly names: CategoryNames;
  readonly l10n: AppLocalizations;
  readonly formatter: NumberFormatter;
  readonly today: Day;
  /** The colour (CSS) of a category key without one of its own: the theme's outline colour. */
  readonly noColour: string;
}

/** The inputs both statements share: names, colours, digits and the dated footer. */
function statementParts(args: StatementSource) {
  const { l10n, formatter, names } = args;
  return {
    categoryColor: (key: string | null) => names.categoryColor(key) ?? argbOfCss(args.noColour),
    categoryName: names.category,
    formatter,
    footer: statementFooter(l10n, formatter, args.today),
    localizations: l10n,
  };
}

/** The period's PDF statement, under the period's label. */
export function reportExportPdf(
  args: StatementSource & { readonly document: ReportDocument; readonly periodText: string },
): PdfReport {
  return monthPdf({
    ...statementParts(args),
    document: args.document,
    subtitle: pickText(args.l10n, 'Reports', 'စာရင်းချုပ်များ'),
    title: args.periodText,
  });
}

/** Names and colours of the categories as loaded; "No category" for none or an unknown id. */
export function categoryNamesOf(
  l10n: AppLocalizations,
  categories: readonly EffectiveCategory[],
): CategoryNames {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const find = (id: string | null) => (id === null ? undefined : byId.get(id));
  return {
    category: (id) =>
      find(id)?.name(l10n.localeName) ?? pickText(l10n, 'No category', 'အမျိုးအစား မရှိ'),
    categoryColor: (id) => find(id)?.color,
  };
}

/** A group's workbook over its whole life, under the group's title. */
export function groupExportWorkbook(args: {
  readonly group: GroupView;
  /** The group report document of all dates, without conversion. */
  readonly document: ReportDocument;
  readonly categoryName: (id: string | null) => string;
  readonly l10n: AppLocalizations;
}): ExportWorkbook {
  const { group } = args;
  return {
    fileName: groupWorkbookFileName(group.group.id),
    sheets: groupWorkbook(args.categoryName, args.l10n, args.document, group),
    title: group.title,
  };
}

/** A group's PDF statement, under the group's title. */
export function groupExportPdf(
  args: StatementSource & {
    readonly group: GroupView;
    /** The group report document of all dates, without conversion. */
    readonly document: ReportDocument;
  },
): PdfReport {
  const { group } = args;
  return groupPdf({
    ...statementParts(args),
    memberName: (id) => group.nameOf(id),
    document: args.document,
    subtitle: pickText(args.l10n, 'Stats', 'စာရင်းချုပ်'),
    title: group.title,
  });
}
