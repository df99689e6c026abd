// Colours of the design system are written as 0xAARRGGBB numbers, the form the colour tables
// use; screens get them as CSS colour texts.

import {
  darken,
  decomposeColor,
  getContrastRatio,
  getLuminance,
  lighten,
  recomposeColor,
} from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

/** CSS text of an ARGB colour: '#rrggbb' when opaque, else 'rgba(r, g, b, a)'. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Each channel moved linearly from a to b; t = 0 gives a, t = 1 gives b. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)));
    out = out * 256 + c;
  }
  return out;
}

/** `color` laid at `opacity` over the opaque `surface` (CSS colours), as the eye sees it. */
export function over(color: string, surface: string, opacity: number): string {
  const top = decomposeColor(color).values;
  const bottom = decomposeColor(surface).values;
  const mixed = [0, 1, 2].map((i) => Math.round(top[i]! * opacity + bottom[i]! * (1 - opacity)));
  return recomposeColor({ type: 'rgb', values: [mixed[0]!, mixed[1]!, mixed[2]!] });
}

/** The contrast small text needs (WCAG AA). */
const READABLE = 4.5;
/** Below this against a surface, a colour was chosen for some other background. */
const OTHER_BACKGROUND = 2;

/**
 * `color` for text on a tint of itself (`tint` opacity over any of `surfaces`): where it does not
 * read at 4.5:1, it is taken toward black (on light surfaces) or white (on dark ones) in small
 * steps, so the hue stays and a colour that already reads is left as it is. Left unchanged too: a
 * colour made for another background (it hardly stands out on these surfaces: white for a
 * banner), and one that is no plain CSS colour (a variable, `inherit`).
 */
export function readableOnTint(color: string, surfaces: readonly string[], tint: number): string {
  // Every pill of a long list asks again; the answers are few (a theme has a dozen colours).
  const key = `${color}|${surfaces.join('|')}|${tint}`;
  let text = readable.get(key);
  if (text === undefined) readable.set(key, (text = readableText(color, surfaces, tint)));
  return text;
}

const readable = new Map<string, string>();

function readableText(color: string, surfaces: readonly string[], tint: number): string {
  let backgrounds: string[];
  try {
    if (surfaces.some((surface) => getContrastRatio(color, surface) < OTHER_BACKGROUND))
      return color;
    backgrounds = surfaces.map((surface) => over(color, surface, tint));
  } catch {
    return color;
  }
  const reads = (text: string) =>
    backgrounds.every((background) => getContrastRatio(text, background) >= READABLE);
  const light = getLuminance(surfaces[0]!) > 0.5;
  let text = color;
  for (let step = 1; step <= 20 && !reads(text); step++) {
    text = light ? darken(color, step / 20) : lighten(color, step / 20);
  }
  return text;
}
