// A test fixture: the backup rows as the Manage tab will show them, over the app's own database
// and files, until that tab places them.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { BackupRows } from '../../features/backup/presentation/backup_rows';
import { settingsBackground } from '../../widgets/settings/settings_rows';

export function BackupSample() {
  const theme = useTheme();
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: settingsBackground(theme), py: 2 }}>
      <BackupRows />
    </Box>
  );
}
