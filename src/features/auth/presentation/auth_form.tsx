// The page pieces of the account and first-start screens: the scrolling page that keeps its
// submit button in view when the keyboard opens, and the icon-and-title block at its top.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { BackButton } from '../../../widgets/page_bars/back_button';
import { pageBarMark } from '../../../widgets/page_bars/page_bar_mark';
import { useVisibleArea } from '../../../widgets/visual_viewport';

export interface AuthPageProps {
  /** Normally an `AuthHeader`. */
  header: ReactNode;
  children?: ReactNode;
  /** Back when the page can go back; false only on the setup page. */
  allowBack?: boolean;
  actions?: ReactNode;
  /** The page's submit button, kept in view when the keyboard opens. */
  submitRef?: RefObject<HTMLElement | null>;
  'data-testid'?: string;
}

/**
 * When the keyboard grows (the visible area's bottom inset rises), brings the submit button
 * fully into view at the end of the page, then the focused field at its start. A page opened
 * with the keyboard already up does not move.
 */
function useKeepInView(submitRef: RefObject<HTMLElement | null> | undefined): void {
  const { bottomInset } = useVisibleArea();
  const seen = useRef(bottomInset);
  useEffect(() => {
    const grew = bottomInset > seen.current;
    seen.current = bottomInset;
    if (!grew || !submitRef) return;
    const frame = requestAnimationFrame(() => {
      const submit = submitRef.current;
      if (!submit?.isConnected) return;
      submit.scrollIntoView({ block: 'end' });
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) {
        focused.scrollIntoView({ block: 'start' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [bottomInset, submitRef]);
}

export function AuthPage(props: AuthPageProps) {
  const scheme = schemeOf(useTheme());
  const navigation = usePageNavigation();
  const back = (props.allowBack ?? true) && navigation.canGoBack;
  useKeepInView(props.submitRef);
  return (
    <Box
      component="main"
      data-testid={props['data-testid']}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scheme.surface,
        color: scheme.onSurface,
      }}
    >
      <AppBar
        {...pageBarMark}
        position="static"
        elevation={0}
        sx={{
          background: 'transparent',
          boxShadow: 'none',
          borderBottom: 'none',
          color: scheme.onSurface,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Toolbar sx={{ gap: 0.5, px: 0.5 }}>
          {back && <BackButton navigation={navigation} color={scheme.onSurface} />}
          <Box sx={{ flex: '1 1 auto' }} />
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: '1 0 auto',
          width: '100%',
          maxWidth: 420 + 2 * 24,
          mx: 'auto',
          boxSizing: 'border-box',
          px: 3,
          pt: 1,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {props.header}
        {props.children}
      </Box>
    </Box>
  );
}

const APP_ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

export function AuthHeader(props: { title: string; subtitle?: string; iconSize?: number }) {
  const scheme = schemeOf(useTheme());
  const size = props.iconSize ?? 56;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
      <Box
        component="img"
        src={APP_ICON}
        alt=""
        aria-hidden
        data-testid="auth-icon"
        width={size}
        height={size}
        sx={{ width: size, height: size, borderRadius: `${size / 2}px`, display: 'block' }}
      />
      <Typography
        component="h1"
        sx={{ ...typeStyle('headlineSmall'), fontWeight: 700, textAlign: 'center', mt: 2, mb: 0 }}
      >
        {props.title}
      </Typography>
      {props.subtitle !== undefined && (
        <Typography
          component="p"
          data-testid="auth-subtitle"
          sx={{
            ...typeStyle('bodyMedium'),
            color: scheme.onSurfaceVariant,
            textAlign: 'center',
            mt: '6px',
            mb: 0,
          }}
        >
          {props.subtitle}
        </Typography>
      )}
    </Box>
  );
}
