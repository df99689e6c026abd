// The Stats tab of a group's page: the group's report over the view the page already holds,
// scrolling below the group's header like the other tabs.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { GroupReportView } from '../../reports/presentation/group_report_view';
import type { GroupView } from '../data/group_view';
import { tabPane } from './tab_pane';

export function GroupStatsTab(props: { view: GroupView }) {
  const theme = useTheme();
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
      <GroupReportView view={props.view} />
    </Box>
  );
}
