// The Material 3 type scale the app uses, as MUI typography variants of the same names.
import type { CSSProperties } from 'react';

/**
 * Font sizes, line heights and letter spacings are plain pixel numbers; typeStyle turns them into
 * CSS. The const assertion keeps the keys and values literal and read-only.
 */
export const TYPE_SCALE = {
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: 500, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: 400, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: 400, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, lineHeight: 16, fontWeight: 500, letterSpacing: 0.5 },
} as const;

/**
 * Derived from the table, so a name that is not a key of it fails to compile in typeStyle.
 */
export type TypeScaleName = keyof typeof TYPE_SCALE;

/** One step of the scale as CSS: sizes in px, the line height as a ratio so text scaling keeps it. */
export function typeStyle(name: TypeScaleName): CSSProperties {
  const s = TYPE_SCALE[name];
  // For titleLarge, 22 / 16 gives 1.375rem and 28 / 22 rounds to 1.273. Sizes in rem follow the
  // root font size, while letter spacing stays in px.
  return {
    fontSize: `${s.fontSize / 16}rem`,
    lineHeight: Math.round((s.lineHeight / s.fontSize) * 1000) / 1000,
    fontWeight: s.fontWeight,
    letterSpacing: `${s.letterSpacing}px`,
  };
}

/**
 * Merges the names into MUI's theme types. This has no effect at run time and is not derived from
 * TYPE_SCALE, so a step added there must be added by hand here, in the options below and in the
 * Typography overrides.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
  }
}

/**
 * Lets the variant prop of Typography accept these names; without it they are type errors.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
  }
}
