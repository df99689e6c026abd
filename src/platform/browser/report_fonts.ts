// The bundled Noto Sans Myanmar faces the report painter draws with, and the files of the PDF's
// invisible text layer. Vite turns each import into the address of a file of the build.
import latin400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-400-normal.woff2?url';
import latin700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-700-normal.woff2?url';
import latinExt400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-ext-400-normal.woff2?url';
import latinExt700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-ext-700-normal.woff2?url';
import myanmar400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import myanmar700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url';
import latinWoff from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-400-normal.woff?url';
import latinExtWoff from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-ext-400-normal.woff?url';
import myanmarWoff from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff?url';

/** The family name the painter registers the faces under. */
export const REPORT_FALLBACK_FAMILY = 'NotoSansMyanmar';

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const MYANMAR = 'U+1000-109F,U+200C-200D,U+25CC,U+A92E,U+A9E0-A9FE,U+AA60-AA7F,U+116D0-116E3';

export const REPORT_FACES: readonly { url: string; weight: 400 | 700; unicodeRange: string }[] = [
  { url: latin400, weight: 400, unicodeRange: LATIN },
  { url: latinExt400, weight: 400, unicodeRange: LATIN_EXT },
  { url: myanmar400, weight: 400, unicodeRange: MYANMAR },
  { url: latin700, weight: 700, unicodeRange: LATIN },
  { url: latinExt700, weight: 700, unicodeRange: LATIN_EXT },
  { url: myanmar700, weight: 700, unicodeRange: MYANMAR },
];

/** Font files for the invisible text layer, in the order characters are looked up in them. */
export async function loadReportTextFaces(): Promise<Uint8Array[]> {
  return Promise.all(
    [latinWoff, latinExtWoff, myanmarWoff].map(async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Could not load the font file ${url}.`);
      return new Uint8Array(await response.arrayBuffer());
    }),
  );
}
