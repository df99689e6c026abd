import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { CenteredPage } from './widgets/centered_page';

export type StartState =
  { kind: 'opening' } | { kind: 'other-tab' } | { kind: 'failed'; message: string };

/**
 * The root view shown before the app's screens: while the local database opens, and when it
 * cannot be opened. The other-tab message is in both languages because the language setting
 * lives in the database that this tab may not open.
 */
export function RootView({ state }: { state: StartState }) {
  return (
    <CenteredPage>
      <Typography variant="h4" component="h1">
        Tovel
      </Typography>
      {state.kind === 'opening' && <CircularProgress aria-label="Opening" />}
      {state.kind === 'other-tab' && (
        <Box data-testid="other-tab" role="alert">
          <Typography>Tovel is open in another tab.</Typography>
          <Typography lang="my">Tovel ကို အခြားတဘ်တစ်ခုတွင် ဖွင့်ထားပါသည်။</Typography>
        </Box>
      )}
      {state.kind === 'failed' && (
        <Typography data-testid="start-failed" role="alert" color="error">
          {state.message}
        </Typography>
      )}
    </CenteredPage>
  );
}
