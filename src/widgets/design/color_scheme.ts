// The Material 3 colour roles carried by the app's theme. MUI's palette has no surface
// containers or outline roles, so the whole scheme rides on the theme beside it.
import type { Theme } from '@mui/material/styles';
import type { AppBarStyle } from './app_bar_style';
import type { MoneyColors } from './money_colors';

import type { Brightness } from './color';

export type { Brightness };

/** Every role of a Material 3 scheme, in the library's naming. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** The roles as CSS colour texts, and the brightness they were made for. */
export type ColorScheme = { readonly brightness: Brightness } & {
  readonly [R in ColorRole]: string;
};

declare module '@mui/material/styles' {
  interface Theme {
    /** Absent on a theme not made by the app's theme builder (a test theme, for example). */
    scheme?: ColorScheme;
    appBarStyle?: AppBarStyle;
    moneyColors?: MoneyColors;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
    appBarStyle?: AppBarStyle;
    moneyColors?: MoneyColors;
  }
}

const derived = new WeakMap<Theme, ColorScheme>();

/**
 * The theme's colour roles. A theme without them gets roles read from its MUI palette, with
 * every surface container and the surface variants standing in as the plain surface and
 * black shadows, so shared components still draw on it.
 */
export function schemeOf(theme: Theme): ColorScheme {
  if (theme.scheme) return theme.scheme;
  let scheme = derived.get(theme);
  if (!scheme) {
    scheme = schemeFromPalette(theme);
    derived.set(theme, scheme);
  }
  return scheme;
}

function schemeFromPalette(theme: Theme): ColorScheme {
  const p = theme.palette;
  const surface = p.background.paper;
  const onSurface = p.text.primary;
  const roles: Record<ColorRole, string> = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) roles[role] = role.startsWith('on') ? onSurface : surface;
  Object.assign(roles, {
    primary: p.primary.main,
    onPrimary: p.primary.contrastText,
    primaryContainer: p.primary.light,
    onPrimaryContainer: p.primary.dark,
    inversePrimary: p.primary.light,
    secondary: p.secondary.main,
    onSecondary: p.secondary.contrastText,
    secondaryContainer: p.secondary.light,
    onSecondaryContainer: p.secondary.dark,
    tertiary: p.secondary.main,
    onTertiary: p.secondary.contrastText,
    error: p.error.main,
    onError: p.error.contrastText,
    errorContainer: p.error.light,
    onErrorContainer: p.error.dark,
    background: p.background.default,
    onBackground: onSurface,
    onSurfaceVariant: p.text.secondary,
    inverseSurface: onSurface,
    inverseOnSurface: surface,
    outline: p.grey[500],
    outlineVariant: p.divider,
    shadow: '#000000',
    scrim: '#000000',
    surfaceTint: p.primary.main,
  });
  return { brightness: p.mode, ...roles };
}
