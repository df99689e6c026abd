import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { over, readableOnTint } from './color';

const WHITE = '#ffffff';
const DARK = '#121212';

describe('readableOnTint', () => {
  it.each([
    // colour, surfaces, tint, changed
    ['#e65100', [WHITE], 0.12, true], // orange text on its own tint fails 4.5:1 as it is
    ['#1b6e5a', [WHITE], 0.12, false], // the green already reads
    ['#5a5a5a', [DARK], 0.16, true], // too dark on a dark surface: lightened
    ['#ffb74d', [DARK], 0.12, false],
  ] as const)('%s on %j at %s: changed %s, and reads', (color, surfaces, tint, changed) => {
    const text = readableOnTint(color, surfaces, tint);
    expect(text !== color).toBe(changed);
    for (const surface of surfaces) {
      expect(getContrastRatio(text, over(color, surface, tint))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('reads on every surface given, not just the first', () => {
    const text = readableOnTint('#e65100', [WHITE, '#e8efe9'], 0.12);
    expect(getContrastRatio(text, over('#e65100', '#e8efe9', 0.12))).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a colour made for another background as it is', () => {
    // White text for a pill on a dark banner: against the page it hardly shows at all.
    expect(readableOnTint(WHITE, [WHITE, '#e8efe9'], 0.12)).toBe(WHITE);
    expect(readableOnTint('#101010', [DARK], 0.12)).toBe('#101010');
  });

  it('leaves a colour it cannot read as it is', () => {
    expect(readableOnTint('inherit', [WHITE], 0.12)).toBe('inherit');
    expect(readableOnTint('var(--x)', [WHITE], 0.12)).toBe('var(--x)');
  });
});

describe('over', () => {
  it('mixes the channels by the opacity', () => {
    expect(over('#000000', WHITE, 0.5)).toBe('rgb(128, 128, 128)');
    expect(over('#ff0000', WHITE, 0)).toBe('rgb(255, 255, 255)');
  });
});
