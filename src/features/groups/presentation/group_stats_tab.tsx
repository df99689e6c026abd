// The Stats tab of a group's page: the group's report, scrolling below the group's header like
// the other tabs. The report names each entry, so this tab alone reads the group whole, and
// only while it is shown.
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { pickText } from '../../../l10n/generated/app_localizations';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { EmptyView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';
import { GroupReportView } from '../../reports/presentation/group_report_view';
import { groupViewProvider } from '../data/group_views_provider';
import { tabPane } from './tab_pane';

export function GroupStatsTab(props: { groupId: string }) {
  const theme = useTheme();
  const { l10n, formatter } = useUiContext();
  const state = useAtomValue(groupViewProvider(props.groupId));
  return (
    <Box
      data-testid="stats-tab"
      sx={{
        ...tabPane,
        bgcolor: AppSurfaces.page(theme),
        px: 2,
        pt: 2,
      }}
    >
      {state.state === 'hasData' ? (
        state.data !== null && <GroupReportView view={state.data} />
      ) : state.state === 'hasError' ? (
        <EmptyView icon={<ErrorOutline />} title={errorMessage(l10n, 'unknown', formatter)} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label={pickText(l10n, 'Loading', 'ဖွင့်နေသည်')} />
        </Box>
      )}
    </Box>
  );
}
