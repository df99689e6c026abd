// Puts the app's theme around everything: the light or dark one as the display settings say,
// or the phone's own setting while none is chosen. MUI keeps no mode of its own (nothing in
// local storage): the mode is ours alone.
import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ThemeModeChoice } from '../../core/l10n/display_settings';
import type { Brightness } from '../../widgets/design/color_scheme';
import { AppBarStyle } from '../../widgets/design/app_bar_style';
import { setThemeColor } from '../../platform/browser/page_chrome';
import { buildTheme } from './build_theme';

const themes = new Map<Brightness, Theme>();

/** The theme of a brightness, built once per process. */
export function appTheme(brightness: Brightness): Theme {
  let theme = themes.get(brightness);
  if (!theme) {
    theme = buildTheme(brightness);
    themes.set(brightness, theme);
  }
  return theme;
}

export function useBrightness(themeMode: ThemeModeChoice | null): Brightness {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return themeMode ?? (systemDark ? 'dark' : 'light');
}

export function AppThemeProvider(props: {
  themeMode: ThemeModeChoice | null;
  children?: ReactNode;
}) {
  const theme = appTheme(useBrightness(props.themeMode));
  const themeColor = AppBarStyle.of(theme).overlay.themeColor;
  useEffect(() => setThemeColor(themeColor), [themeColor]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {props.children}
    </ThemeProvider>
  );
}
