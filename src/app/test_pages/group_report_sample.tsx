// A test fixture: a group's statistics view over the app's own database, standing in for the
// group screen's Stats tab that will place it. "?group=" names the group.
import { useAtomValue } from 'jotai';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import { groupViewProvider } from '../../features/groups/data/group_views_provider';
import { GroupReportView } from '../../features/reports/presentation/group_report_view';
import { DisplayControls } from './sample_parts';

export function GroupReportSample() {
  const [query] = useSearchParams();
  const watched = useAtomValue(groupViewProvider(query.get('group') ?? ''));
  return (
    <Box component="main" sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <DisplayControls />
      {watched.state === 'hasData' && watched.data !== null && (
        <GroupReportView view={watched.data} />
      )}
    </Box>
  );
}
