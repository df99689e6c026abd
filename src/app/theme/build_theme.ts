// The app's light and dark themes: Material 3 colour roles generated from the deep green seed,
// the design system's bars, fields, buttons and cards, and the fixed money colours.
import { createTheme, type Theme } from '@mui/material/styles';
import { AppBarStyle } from '../../widgets/design/app_bar_style';
import type { Brightness, ColorScheme } from '../../widgets/design/color_scheme';
import { AppButtons, AppFieldStyle, AppSurfaces } from '../../widgets/design/design_system';
import { MoneyColors } from '../../widgets/design/money_colors';
import { TYPE_SCALE, typeStyle, type TypeScaleName } from '../../widgets/design/type_scale';
import { APP_FONT_FAMILY, myanmarFontFaces } from './fonts';
import { DARK_ROLES, LIGHT_ROLES } from './seed_schemes';

/** Every Material 3 role of the tonal-spot scheme of the seed, at standard contrast. */
export function colorSchemeFor(brightness: Brightness): ColorScheme {
  return { brightness, ...(brightness === 'dark' ? DARK_ROLES : LIGHT_ROLES) };
}

const TYPE_VARIANTS = Object.keys(TYPE_SCALE) as TypeScaleName[];

export function buildTheme(brightness: Brightness): Theme {
  const scheme = colorSchemeFor(brightness);
  const barStyle = brightness === 'dark' ? AppBarStyle.dark : AppBarStyle.light;
  const money = brightness === 'dark' ? MoneyColors.dark : MoneyColors.light;

  const base = createTheme({
    scheme,
    appBarStyle: barStyle,
    moneyColors: money,
    palette: {
      mode: brightness,
      primary: {
        main: scheme.primary,
        contrastText: scheme.onPrimary,
        light: scheme.primaryContainer,
        dark: scheme.onPrimaryContainer,
      },
      secondary: {
        main: scheme.secondary,
        contrastText: scheme.onSecondary,
        light: scheme.secondaryContainer,
        dark: scheme.onSecondaryContainer,
      },
      error: {
        main: scheme.error,
        contrastText: scheme.onError,
        light: scheme.errorContainer,
        dark: scheme.onErrorContainer,
      },
      background: { default: scheme.surface, paper: AppSurfaces.card(scheme) },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      // Each variant names the app's family itself: a text inside a button element would
      // otherwise take the browser's button font, which has no Burmese letters.
      ...Object.fromEntries(
        TYPE_VARIANTS.map((name) => [name, { ...typeStyle(name), fontFamily: APP_FONT_FAMILY }]),
      ),
      button: { ...typeStyle('labelLarge'), textTransform: 'none' },
    },
  });
  // The page colour depends on the scheme the theme now carries.
  base.palette.background.default = AppSurfaces.page(base);

  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        styleOverrides: `${myanmarFontFaces}
body { background-color: ${AppSurfaces.page(base)}; color: ${scheme.onSurface}; }
button, input, select, textarea { font-family: inherit; }`,
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: Object.fromEntries(
            TYPE_VARIANTS.map((name) => [name, name === 'headlineSmall' ? 'h2' : 'p']),
          ),
        },
      },
      ...AppFieldStyle.theme(scheme),
      MuiAppBar: barStyle.appBarTheme(base.typography),
      ...barStyle.tabBarTheme(),
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: AppButtons.filled,
          outlined: AppButtons.outlined,
          text: AppButtons.text,
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: '20px', backgroundColor: scheme.surfaceContainerHigh },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: '20px', overflow: 'hidden' } },
      },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer } } },
      // A menu's items keep their 48-pixel touch height on a wide window too, where MUI would
      // shrink them to the text.
      MuiMenuItem: {
        styleOverrides: { root: { [base.breakpoints.up('sm')]: { minHeight: 48 } } },
      },
    },
  });
}
