// The look of the app's bars: a soft top-to-bottom gradient, a hairline at the bottom, and the
// colours of titles and icons. Screens read it from the theme instead of choosing colours.
import type { CSSObject, Theme } from '@mui/material/styles';
import type { Components } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { argbToCss, lerpArgb, type Brightness } from './color';

/** The web form of the status-bar style: the colour the browser paints around the page top. */
export interface StatusBarStyle {
  readonly themeColor: string;
  /** Dark icons on a light bar, light icons on a dark one. */
  readonly iconBrightness: Brightness;
}

export class AppBarStyle {
  constructor(
    readonly gradientTop: number,
    /** Also the bar's background. */
    readonly gradientBottom: number,
    readonly border: number,
    /** Titles and bar text. */
    readonly foreground: number,
    /** Bar icons and the tab indicator. */
    readonly accent: number,
    /** 'dark' means dark icons. */
    readonly statusBarIconBrightness: Brightness,
  ) {}

  static readonly light = new AppBarStyle(
    0xffffffff,
    0xfff6faf7,
    0xffd7e2dc,
    0xff0f3d33,
    0xff1b6e5a,
    'dark',
  );

  // Dark green with gold: the border is the gold accent at 35 % opacity.
  static readonly dark = new AppBarStyle(
    0xff0f3d33,
    0xff0a2a24,
    0x59d4b26a,
    0xfff2ebdd,
    0xffd4b26a,
    'light',
  );

  /** The theme's style, or the light style when the theme carries none. */
  static of(theme: Theme): AppBarStyle {
    return theme.appBarStyle ?? AppBarStyle.light;
  }

  /** Colours move linearly; the icon brightness switches at the half-way point. */
  static lerp(a: AppBarStyle, b: AppBarStyle | null | undefined, t: number): AppBarStyle {
    if (!b) return a;
    return new AppBarStyle(
      lerpArgb(a.gradientTop, b.gradientTop, t),
      lerpArgb(a.gradientBottom, b.gradientBottom, t),
      lerpArgb(a.border, b.border, t),
      lerpArgb(a.foreground, b.foreground, t),
      lerpArgb(a.accent, b.accent, t),
      t < 0.5 ? a.statusBarIconBrightness : b.statusBarIconBrightness,
    );
  }

  /** CSS background of the bar area, top colour to bottom colour. */
  get gradient(): string {
    return `linear-gradient(to bottom, ${argbToCss(this.gradientTop)}, ${argbToCss(this.gradientBottom)})`;
  }

  /** The browser's own top area continues the bar's top colour. */
  get overlay(): StatusBarStyle {
    return {
      themeColor: argbToCss(this.gradientTop),
      iconBrightness: this.statusBarIconBrightness,
    };
  }

  /** A text button drawn in the bar's foreground colour. */
  get textButton(): CSSObject {
    return { color: argbToCss(this.foreground) };
  }

  /** Flat bars in the bottom gradient colour with a 1 px bottom border; titles in title-large. */
  appBarTheme(typography: Theme['typography']): Components<Theme>['MuiAppBar'] {
    const foreground = argbToCss(this.foreground);
    return {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: argbToCss(this.gradientBottom),
          backgroundImage: 'none',
          color: foreground,
          boxShadow: 'none',
          borderBottom: `1px solid ${argbToCss(this.border)}`,
          '& .MuiToolbar-root': { ...typography.titleLarge, color: foreground },
          '& .MuiIconButton-root': { color: argbToCss(this.accent) },
        },
      },
    };
  }

  tabBarTheme(): Pick<Components<Theme>, 'MuiTabs' | 'MuiTab'> {
    const foreground = argbToCss(this.foreground);
    return {
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: 'none' },
          indicator: { backgroundColor: argbToCss(this.accent) },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            color: alpha(foreground, 0.78),
            '&.Mui-selected': { color: foreground },
          },
        },
      },
    };
  }
}
