// The Burmese font ships with the app: its Myanmar-script files are bundled by the build, so no
// font is ever fetched from another origin.
import w400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import w500 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-500-normal.woff2?url';
import w600 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-600-normal.woff2?url';
import w700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url';

export const MYANMAR_FONT_FAMILY = 'NotoSansMyanmar';

// Only the Myanmar block and the joiners it uses: the family then draws Burmese script alone,
// and Latin text falls through to the default fonts after it.
const MYANMAR_RANGE = 'U+1000-109F, U+200C-200D, U+25CC, U+A9E0-A9FE, U+AA60-AA7F';

const FILES: readonly (readonly [weight: number, url: string])[] = [
  [400, w400],
  [500, w500],
  [600, w600],
  [700, w700],
];

export const myanmarFontFaces: string = FILES.map(
  ([weight, url]) => `@font-face {
  font-family: '${MYANMAR_FONT_FAMILY}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url('${url}') format('woff2');
  unicode-range: ${MYANMAR_RANGE};
}`,
).join('\n');

/**
 * The app's font stack: the Burmese family first (its range limits it to Myanmar script), then
 * the platform's own sans-serif faces for everything else.
 */
export const APP_FONT_FAMILY = [
  `'${MYANMAR_FONT_FAMILY}'`,
  'system-ui',
  '-apple-system',
  "'Segoe UI'",
  'Roboto',
  "'Helvetica Neue'",
  'Arial',
  'sans-serif',
].join(', ');
