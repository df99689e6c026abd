// Burmese is written without blanks between words, and a browser that finds no word break in
// a name too wide for its place breaks it between any two characters, often inside a syllable
// ("အစားအသော" over "က်"). The places between syllables are the ones a reader accepts.

const STACKER = 0x1039;
const ASAT = 0x103a;
const DOT_BELOW = 0x1037;

const isMyanmar = (c: number) => c >= 0x1000 && c <= 0x109f;
const isConsonant = (c: number) => c >= 0x1000 && c <= 0x1021;
/** Independent vowels and the symbols that stand as syllables of their own. */
const isIndependent = (c: number) =>
  (c >= 0x1023 && c <= 0x102a) || c === 0x103f || (c >= 0x104c && c <= 0x104f);

/**
 * Whether a syllable starts at `i`: a consonant that is not stacked under the one before and not
 * killed by an asat after it (a dot below may stand between), or an independent vowel, after
 * another Burmese character.
 */
function startsSyllable(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (i === 0 || !isMyanmar(text.charCodeAt(i - 1))) return false;
  if (isIndependent(c)) return true;
  if (!isConsonant(c) || text.charCodeAt(i - 1) === STACKER) return false;
  let next = i + 1;
  while (text.charCodeAt(next) === DOT_BELOW) next++;
  const after = text.charCodeAt(next);
  return after !== ASAT && after !== STACKER;
}

/**
 * The text cut before every Burmese syllable that follows another; the pieces join back to the
 * text. Other scripts, digits and blanks are never cut.
 */
export function myanmarSyllables(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 1; i < text.length; i++) {
    if (startsSyllable(text, i)) {
      pieces.push(text.slice(start, i));
      start = i;
    }
  }
  if (text !== '') pieces.push(text.slice(start));
  return pieces;
}
