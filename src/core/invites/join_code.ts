// Join codes are read aloud and typed by hand, so the alphabet leaves out the look-alikes I, L,
// O, 0 and 1, and the separators people put between the characters are dropped.
import { toLatinDigits } from '../l10n/number_format';

export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const JOIN_CODE_LENGTH = 8;

// White space of every kind, the hyphen-minus, the dashes U+2010 to U+2015 and the minus sign.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212]+/g;

/** The canonical code, or null when the text is not a valid join code. */
export function normalizeJoinCode(text: string): string | null {
  const code = toLatinDigits(text).replace(SEPARATORS, '').toUpperCase();
  if (code.length !== JOIN_CODE_LENGTH) return null;
  return [...code].every((c) => JOIN_CODE_ALPHABET.includes(c)) ? code : null;
}
