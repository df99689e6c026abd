// What screens use instead of writing colours and styles themselves: page and card surfaces,
// the app's title and label styles, button shapes and the look of text fields.
import type { CSSObject, Theme } from '@mui/material/styles';
import type { Components } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { argbToCss } from './color';
import { AppBarStyle } from './app_bar_style';
import { schemeOf, type ColorScheme } from './color_scheme';
import { typeStyle } from './type_scale';
import './type_scale';

const isLight = (scheme: ColorScheme) => scheme.brightness === 'light';

export const AppSurfaces = {
  /** The page behind cards: a faint green tint in light mode, the plain surface in dark. */
  page(theme: Theme): string {
    const scheme = schemeOf(theme);
    return isLight(scheme) ? scheme.surfaceContainerLow : scheme.surface;
  },

  card(scheme: ColorScheme): string {
    return isLight(scheme) ? scheme.surfaceContainerLowest : scheme.surfaceContainer;
  },

  /** A 20 px rounded outline; a given border colour is used as it is. */
  cardShape(scheme: ColorScheme, border?: string): CSSObject {
    return {
      borderRadius: '20px',
      borderStyle: 'solid',
      borderWidth: '1px',
      borderColor: border ?? alpha(scheme.outlineVariant, 0.4),
    };
  },

  /** What small tinted marks (pills, avatars) lie on: cards and the page behind them. */
  under(theme: Theme): string[] {
    return [AppSurfaces.card(schemeOf(theme)), AppSurfaces.page(theme)];
  },

  /** A soft shadow two pixels down. */
  cardShadow(scheme: ColorScheme): string {
    return `0px 2px 12px 0px ${alpha(scheme.shadow, 0.05)}`;
  },
};

/**
 * For a column that scrolls: its items keep their own height. A flex item that clips its content
 * (a card does, for its ripple) would otherwise be squeezed to fit the window instead of the
 * column scrolling.
 */
export const keepItemHeights: CSSObject = { '& > *': { flexShrink: 0 } };

export const AppTypography = {
  mainTitle(theme: Theme): CSSObject {
    return {
      ...typeStyle('headlineSmall'),
      fontWeight: 600,
      color: argbToCss(AppBarStyle.of(theme).foreground),
    };
  },
  fieldLabel(theme: Theme): CSSObject {
    return { ...typeStyle('labelLarge'), fontWeight: 500, color: schemeOf(theme).onSurfaceVariant };
  },
  sectionTitle(_theme: Theme): CSSObject {
    return { ...typeStyle('titleSmall'), fontWeight: 700 };
  },
  cardTitle(_theme: Theme): CSSObject {
    return { ...typeStyle('bodyLarge'), fontWeight: 500 };
  },
};

const pill = '999px';

export const AppButtons = {
  filled: { minWidth: 64, minHeight: 48, padding: '12px 24px', borderRadius: pill } as CSSObject,
  outlined: { minWidth: 64, minHeight: 48, padding: '12px 24px', borderRadius: pill } as CSSObject,
  text: { minWidth: 48, minHeight: 48, padding: '8px 16px', borderRadius: pill } as CSSObject,
};

export const AppFieldStyle = {
  fill(scheme: ColorScheme): string {
    return isLight(scheme) ? scheme.surfaceContainerLowest : scheme.surfaceContainerHigh;
  },

  /**
   * The outlined field's own look: filled, with rounded borders that thicken and take the primary
   * colour on focus and the error colour on error. Shared by the theme and by fields that set
   * their own radius.
   */
  inputStyles(scheme: ColorScheme, radius = 14): CSSObject {
    const outline = (color: string, width: string): CSSObject => ({
      '& .MuiOutlinedInput-notchedOutline': { borderColor: color, borderWidth: width },
    });
    return {
      borderRadius: `${radius}px`,
      backgroundColor: AppFieldStyle.fill(scheme),
      '& .MuiOutlinedInput-notchedOutline': {
        borderRadius: `${radius}px`,
        borderColor: scheme.outline,
        borderWidth: '1px',
      },
      // No gap is left in the border beside the floating label's own text.
      '& .MuiOutlinedInput-notchedOutline legend > span': { paddingLeft: 0, paddingRight: 0 },
      '& .MuiOutlinedInput-input': { padding: '14px 16px' },
      '&.MuiInputBase-adornedStart': { paddingLeft: '16px' },
      '&.MuiInputBase-adornedStart .MuiOutlinedInput-input': { paddingLeft: 0 },
      '&.MuiInputBase-adornedEnd': { paddingRight: '8px' },
      '&.MuiInputBase-adornedEnd .MuiOutlinedInput-input': { paddingRight: 0 },
      '& .MuiOutlinedInput-input::placeholder': { color: scheme.onSurfaceVariant, opacity: 1 },
      '&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error)': outline(
        scheme.onSurface,
        '1px',
      ),
      '&.Mui-focused': outline(scheme.primary, '2px'),
      '&.Mui-error': outline(scheme.error, '1.5px'),
      '&.Mui-error.Mui-focused': outline(scheme.error, '2px'),
      '&.Mui-disabled': outline(scheme.outlineVariant, '1px'),
    };
  },

  /** The field theme: every outlined field of the app, its labels always floating above it. */
  theme(
    scheme: ColorScheme,
    radius = 14,
  ): Pick<Components<Theme>, 'MuiOutlinedInput' | 'MuiInputLabel' | 'MuiTextField'> {
    return {
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        defaultProps: { notched: true },
        styleOverrides: { root: AppFieldStyle.inputStyles(scheme, radius) },
      },
      MuiInputLabel: {
        defaultProps: { shrink: true },
        styleOverrides: {
          root: { color: scheme.onSurfaceVariant, '&.Mui-focused': { color: scheme.primary } },
        },
      },
    };
  },
};
