// What makes a person look the same on every screen and device: a colour from their id and the
// initials of their name.
import { SettingsHue } from './design/settings_hue';

/** The avatar colours by the remainder of the key's hash; amber and grey are never chosen. */
const AVATAR_HUES: readonly SettingsHue[] = [
  SettingsHue.teal,
  SettingsHue.blue,
  SettingsHue.indigo,
  SettingsHue.purple,
  SettingsHue.pink,
  SettingsHue.orange,
  SettingsHue.green,
  SettingsHue.cyan,
];

/** A hash over the key's UTF-16 code units, so the same id gives the same colour everywhere. */
export function hueHash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % 1000003;
  return h;
}

export function hueFor(key: string): SettingsHue {
  return AVATAR_HUES[hueHash(key) % AVATAR_HUES.length];
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/**
 * The first user-perceived character of the first two words, upper-cased ("aung mya win" gives
 * "AM"); a letter keeps its combining marks. A blank name gives "?".
 */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (!words.length) return '?';
  return words
    .slice(0, 2)
    .map((w) => firstGrapheme(w).toUpperCase())
    .join('');
}
