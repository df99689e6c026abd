// What a screen shows while its data loads, and when there is nothing to show yet.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { pickText } from '../l10n/generated/app_localizations';
import { useL10n } from '../l10n/generated/l10n_context';
import { schemeOf } from './design/color_scheme';

/** One live region, so screen readers announce that the data is on its way. */
export function LoadingView() {
  const l10n = useL10n();
  const text = pickText(l10n, 'Getting your data ready…', 'ဒေတာများ ပြင်ဆင်နေပါသည်…');
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-label={text}
      data-testid="loading-view"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <CircularProgress aria-hidden />
      <Typography variant="bodyMedium" component="p" sx={{ mt: 2, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

export function EmptyView(props: {
  /** An icon element; drawn 48 px in the primary colour. */
  icon: ReactNode;
  title: string;
  message?: string;
}) {
  const scheme = schemeOf(useTheme());
  return (
    <Box
      data-testid="empty-view"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: scheme.primary, '& svg': { fontSize: 48 } }}>
        {props.icon}
      </Box>
      <Typography variant="titleMedium" component="p" sx={{ mt: 2 }}>
        {props.title}
      </Typography>
      {props.message !== undefined && (
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1 }}>
          {props.message}
        </Typography>
      )}
    </Box>
  );
}
