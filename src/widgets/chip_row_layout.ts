// The measuring rules of a scrolling chip row, as plain functions of the laid-out chip boxes.

/** Width of a fading edge. */
export const FADE_PX = 28;
/** The largest shift that may be added before the first chip. */
export const MAX_PEEK = 48;
/** A chip cut by the right edge shows at least this much of itself ... */
export const MIN_SHOWN = 28;
/** ... and hides at least this much, so that the cut is plain to see. */
export const MIN_HIDDEN = 16;
export const REVEAL_MS = 200;

/** A chip's horizontal extent with no peek and the row scrolled to its beginning. */
export interface ChipBox {
  readonly start: number;
  readonly end: number;
}

/**
 * The leading shift that makes one chip visibly cut by the right edge, telling the user that the
 * row scrolls: 0 when everything fits, else the smallest p up to MAX_PEEK with which some chip
 * shows at least MIN_SHOWN and hides at least MIN_HIDDEN px; 0 when no p does.
 */
export function choosePeek(
  viewportWidth: number,
  chips: readonly ChipBox[],
  paddingRight: number,
): number {
  if (chips.length === 0) return 0;
  if (viewportWidth >= chips[chips.length - 1].end + paddingRight) return 0;
  for (let p = 0; p <= MAX_PEEK; p++) {
    const cut = chips.some(
      (c) => c.start + p <= viewportWidth - MIN_SHOWN && c.end + p >= viewportWidth + MIN_HIDDEN,
    );
    if (cut) return p;
  }
  return 0;
}

export interface EdgeFades {
  /** Content hidden beyond the left edge. */
  readonly start: boolean;
  /** Content hidden beyond the right edge. */
  readonly end: boolean;
}

export function edgeFades(offset: number, minOffset: number, maxOffset: number): EdgeFades {
  return { start: offset > minOffset + 0.5, end: offset < maxOffset - 0.5 };
}

/** The mask that fades the row's content out over FADE_PX at each edge that hides content. */
export function fadeMask(fades: EdgeFades): string {
  const edge = (fading: boolean) => (fading ? 'transparent' : '#000');
  return `linear-gradient(to right, ${edge(fades.start)} 0px, #000 ${FADE_PX}px, #000 calc(100% - ${FADE_PX}px), ${edge(fades.end)} 100%)`;
}

/** The scroll offset that centres a chip, held inside the scroll range. */
export function centredOffset(chip: ChipBox, viewportWidth: number, maxOffset: number): number {
  const centred = (chip.start + chip.end) / 2 - viewportWidth / 2;
  return Math.min(Math.max(centred, 0), Math.max(maxOffset, 0));
}

/** The default easing of the toolkit's animations: CSS 'ease', cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  return cubicBezier(0.25, 0.1, 0.25, 1, t);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  // Find the curve parameter whose x is t by bisection, then read its y.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}
