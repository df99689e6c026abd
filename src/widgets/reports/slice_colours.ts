// The colours of a donut's slices. Each slice takes its category's colour, but some categories
// come with nearly the same one (Transport and Travel are both light blue): in one donut such a
// pair would read as one slice, and its rows' dots could not tell them apart.
import { Hct, argbFromRgb, labFromArgb } from '@material/material-color-utilities';
import { decomposeColor } from '@mui/material/styles';
import { argbToCss } from '../design/color';

/** Below this distance in CIELAB (ΔE 1976) two colours side by side read as one. */
export const MIN_SLICE_DISTANCE = 15;
/** Tone steps tried, nearest first: the hue and its strength stay, only lightness moves. */
const TONE_STEPS = [-12, 12, -24, 24, -36, 36];

export function labDistance(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
}

/** The opaque ARGB of a CSS "#rrggbb" or "rgb()" text; none for anything else. */
export function cssToArgb(css: string): number | null {
  let parsed;
  try {
    parsed = decomposeColor(css);
  } catch {
    return null;
  }
  if (parsed.type !== 'rgb' && parsed.type !== 'rgba') return null;
  if (parsed.values.length > 3 && parsed.values[3] !== 1) return null;
  const [r, g, b] = parsed.values.map((v) => Math.round(v));
  return argbFromRgb(r!, g!, b!);
}

/**
 * The slices' colours in order: each as given, unless it lies too near a colour before it; then
 * the nearest tone of its own hue that lies clear of every colour before it. A colour that is no
 * plain opaque CSS colour, or that no tone step frees, stays as given.
 */
export function distinctSliceColours(colours: readonly string[]): string[] {
  const placed: number[][] = [];
  const clear = (lab: readonly number[]) =>
    placed.every((other) => labDistance(lab, other) >= MIN_SLICE_DISTANCE);
  return colours.map((css) => {
    const argb = cssToArgb(css);
    if (argb === null) return css;
    let chosen = argb;
    if (!clear(labFromArgb(argb))) {
      const hct = Hct.fromInt(argb);
      for (const step of TONE_STEPS) {
        const tone = hct.tone + step;
        if (tone < 10 || tone > 95) continue;
        const candidate = Hct.from(hct.hue, hct.chroma, tone).toInt();
        if (clear(labFromArgb(candidate))) {
          chosen = candidate;
          break;
        }
      }
    }
    placed.push(labFromArgb(chosen));
    return chosen === argb ? css : argbToCss(chosen);
  });
}
