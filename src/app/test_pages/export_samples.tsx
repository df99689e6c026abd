// A test fixture: the exports as the reports screen and a group's screen will place them, over
// the app's own database, for the browser tests, until those screens place them. "?from=" and
// "?to=" pick the report period (this month by default), "?group=" the group.
import { useAtomValue, useStore } from 'jotai';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { monthYearText } from '../../core/l10n/month_text';
import { Day } from '../../core/time/day';
import { appDatabaseProvider } from '../../data/db/app_database_provider';
import { readKept, type Watched } from '../../data/atoms/watched_atom';
import { todayProvider } from '../../data/time/today_provider';
import { budgetStatusesProvider } from '../../features/budgets/data/budget_statuses_provider';
import { effectiveCategoryListProvider } from '../../features/categories/data/effective_category_list_provider';
import {
  ExportOptionsAction,
  ExportPdfAction,
  ExportXlsxAction,
} from '../../features/export/presentation/export_action';
import {
  groupExportPdf,
  groupExportWorkbook,
  itemsInPeriod,
  reportBudgetRows,
  reportExportPdf,
  reportExportWorkbook,
  type CategoryNames,
} from '../../features/export/presentation/report_export';
import { monthBoundsOf } from '../../features/export/data/report_workbook';
import { loadGroupView } from '../../features/groups/data/group_view';
import { remittanceRowsProvider } from '../../features/remittance/data/remittances_provider';
import { loadGroupReport } from '../../features/reports/data/group_report';
import { periodReportProvider } from '../../features/reports/data/period_report_provider';
import { defaultsResolverProvider } from '../../features/settings/data/defaults_resolver_provider';
import { dailyItemsProvider } from '../../features/transactions/data/daily_items_provider';
import { walletViewsProvider } from '../../features/wallets/data/wallet_views_provider';
import { pickText } from '../../l10n/generated/app_localizations';
import { schemeOf } from '../../widgets/design/color_scheme';
import { AppPageBar } from '../../widgets/page_bars/app_page_bar';
import { useUiContext } from '../../widgets/ui_context';
import { DisplayControls, Section } from './sample_parts';

const dataOf = <T,>(w: Watched<T>): T | null => (w.state === 'hasData' ? w.data : null);

export function ExportSamples() {
  const [query] = useSearchParams();
  const store = useStore();
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const today = Day.fromDate(store.get(todayProvider)());
  const [monthFirst, monthLast] = monthBoundsOf(today);
  const from = Day.parse(query.get('from') ?? monthFirst.toString());
  const to = Day.parse(query.get('to') ?? monthLast.toString());
  const groupId = query.get('group');
  // Equal keys give the same provider.
  const data = dataOf(
    useAtomValue(periodReportProvider({ convertTo: null, from, to, person: null })),
  );
  const items = dataOf(useAtomValue(dailyItemsProvider));
  const categories = dataOf(useAtomValue(effectiveCategoryListProvider));
  const wallets = dataOf(useAtomValue(walletViewsProvider));
  const remittances = dataOf(useAtomValue(remittanceRowsProvider));
  const periodText =
    from.day === 1 && monthBoundsOf(from)[1].equals(to)
      ? monthYearText(l10n, formatter, from.year, from.month)
      : `${formatter.latinText(from.toString())} – ${formatter.latinText(to.toString())}`;

  const names: CategoryNames = {
    category: (id) => {
      const found = id === null ? undefined : categories?.find((c) => c.id === id);
      return found?.name(l10n.localeName) ?? pickText(l10n, 'No category', 'အမျိုးအစား မရှိ');
    },
    categoryColor: (id) => (id === null ? null : categories?.find((c) => c.id === id)?.color),
  };
  const listed = items ? itemsInPeriod(items, from, to) : [];

  const buildWorkbook = async () => {
    if (!data) return null;
    const mainCurrency = (await store.get(defaultsResolverProvider)).mainCurrency();
    const statuses = dataOf(readKept(store, budgetStatusesProvider)) ?? [];
    const budgetRows = await reportBudgetRows(
      await store.get(appDatabaseProvider),
      statuses,
      from,
      to,
      l10n,
      names.category,
    );
    return reportExportWorkbook({
      data,
      mainCurrency,
      from,
      to,
      periodText,
      items: items ?? [],
      remittances: remittances ?? [],
      budgetRows,
      names,
      walletNames: new Map((wallets ?? []).map((v) => [v.wallet.id, v.wallet.name])),
      l10n,
    });
  };
  const buildReportPdf = () => {
    if (!data) throw new Error('The report is not loaded yet.');
    return reportExportPdf({
      document: data.report,
      periodText,
      names,
      l10n,
      formatter,
      today,
      noColour: scheme.outline,
    });
  };

  const groupSource = async () => {
    const database = await store.get(appDatabaseProvider);
    const group = await loadGroupView(database, groupId!);
    if (!group) return null;
    return { group, document: await loadGroupReport(database, groupId!, null) };
  };

  return (
    <Box component="main" sx={{ maxWidth: 720, mx: 'auto' }}>
      <AppPageBar
        title={periodText}
        data-testid="sample-report-bar"
        actions={
          <ExportOptionsAction
            heading={periodText}
            csv={{ items: listed }}
            xlsx={{ build: buildWorkbook }}
            pdf={{ build: buildReportPdf }}
          />
        }
      />
      {groupId !== null && (
        <AppPageBar
          title={pickText(l10n, 'Group', 'အဖွဲ့')}
          data-testid="sample-group-bar"
          actions={
            <>
              <ExportXlsxAction
                build={async () => {
                  const source = await groupSource();
                  return (
                    source && groupExportWorkbook({ ...source, categoryName: names.category, l10n })
                  );
                }}
              />
              <ExportPdfAction
                build={async () => {
                  const source = await groupSource();
                  if (!source) throw new Error('The group is gone.');
                  return groupExportPdf({
                    ...source,
                    names,
                    l10n,
                    formatter,
                    today,
                    noColour: scheme.outline,
                  });
                }}
              />
            </>
          }
        />
      )}
      <Box sx={{ p: 2 }}>
        <DisplayControls />
        <Section title="Loaded" testId="sample-loaded">
          {data && items && categories ? `${listed.length} lines` : 'Loading'}
        </Section>
      </Box>
    </Box>
  );
}
