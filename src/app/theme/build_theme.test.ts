/*
 * Checks the themes `buildTheme` returns against exact colours, sizes and font stacks. The light
 * and dark themes are built once when the module loads, and the cases share them and only read
 * them. Plain `createTheme()` themes, which carry no scheme, bar style or money colours, exercise
 * the fallbacks of the design classes. The last cases call the design helpers and the two `lerp`
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { AppBarStyle } from '../../widgets/design/app_bar_style';
import { schemeOf } from '../../widgets/design/color_scheme';
import { AppFieldStyle, AppSurfaces, AppTypography } from '../../widgets/design/design_system';
import { MoneyColors, moneyColors } from '../../widgets/design/money_colors';
import { buildTheme } from './build_theme';
import { MYANMAR_FONT_FAMILY } from './fonts';

const light = buildTheme('light');
const dark = buildTheme('dark');

describe('buildTheme', () => {
  it('generates the tonal-spot roles of the seed', () => {
    expect(light.scheme?.primary).toBe('#116B57');
    expect(dark.scheme?.primary).toBe('#87D6BD');
    expect(light.scheme?.surfaceContainerLow).toBe('#EFF5F1');
    expect(light.palette.primary.main).toBe('#116B57');
    expect(dark.palette.mode).toBe('dark');
  });

  it('carries the bar style and money colours of its brightness, value for value', () => {
    // Colours are 0xAARRGGBB numbers. The last argument is the brightness of the status-bar icons,
    // so it is the opposite of the theme's: dark icons on the white bar.
    expect(light.appBarStyle).toEqual(
      new AppBarStyle(0xffffffff, 0xfff6faf7, 0xffd7e2dc, 0xff0f3d33, 0xff1b6e5a, 'dark'),
    );
    expect(dark.appBarStyle).toEqual(
      new AppBarStyle(0xff0f3d33, 0xff0a2a24, 0x59d4b26a, 0xfff2ebdd, 0xffd4b26a, 'light'),
    );
    expect(light.moneyColors).toEqual(new MoneyColors(0xffb3261e, 0xff1b6e3c, 0xff49454f));
    expect(dark.moneyColors).toEqual(new MoneyColors(0xfff2b8b5, 0xff7bd9a2, 0xffcac4d0));
  });

  it('draws the dark bar border in gold at 35 % and asks for light status-bar icons', () => {
    const style = AppBarStyle.of(dark);
    // `>>> 24` leaves the alpha byte alone: 0x59 is 89, and 89 / 255 is about 0.35.
    expect(style.border >>> 24).toBe(0x59);
    // The theme colour is the bar's 0xff0f3d33 without its alpha byte, in lower case, while the
    // scheme's roles are upper-case strings. `toEqual` is case-sensitive.
    expect(style.overlay).toEqual({ themeColor: '#0f3d33', iconBrightness: 'light' });
    expect(AppBarStyle.of(light).overlay).toEqual({
      themeColor: '#ffffff',
      iconBrightness: 'dark',
    });
  });

  it('has the type scale as variants and the bundled Burmese family in its font stack', () => {
    expect(light.typography.headlineSmall.fontSize).toBe('1.5rem');
    expect(light.typography.labelMedium.fontSize).toBe('0.75rem');
    expect(light.typography.fontFamily).toContain(`'${MYANMAR_FONT_FAMILY}'`);
    // Also inside a button, whose own font has no Burmese letters.
    expect(light.typography.bodyLarge.fontFamily).toBe(light.typography.fontFamily);
    // `buildTheme` passes these overrides as one CSS string. Were they an object, `String` would
    // give "[object Object]" and the `toContain` check would fail before the URL check could pass
    // for nothing.
    const baseline = String(light.components?.MuiCssBaseline?.styleOverrides);
    expect(baseline).toContain(`font-family: '${MYANMAR_FONT_FAMILY}'`);
    // Bundled files only: no font address of another origin.
    expect(baseline).not.toMatch(/url\('?(https?:)?\/\//);
  });

  it('uses the page colour of its brightness behind everything', () => {
    // `buildTheme` first sets the background to `surface`, then replaces it with
    // `AppSurfaces.page`. The dark page is `surface` either way, so the light case is the one that
    // depends on the replacement.
    expect(light.palette.background.default).toBe(light.scheme?.surfaceContainerLow);
    expect(dark.palette.background.default).toBe(dark.scheme?.surface);
  });
});

describe('a theme without the app extensions', () => {
  it('gives the light bar style and the money colours of its brightness', () => {
    // `toBe` asks for the shared instance itself, not an equal copy. The bar style falls back to
    // light even in dark mode, whereas the money colours follow `palette.mode`.
    expect(AppBarStyle.of(createTheme())).toBe(AppBarStyle.light);
    expect(AppBarStyle.of(createTheme({ palette: { mode: 'dark' } }))).toBe(AppBarStyle.light);
    expect(moneyColors(createTheme())).toBe(MoneyColors.light);
    expect(moneyColors(createTheme({ palette: { mode: 'dark' } }))).toBe(MoneyColors.dark);
  });

  it('still has colour roles, the surface standing in for every container', () => {
    const plain = createTheme();
    const scheme = schemeOf(plain);
    expect(scheme.surfaceContainerLow).toBe(plain.palette.background.paper);
    expect(scheme.shadow).toBe('#000000');
    expect(AppSurfaces.page(plain)).toBe(plain.palette.background.paper);
    expect(AppSurfaces.cardShadow(scheme)).toBe('0px 2px 12px 0px rgba(0, 0, 0, 0.05)');
  });
});

describe('design system', () => {
  // `scheme` is optional on MUI's `Theme`, but `buildTheme` always sets it, which makes the `!`
  // sound here.
  const scheme = light.scheme!;
  const darkScheme = dark.scheme!;

  it('keeps a given card border colour and fades the default one to 40 %', () => {
    expect(AppSurfaces.cardShape(scheme, '#123456').borderColor).toBe('#123456');
    // The pattern pins just the alpha at the end and leaves the colour itself open.
    expect(AppSurfaces.cardShape(scheme).borderColor).toMatch(/rgba\(.*, 0\.4\)$/);
    expect(AppSurfaces.cardShape(scheme).borderRadius).toBe('20px');
  });

  // Each row gives a picker and the role it must return in light and in dark. `as const` keeps the
  // role names literal, so they can index the scheme.
  it.each([
    [
      'card',
      (s: typeof scheme) => AppSurfaces.card(s),
      'surfaceContainerLowest',
      'surfaceContainer',
    ],
    [
      'field fill',
      (s: typeof scheme) => AppFieldStyle.fill(s),
      'surfaceContainerLowest',
      'surfaceContainerHigh',
    ],
  ] as const)('%s follows the brightness', (_name, pick, lightRole, darkRole) => {
    expect(pick(scheme)).toBe(scheme[lightRole]);
    expect(pick(darkScheme)).toBe(darkScheme[darkRole]);
  });

  it('writes the main title in the bar foreground colour', () => {
    // This is the dark bar's foreground, 0xfff2ebdd, written as CSS.
    expect(AppTypography.mainTitle(dark)).toMatchObject({ fontWeight: 600, color: '#f2ebdd' });
    expect(AppTypography.fieldLabel(light).color).toBe(scheme.onSurfaceVariant);
  });
});

describe('interpolation', () => {
  it('moves colours linearly and switches the icon brightness at the half-way point', () => {
    const before = AppBarStyle.lerp(AppBarStyle.light, AppBarStyle.dark, 0.49);
    const after = AppBarStyle.lerp(AppBarStyle.light, AppBarStyle.dark, 0.5);
    expect(before.statusBarIconBrightness).toBe('dark');
    expect(after.statusBarIconBrightness).toBe('light');
    expect(AppBarStyle.lerp(AppBarStyle.light, AppBarStyle.dark, 1)).toEqual(AppBarStyle.dark);
    // With no other end to move towards, the starting instance comes back unchanged, whatever the
    // fraction.
    expect(AppBarStyle.lerp(AppBarStyle.light, null, 0.7)).toBe(AppBarStyle.light);
    const mid = MoneyColors.lerp(
      new MoneyColors(0xff000000, 0, 0),
      new MoneyColors(0xff0000ff, 0, 0),
      0.5,
    );
    // Blue goes from 0 to 255, so half-way is 127.5, which rounds up to 128, or 0x80. Alpha is
    // 0xff at both ends and stays there.
    expect(mid.outflow).toBe(0xff000080);
    expect(MoneyColors.lerp(MoneyColors.dark, undefined, 0.3)).toBe(MoneyColors.dark);
  });
});
