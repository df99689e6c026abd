// A test fixture: a group's Excel and PDF exports as its screen's menu will offer them, over the
// app's own database, for the browser tests, until the group screen places them. "?group=" is
// the group.
import { useAtomValue, useStore } from 'jotai';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Day } from '../../core/time/day';
import { appDatabaseProvider } from '../../data/db/app_database_provider';
import type { Watched } from '../../data/atoms/watched_atom';
import { todayProvider } from '../../data/time/today_provider';
import { effectiveCategoryListProvider } from '../../features/categories/data/effective_category_list_provider';
import {
  ExportPdfAction,
  ExportXlsxAction,
} from '../../features/export/presentation/export_action';
import {
  groupExportPdf,
  groupExportWorkbook,
  type CategoryNames,
} from '../../features/export/presentation/report_export';
import { loadGroupView } from '../../features/groups/data/group_view';
import { loadGroupReport } from '../../features/reports/data/group_report';
import { pickText } from '../../l10n/generated/app_localizations';
import { schemeOf } from '../../widgets/design/color_scheme';
import { AppPageBar } from '../../widgets/page_bars/app_page_bar';
import { useUiContext } from '../../widgets/ui_context';
import { DisplayControls, Section } from './sample_parts';

/**
 * Turns each state other than hasData into null, so callers can't tell why there is no data yet.
 * The comma in the type parameter keeps a .tsx file from reading it as a JSX tag.
 */
const dataOf = <T,>(w: Watched<T>): T | null => (w.state === 'hasData' ? w.data : null);

export function ExportSamples() {
  const [query] = useSearchParams();
  const store = useStore();
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  // Read from the store without subscribing, so a page left open past midnight keeps the old day
  // until something renders it again.
  const today = Day.fromDate(store.get(todayProvider)());
  const groupId = query.get('group') ?? '';
  // Null until the list has loaded. The "Loaded" section below shows "Ready" from then on, which
  // tells a browser test when the exports can use real category names.
  const categories = dataOf(useAtomValue(effectiveCategoryListProvider));

  const names: CategoryNames = {
    // Three cases end in "No category": a null id, an id that isn't in the list, and a list that
    // is still loading.
    category: (id) => {
      const found = id === null ? undefined : categories?.find((c) => c.id === id);
      return found?.name(l10n.localeName) ?? pickText(l10n, 'No category', 'အမျိုးအစား မရှိ');
    },
    // A null id gives null, while an unknown id or an unloaded list gives undefined.
    categoryColor: (id) => (id === null ? null : categories?.find((c) => c.id === id)?.color),
  };

  // Called when an export is built, not on render, so each file is made from the group as the
  // database holds it then. A missing group ends here with null, before the report is loaded.
  const groupSource = async () => {
    const database = await store.get(appDatabaseProvider);
    const group = await loadGroupView(database, groupId);
    if (!group) return null;
    return { group, document: await loadGroupReport(database, groupId, null) };
  };

  return (
    <Box component="main" sx={{ maxWidth: 720, mx: 'auto' }}>
      <AppPageBar
        title={pickText(l10n, 'Group', 'အဖွဲ့')}
        data-testid="sample-group-bar"
        actions={
          <>
            <ExportXlsxAction
              build={async () => {
                // The && passes a null source straight through, so for a missing group this build
                // resolves to null, where the PDF build below rejects.
                const source = await groupSource();
                return (
                  source && groupExportWorkbook({ ...source, categoryName: names.category, l10n })
                );
              }}
            />
            <ExportPdfAction
              build={async () => {
                const source = await groupSource();
                // After this check the source is known to be non-null, which the spread into the
                // PDF's arguments relies on.
                if (!source) throw new Error('The group is gone.');
                // The group and its report are fresh, but the names, the day and the outline
                // colour come from the render that created this callback.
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
      <Box sx={{ p: 2 }}>
        <DisplayControls />
        <Section title="Loaded" testId="sample-loaded">
          {categories ? 'Ready' : 'Loading'}
        </Section>
      </Box>
    </Box>
  );
}
