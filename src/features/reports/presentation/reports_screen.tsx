// The reports tab: for the chosen period one card per currency (the main currency first), each
// followed by that month's budgets, optionally filtered by a person or converted into the main
// currency; the export menu and the category-by-month table's CSV.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import type { BudgetStatus } from '../../../core/budgets/budgets';
import { CsvAmount, type CsvCell } from '../../../core/export/csv/csv';
import { errorMessage } from '../../../core/l10n/error_messages';
import { periodText } from '../../../core/l10n/period_text';
import { fromMinor } from '../../../core/money/money';
import type { CategoryMatrix } from '../../../core/reports/category_series';
import type { ReportDocument } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { MainColumn } from '../../../widgets/main_column';
import { MainBarScaffold } from '../../../widgets/page_bars/main_bar_scaffold';
import { docList, docText } from '../../../widgets/reports/report_document';
import { ConvertedCard } from '../../../widgets/reports/report_tables';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { exportFailedText } from '../../../widgets/export_texts';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { shareThenDiscard } from '../../backup/data/backup_controller_provider';
import { exportControllerProvider } from '../../export/data/export_controller_provider';
import { periodFilePart } from '../../export/data/report_workbook';
import { ExportOptionsAction, exportedRowsText } from '../../export/presentation/export_action';
import {
  itemsInPeriod,
  reportExportPdf,
  shownReportWorkbook,
} from '../../export/presentation/report_export';
import { mainCurrencyProvider } from '../../settings/data/main_currency_provider';
import { budgetStatusesProvider } from '../../budgets/data/budget_statuses_provider';
import { BudgetsSection } from '../../budgets/presentation/budgets_section';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { loadDailyItems } from '../../transactions/data/daily_items';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import {
  periodReportKeyOf,
  periodReportKeyText,
  type MatrixKind,
  type PeriodReportData,
} from '../data/period_report';
import { periodReportProvider, shownPeriodReportsProvider } from '../data/period_report_provider';
import { reportPeriodProvider } from '../data/report_period_provider';
import { transactionLabelsProvider } from '../data/transaction_labels_provider';
import { groupTitlesProvider, reportPeopleProvider } from '../data/report_names_data_provider';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { CategoryTransactionsScreen, useOpenedCategory } from './category_transactions';
import { CurrencyBlock } from './currency_block';
import { PeriodSelector, stepped } from './period_selector';
import { _Names } from './report_names';
import { ConvertSwitch, ReportCard } from './report_parts';

type Store = ReturnType<typeof useStore>;

/** A block of zero amounts, for a main currency without records in the period. */
export function _emptyBlock(currency: string): ReportDocument {
  // Written with the currency's own number of decimals: "0.00" for USD, "0" for MMK. The same text
  // serves every amount of the block.
  const zero = fromMinor(0n, currency);
  return new Map<string, unknown>([
    ['currency', currency],
    ['income', zero],
    ['expense', zero],
    ['net', zero],
    ['by_category', []],
    ['by_group', []],
    ['by_wallet', []],
    ['daily', []],
    [
      'settlements',
      new Map([
        ['sent', zero],
        ['received', zero],
      ]),
    ],
  ]);
}

/**
 * The blocks in the order shown: with a main currency (and any block at all), its block first,
 * an empty one when the document has none, then the others in document order.
 */
export function blockOrder(report: ReportDocument, main: string | null): ReportDocument[] {
  const blocks = docList(report, 'currencies');
  // A document without blocks gets no empty main block, so the screen can still tell a period with
  // no records and show its empty text.
  if (main === null || blocks.length === 0) return blocks;
  const own = blocks.find((b) => docText(b, 'currency') === main) ?? _emptyBlock(main);
  // Compares by identity, not by code. A block found in the document is taken out of its old
  // place; a newly made empty one equals none of them, so all the others stay. With main USD, EUR,
  // MMK, USD becomes USD, EUR, MMK; with THB all three follow the empty block.
  return [own, ...blocks.filter((b) => b !== own)];
}

/** The currencies with a budget in the month but no block shown, each once, as first met. */
export function budgetOnlyCurrencies(
  statuses: readonly BudgetStatus[],
  month: string,
  shown: ReadonlySet<string>,
): string[] {
  const found: string[] = [];
  for (const { budget } of statuses) {
    // The month is compared as text, in the form "2025-03". A currency with a block is skipped
    // because its budgets are already shown under that block.
    if (budget.month !== month || shown.has(budget.currency)) continue;
    // A currency may have several budgets in one month, one status each; only the first adds its
    // code, so the sections keep the order of the statuses.
    if (!found.includes(budget.currency)) found.push(budget.currency);
  }
  return found;
}

/**
 * The category-by-month table as texts: the heading row, one row per category, the totals.
 * Amounts stay amounts, written as plain decimals for other apps to read as numbers.
 */
export function matrixTable(
  l10n: AppLocalizations,
  matrix: CategoryMatrix,
  currency: string,
  categoryName: (id: string | null) => string,
): CsvCell[][] {
  // Takes minor units: 1500n of USD is written as 15.00, 1500n of MMK as 1500.
  const amount = (minor: bigint) => new CsvAmount(minor, currency);
  // A row is the name, one cell per month and the total, so two months give four columns. The
  // heading and the totals row follow the same layout, and the cells line up only while each row
  // holds one value per month. The row with a null id gets its text from categoryName. The
  // currency stands once in the heading, since the amounts themselves carry none.
  return [
    [`${pickText(l10n, 'Category', 'အမျိုးအစား')} (${currency})`, ...matrix.months, totalWord(l10n)],
    ...matrix.rows.map((row) => [
      categoryName(row.categoryId),
      ...row.values.map(amount),
      amount(row.total),
    ]),
    [totalWord(l10n), ...matrix.monthTotals.map(amount), amount(matrix.total)],
  ];
}

/**
 * One text for both the last column's heading and the last row's name.
 */
const totalWord = (l10n: AppLocalizations) => pickText(l10n, 'Total', 'စုစုပေါင်း');

/**
 * The matrix's file name after "tovel-<today>-": the currency, the period as the workbook of
 * the same period names it, and the kind, so tables of two periods or kinds never share one.
 */
export function matrixFileName(
  currency: string,
  [from, to]: readonly [Day, Day],
  kind: MatrixKind,
) {
  // MMK from 2026-10-01 to 2026-12-31 with expenses gives
  // "MMK-2026-10_2026-12-expense-by-category"; a period that cuts into a month carries its full
  // days instead.
  return `${currency}-${periodFilePart(from, to)}-${kind}-by-category`;
}

/**
 * Writes the matrix as "tovel-<today>-" + `matrixFileName` + ".csv", shares it and tells how
 * many categories went out. Once the screen has gone after the write, nothing is shared.
 */
export async function _exportMatrix(
  context: UiContext,
  store: Store,
  matrix: CategoryMatrix,
  currency: string,
  name: string,
  categoryName: (id: string | null) => string,
): Promise<void> {
  const { l10n } = context;
  // Taken before the first wait, so that the failure message, which is shown without asking
  // whether the screen is still mounted, does not have to look up the overlay then.
  const toasts = toastOverlay(context);
  // The caller does not await this function, so a rejection would go unhandled. Building the
  // table, writing and sharing therefore all sit inside the try and end in the same failure
  // message.
  try {
    const table = matrixTable(l10n, matrix, currency, categoryName);
    const written = await store.get(exportControllerProvider).writeTableCsv(table, name);
    if (!context.isMounted()) return;
    await shareThenDiscard(store, written.path, pickText(l10n, 'By category', 'အမျိုးအစားအလိုက်'));
    // Comes after the share has finished. The number counts the category rows only, without the
    // heading and the totals.
    showTopToastOn(toasts, exportedRowsText(context, matrix.rows.length));
  } catch {
    showTopToastOn(toasts, exportFailedText(l10n), { type: ToastType.error });
  }
}

/**
 * One shared empty list instead of a new [] in each render. The memos below and the transaction
 * labels take such lists as inputs, and a new array each time would look like a change.
 */
const NONE: readonly never[] = [];

/**
 * Loading and failure both come out as null, so a caller that must tell them apart has to look at
 * the state itself, as the report does further down.
 */
function dataOf<T>(watched: { state: string; data?: T }): T | null {
  return watched.state === 'hasData' ? (watched.data as T) : null;
}

/**
 * The period, the person and the conversion form a key; the report watched under that key becomes
 * data, its blocks are ordered, and from these the content is chosen. The period lives in a shared
 * atom, while the conversion, the person and the matrix kind are this screen's own state. Names of
 * categories, groups and wallets load separately and are joined in one object for the cards and
 * the exports.
 */
export function ReportsScreen() {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigate = useNavigate();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const opened = useOpenedCategory();

  const [convert, setConvert] = useState(false);
  // Not part of the report's key: the report carries its matrices by kind, so switching only picks
  // another one and reads nothing anew.
  const [matrixKind, setMatrixKind] = useState<MatrixKind>('expense');
  // Null means everyone; the picker shows that as an empty string.
  const [person, setPerson] = useState<string | null>(null);

  const main: string | null = useAtomValue(mainCurrencyProvider);
  const today = Day.fromDate(useAtomValue(todayProvider)());
  const period = useAtomValue(reportPeriodProvider);
  const [from, to] = period.bounds(today);
  const spansMonths = period.spansMonths(today);
  // The month as text when the period is exactly one calendar month, otherwise null. Budgets
  // belong to a month, so null leaves out every budget section.
  const wholeMonth = period.wholeMonth(today);
  const periodLabel = periodText(l10n, formatter, period, today);

  const everyone = dataOf(useAtomValue(reportPeopleProvider));
  // Empty while the people load, which also hides the picker. The memo keeps the same array until
  // the list itself changes.
  const people = useMemo(() => everyone?.filter((p) => !p.archived) ?? NONE, [everyone]);
  // A person archived (or deleted) since being chosen no longer filters: the menu could not
  // show them, nor could the filter be cleared once nobody active is left.
  if (person !== null && everyone !== null && !people.some((p) => p.id === person)) {
    // Setting state during render makes React render again at once, before children see the old
    // filter. It settles after one pass because person is null then. The check for a loaded list
    // matters: without it a chosen person would be dropped whenever the list is not there.
    setPerson(null);
  }

  // The conversion needs both the switch and a main currency; without one the report is read
  // unconverted even if the switch was left on.
  const key = {
    convertTo: convert && main !== null ? main : null,
    from,
    person,
    to,
  };
  // The key object is new in each render, so its text is what can be compared between renders.
  const keyText = periodReportKeyText(key);
  // The periods the arrows lead to are read in the background while this one is shown.
  const shownText = JSON.stringify([
    keyText,
    ...[-1, 1].flatMap((n) => {
      const neighbour = stepped(period, n, today);
      // No period to step to in this direction; the empty array makes flatMap leave it out.
      if (neighbour === null) return [];
      const [first, last] = neighbour.bounds(today);
      // The neighbour keeps the person and the conversion, so an arrow leads to the very key that
      // was read ahead. For March 2025 the list holds March, February and April, with the shown
      // period first.
      return [periodReportKeyText({ ...key, from: first, to: last })];
    }),
  ]);
  const showReports = useSetAtom(shownPeriodReportsProvider);
  // Depends on one text rather than on key objects, so it runs when a key really changes and not
  // after each render. The keys are rebuilt from the text, and the first is the one shown.
  useEffect(() => {
    const [shown, ...neighbours] = (JSON.parse(shownText) as string[]).map(periodReportKeyOf);
    void showReports({ key: shown, neighbours });
  }, [shownText, showReports]);
  // A separate effect, so that null is sent when the screen goes and not between two periods. As a
  // cleanup of the effect above it would also run at each change of period and end the watching in
  // between.
  useEffect(() => () => void showReports(null), [showReports]);
  const watched = useAtomValue(periodReportProvider(key));
  // The last report of this key stays on screen when a later run fails.
  const [kept, setKept] = useState<{ key: string; data: PeriodReportData } | null>(null);
  // Remembers the newest value together with its key. The comparison by identity stops the
  // repeated render as soon as this value is stored.
  if (watched.state === 'hasData' && kept?.data !== watched.data) {
    setKept({ key: keyText, data: watched.data });
  }
  // The kept report is used only under its own key, so figures of one period never stand under
  // another's label. If March was shown and a later run for March fails, March stays; stepping to
  // April while that loads gives null.
  const data =
    watched.state === 'hasData' ? watched.data : kept?.key === keyText ? kept.data : null;
  // An error counts only when there is nothing to show; with a kept report the old figures stay
  // and no error text appears.
  const failed = data === null && watched.state === 'hasError';

  const categoryList = dataOf(useAtomValue(effectiveCategoryListProvider));
  const groupTitles = dataOf(useAtomValue(groupTitlesProvider));
  const walletViews = dataOf(useAtomValue(walletViewsProvider));
  // A Map only when the report holds a conversion; the checks by instanceof below cover both no
  // data and no conversion.
  const converted = data?.report.get('converted');
  // Only the rows the conversion could not take are named by their transactions.
  const unconvertedIds = useMemo(
    () =>
      converted instanceof Map
        ? docList(converted as ReportDocument, 'unconverted').map((row) =>
            docText(row, 'transaction_id'),
          )
        : NONE,
    [converted],
  );
  // May still be null while the figures are shown; a row then falls back to its transaction's id.
  const labels = dataOf(useAtomValue(transactionLabelsProvider(unconvertedIds)));
  // Missing statuses do not hold the screen back, unlike the lists of names: budgets simply join
  // once they have been read.
  const statuses = dataOf(useAtomValue(budgetStatusesProvider)) ?? NONE;

  // Rebuilt only when one of its inputs changes, so the cards get the same object in between.
  // Lists that have not loaded count as empty. The cards never show that, since the content waits
  // for them, but an export can be started earlier and then gets the fallback texts.
  const names = useMemo(
    () =>
      new _Names(
        l10n,
        scheme.outline,
        new Map((categoryList ?? []).map((c) => [c.id, c])),
        groupTitles ?? new Map(),
        new Map((walletViews ?? []).map((v) => [v.wallet.id, v.wallet.name])),
        new Map(
          [...(labels ?? [])].map(([id, label]) => [
            id,
            `${formatter.latinText(label.date)} · ${label.description}`,
          ]),
        ),
      ),
    [l10n, formatter, scheme.outline, categoryList, groupTitles, walletViews, labels],
  );

  // Exports take the colour as a number, or null for no category, where the cards take CSS text.
  const exportNames = { category: names.category, categoryColor: names.categoryArgb };

  const blocks = data === null ? [] : blockOrder(data.report, main);
  // Runs parallel to blocks, index for index; the cards below read their currency from it.
  const codes = blocks.map((b) => docText(b, 'currency'));
  // The codes include an empty main block, so a budget in the main currency is shown under that
  // card and not a second time on its own.
  const budgetOnly =
    wholeMonth === null ? [] : budgetOnlyCurrencies(statuses, wholeMonth, new Set(codes));

  // Every transaction of the period, whoever the report is filtered by, read when an export
  // asks for it: the screen itself never needs the whole list.
  const periodItems = async () =>
    itemsInPeriod(await loadDailyItems(await store.get(appDatabaseProvider)), from, to);

  // The order of the branches matters. Failure comes first because data is null then too and would
  // otherwise read as loading. The last branch is reached only with a loaded report that has
  // neither blocks nor budgets of its own.
  let content: ReactNode;
  if (failed) {
    content = (
      <EmptyView icon={<ErrorOutlined />} title={errorMessage(l10n, 'unknown', formatter)} />
    );
  } else if (
    data === null ||
    categoryList === null ||
    groupTitles === null ||
    walletViews === null
  ) {
    // The figures wait for the names they are shown under, rather than show "No category".
    content = <LoadingView />;
  } else if (blocks.length > 0 || budgetOnly.length > 0) {
    // The converted total comes first, then each currency with its budgets, and last the
    // currencies that have budgets only.
    content = (
      <>
        {convert && converted instanceof Map && (
          <ReportCard>
            <ConvertedCard
              showNet
              converted={converted as ReportDocument}
              formatter={formatter}
              categoryName={names.category}
              transactionLabel={names.transaction}
            />
          </ReportCard>
        )}
        {blocks.map((block, i) => {
          const currency = codes[i];
          // Only the first card can be the main total, and only unconverted, since the converted
          // card takes that part over. Without a main currency no card has it. The codes after the
          // first are the ones its note names as not added in: MMK, USD gives USD.
          const mainTotal = !convert && i === 0 && currency === main;
          // Each look-up by currency falls back to an empty list or null, which the empty main
          // block needs, having no entry in the document. Names of persons come from the full list
          // rather than the active one, so an archived person in the totals is still named.
          return (
            <Box key={currency} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <CurrencyBlock
                block={block}
                mainTotal={mainTotal}
                otherCurrencies={mainTotal ? codes.slice(1) : NONE}
                from={from}
                to={to}
                spansMonths={spansMonths}
                oneDay={from.equals(to)}
                monthSeries={data.monthSeries.get(currency) ?? NONE}
                matrix={data.matrices.get(currency)?.get(matrixKind) ?? null}
                kind={matrixKind}
                onKind={setMatrixKind}
                onExportMatrix={(matrix) =>
                  void _exportMatrix(
                    context,
                    store,
                    matrix,
                    currency,
                    matrixFileName(currency, [from, to], matrixKind),
                    names.category,
                  )
                }
                personTotals={data.personTotals.get(currency) ?? NONE}
                personName={(id) => everyone?.find((p) => p.id === id)?.name ?? ''}
                periodLabel={periodLabel}
                formatter={formatter}
                names={names}
              />
              {wholeMonth !== null && <BudgetsSection month={wholeMonth} currency={currency} />}
            </Box>
          );
        })}
        {wholeMonth !== null &&
          budgetOnly.map((currency) => (
            <BudgetsSection key={`budget-${currency}`} month={wholeMonth} currency={currency} />
          ))}
      </>
    );
  } else {
    // The wording follows the period: a full calendar month is called a month, anything else a
    // period.
    content = (
      <EmptyView
        icon={<InsightsOutlined />}
        title={
          wholeMonth !== null
            ? t('No transactions in this month.', 'ဤလတွင် ငွေအဝင်အထွက် မရှိပါ။')
            : t('No transactions in this period.', 'ဤကာလတွင် ငွေအဝင်အထွက် မရှိပါ။')
        }
      />
    );
  }

  const remittancesTip = t('Remittances', 'အိမ်ပို့ငွေ မှတ်တမ်း');
  // Built whatever the content is, so an export can start while the report loads or after it
  // failed. Each builder therefore has to cope with data being null.
  const actions = (
    <>
      <Tooltip title={remittancesTip}>
        <IconButton
          data-testid="reports-remittances"
          aria-label={remittancesTip}
          onClick={() => void navigate(Routes.remittances)}
        >
          <CurrencyExchange />
        </IconButton>
      </Tooltip>
      <ExportOptionsAction
        heading={periodLabel}
        // Every transaction of the period, whoever the report is filtered by.
        csv={{ items: periodItems }}
        xlsx={{
          // The transactions are read only when there is a report to go with them. With null data
          // the builder gets null items as well, and the user is told there is nothing to export.
          build: async () =>
            shownReportWorkbook(store, {
              data,
              from,
              to,
              periodText: periodLabel,
              items: data === null ? null : await periodItems(),
              statuses,
              names: exportNames,
              walletNames: names.wallets,
              l10n,
            }),
        }}
        pdf={{
          // Before the report has a value the statement is the empty one, never a failure.
          build: () =>
            reportExportPdf({
              document: data === null ? new Map() : data.report,
              periodText: periodLabel,
              names: exportNames,
              l10n,
              formatter,
              today,
              noColour: scheme.outline,
            }),
        }}
      />
    </>
  );

  const personLabel = t('Person', 'မိတ်ဆွေ');
  // The select accepts only a value among its entries. In the pass where a chosen person has just
  // left the list, and while the list is not loaded, the empty value for everyone is used instead.
  const shownPerson = people.some((p) => p.id === person) ? person! : '';
  // The picker appears only with at least one active person, and the conversion switch only with a
  // main currency to convert into. Both stay in place while the content below loads or fails.
  const reports = (
    <MainBarScaffold
      data-testid="reports-screen"
      title={t('Reports', 'စာရင်းချုပ်များ')}
      actions={actions}
      background={AppSurfaces.page(theme)}
      bottomPadding={32}
    >
      <MainColumn>
        <PeriodSelector />
        {people.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography variant="bodyLarge" component="span" id="report-person-label">
              {personLabel}
            </Typography>
            <Select
              variant="standard"
              fullWidth
              displayEmpty
              value={shownPerson}
              onChange={(event) => setPerson(event.target.value === '' ? null : event.target.value)}
              SelectDisplayProps={
                {
                  'aria-labelledby': 'report-person-label',
                  'data-testid': 'report-person',
                } as object
              }
              sx={{ flex: '1 1 auto', minWidth: 0 }}
              renderValue={(value) => (
                <Box
                  component="span"
                  sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {people.find((p) => p.id === value)?.name ?? t('Everyone', 'အားလုံး')}
                </Box>
              )}
            >
              <MenuItem value="" data-testid="report-person-everyone">
                {t('Everyone', 'အားလုံး')}
              </MenuItem>
              {people.map((p) => (
                <MenuItem key={p.id} value={p.id} data-testid={`report-person-${p.id}`}>
                  <Box
                    component="span"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {p.name}
                  </Box>
                </MenuItem>
              ))}
            </Select>
          </Box>
        )}
        {main !== null && (
          <ConvertSwitch
            main={main}
            checked={convert}
            onChange={setConvert}
            data-testid="convert-switch"
          />
        )}
        {content}
      </MainColumn>
    </MainBarScaffold>
  );

  // An opened category lies over the reports instead of replacing them, so the switch, the person
  // and the matrix kind are unchanged on return. Hiding by visibility keeps the layout, which
  // removing the box from display would not; inert takes it out of focus and clicks. When nothing
  // is opened, aria-hidden becomes undefined, so the attribute is left off.
  return (
    <Box sx={{ position: 'relative', height: '100dvh' }}>
      <Box
        inert={opened !== null}
        aria-hidden={opened !== null || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          visibility: opened !== null ? 'hidden' : 'inherit',
        }}
      >
        {reports}
      </Box>
      {opened !== null && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <CategoryTransactionsScreen target={opened} />
        </Box>
      )}
    </Box>
  );
}
