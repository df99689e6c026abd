// The top bar of ordinary pages (forms, details, lists opened from elsewhere), in the app's bar
// gradient, with Back when the page can go back.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppBarStyle } from '../design/app_bar_style';
import { AppTypography } from '../design/design_system';
import { usePageNavigation } from '../navigation_context';
import { ShrinkToFit } from '../shrink_to_fit';
import { BackButton } from './back_button';
import { pageBarMark } from './page_bar_mark';

export interface AppPageBarProps {
  title?: string;
  /** Shown instead of `title` when both are given. */
  titleWidget?: ReactNode;
  /** The title in the main screens' larger style. */
  mainTitle?: boolean;
  actions?: ReactNode;
  /** Below the bar's row: a tab bar, say. */
  bottom?: ReactNode;
  /** Back when the page can go back; true unless a page says otherwise. */
  automaticallyImplyLeading?: boolean;
  'data-testid'?: string;
}

export function AppPageBar(props: AppPageBarProps) {
  const theme = useTheme();
  const style = AppBarStyle.of(theme);
  const navigation = usePageNavigation();
  const back = (props.automaticallyImplyLeading ?? true) && navigation.canGoBack;
  const title =
    props.titleWidget ??
    (props.title !== undefined ? (
      <ShrinkToFit sx={{ flex: '1 1 auto' }}>
        <Typography
          component="h1"
          sx={{
            m: 0,
            ...(props.mainTitle ? AppTypography.mainTitle(theme) : theme.typography.titleLarge),
          }}
        >
          {props.title}
        </Typography>
      </ShrinkToFit>
    ) : null);
  return (
    <AppBar
      {...pageBarMark}
      position="sticky"
      data-testid={props['data-testid']}
      sx={{ backgroundImage: style.gradient, pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar
        sx={{ gap: 0.5, px: back ? 0.5 : 2, '@media (min-width: 600px)': { px: back ? 1 : 2 } }}
      >
        {back && <BackButton navigation={navigation} />}
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            pl: back ? 1 : 0,
          }}
        >
          {title}
        </Box>
        {props.actions}
      </Toolbar>
      {props.bottom}
    </AppBar>
  );
}
