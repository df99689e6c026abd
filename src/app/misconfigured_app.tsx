// The view shown instead of the app when the build's configuration is inconsistent. It is for
// the developer who made the build, so it stands alone: English, its own colours, no router,
// no database and no lock.
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { CONFIG_COMMANDS } from '../core/config/env';
import { argbToCss } from '../widgets/design/color';
import { CenteredPage } from './widgets/centered_page';

// A fixed dark red page with white text, whatever the theme: it must never look like the app.
const PAGE = argbToCss(0xff3b0a0a);
const TEXT = argbToCss(0xffffffff);
const DIM = argbToCss(0xb3ffffff);

export function MisconfiguredApp(props: { message: string }) {
  return (
    <CenteredPage
      lang="en-US"
      sx={{
        overflowY: 'auto',
        bgcolor: PAGE,
        color: TEXT,
        textAlign: 'start',
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <ErrorOutlineOutlined sx={{ fontSize: 40, color: TEXT }} aria-hidden />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 500, color: TEXT }}>
        Tovel can’t start
      </Typography>
      <Typography
        data-testid="misconfigured-message"
        sx={{ lineHeight: 1.4, color: TEXT, userSelect: 'text', maxWidth: 560 }}
      >
        {props.message}
      </Typography>
      <Typography
        component="pre"
        sx={{
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: 13,
          color: DIM,
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          m: 0,
          maxWidth: 560,
        }}
      >
        {CONFIG_COMMANDS}
      </Typography>
    </CenteredPage>
  );
}
