// What shows while the session is still being decided: normally never, since start-up decides it
// before the first page.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';

export function SplashScreen() {
  const l10n = useL10n();
  return (
    <Box
      component="main"
      data-testid="splash-screen"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label={pickText(l10n, 'Loading…', 'ခဏစောင့်ပါ…')} />
    </Box>
  );
}
