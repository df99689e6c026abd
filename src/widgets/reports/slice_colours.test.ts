/*
 * Checks that near colours are moved apart until every pair reaches MIN_SLICE_DISTANCE, and that
 * colours already apart or unreadable come back untouched. Distances are measured with the
 * module's own cssToArgb and labDistance.
 */
import { describe, expect, it } from 'vitest';
import { labFromArgb } from '@material/material-color-utilities';
import { MIN_SLICE_DISTANCE, cssToArgb, distinctSliceColours, labDistance } from './slice_colours';

const TRANSPORT = '#64b5f6';
const TRAVEL = '#4fc3f7';
const HEALTH = '#4db6ac';
const REMITTANCE = '#26a69a';
const FOOD = '#e57373';

const lab = (css: string) => labFromArgb(cssToArgb(css)!);
const distance = (a: string, b: string) => labDistance(lab(a), lab(b));

describe('distinctSliceColours', () => {
  it.each<[string, string[]]>([
    ['Transport and Travel', [TRANSPORT, TRAVEL]],
    ['Health and Remittance', [HEALTH, REMITTANCE]],
    ['one colour twice', [FOOD, FOOD]],
    ['three of a hue', [TRANSPORT, TRAVEL, TRANSPORT]],
  ])('draws %s apart, keeping the first as it is', (_, given) => {
    // Makes sure the pair starts too close; otherwise the checks below could pass with nothing
    // moved.
    expect(distance(given[0]!, given[1]!)).toBeLessThan(MIN_SLICE_DISTANCE);
    const shown = distinctSliceColours(given);
    expect(shown[0]).toBe(given[0]);
    for (let i = 0; i < shown.length; i++) {
      for (let j = 0; j < i; j++) {
        expect(distance(shown[i]!, shown[j]!)).toBeGreaterThanOrEqual(MIN_SLICE_DISTANCE);
      }
    }
  });

  it('keeps the hue of a colour it moves', () => {
    const [, travel] = distinctSliceColours([TRANSPORT, TRAVEL]);
    const [l, a, b] = lab(travel!);
    const [l0, a0, b0] = lab(TRAVEL);
    // Compares hue angles in the a-b plane, in radians. The leeway of 0.15, about 8.6 degrees, is
    // there because a constant HCT hue is not exactly constant in CIELAB.
    expect(Math.abs(Math.atan2(b!, a!) - Math.atan2(b0!, a0!))).toBeLessThan(0.15);
    // With 0 digits "close" means within 0.5, so the lightness must have changed by at least that.
    expect(l).not.toBeCloseTo(l0!, 0);
  });

  it.each<[string, string[]]>([
    ['colours far apart', [FOOD, TRANSPORT, '#81C784', 'rgb(255, 183, 77)']],
    ['names and variables it cannot read', ['red', 'red', 'var(--x)', 'var(--x)']],
    ['a translucent colour', [TRANSPORT, 'rgba(79, 195, 247, 0.5)']],
    ['nothing', []],
  ])('leaves %s as given', (_, given) => {
    expect(distinctSliceColours(given)).toEqual(given);
  });
});
