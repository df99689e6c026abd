import { describe, expect, it } from 'vitest';
import {
  centredOffset,
  choosePeek,
  ease,
  edgeFades,
  fadeMask,
  type ChipBox,
} from './chip_row_layout';

/** Chips of the given widths in a row with an 8 px gap, starting at `left`. */
function row(widths: readonly number[], left = 16): ChipBox[] {
  const boxes: ChipBox[] = [];
  let x = left;
  for (const w of widths) {
    boxes.push({ start: x, end: x + w });
    x += w + 8;
  }
  return boxes;
}

describe('choosePeek', () => {
  it.each<[string, number, ChipBox[], number]>([
    ['no chips', 390, [], 0],
    ['chips that all fit', 390, row([80, 80, 80]), 0],
    ['chips that end exactly at the padding', 290, row([100, 150]), 0],
    // The third chip (288 to 388) shows 102 px and hides 18 px past 370: already a clear cut.
    ['a row already cut well', 370, row([128, 128, 100]), 0],
    // At 390 the fifth chip (368 to 448) shows only 22 px; shifted by 46 the fourth (280 to
    // 360) hides 16 px behind the edge and shows 64.
    ['a row that needs a shift', 390, row([80, 80, 80, 80, 80]), 46],
    // One chip far wider than the viewport never hides too little or shows too little.
    ['a single wide chip', 390, row([1000]), 0],
  ])('%s', (_name, width, chips, peek) => {
    expect(choosePeek(width, chips, 16)).toBe(peek);
  });

  it('leaves the peek at 0 when no shift up to 48 px cuts a chip suitably', () => {
    const chips = [
      { start: 0, end: 300 },
      { start: 400, end: 1000 },
    ];
    // 0 + p ≤ 362 but 300 + p ≥ 406 needs p ≥ 106; 400 + p ≤ 362 never holds.
    expect(choosePeek(390, chips, 0)).toBe(0);
  });

  it('gives the smallest shift that leaves a chip at least 28 px shown and 16 px hidden', () => {
    const chips = row([80, 80, 80, 80, 80]);
    const peek = choosePeek(390, chips, 16);
    const cut = chips.filter((c) => c.start + peek <= 390 - 28 && c.end + peek >= 390 + 16);
    expect(cut).toHaveLength(1);
    const smaller = chips.filter(
      (c) => c.start + peek - 1 <= 390 - 28 && c.end + peek - 1 >= 390 + 16,
    );
    expect(smaller).toHaveLength(0);
  });
});

describe('edge fades', () => {
  it.each([
    [0, 0, 500, { start: false, end: true }],
    [500, 0, 500, { start: true, end: false }],
    [200, 0, 500, { start: true, end: true }],
    [0.4, 0, 0, { start: false, end: false }],
  ])('offset %s in %s..%s', (offset, min, max, fades) => {
    expect(edgeFades(offset, min, max)).toEqual(fades);
  });

  it('masks a fading edge over 28 px', () => {
    expect(fadeMask({ start: false, end: true })).toBe(
      'linear-gradient(to right, #000 0px, #000 28px, #000 calc(100% - 28px), transparent 100%)',
    );
  });
});

describe('revealing a chip', () => {
  it('centres the chip, held inside the scroll range', () => {
    expect(centredOffset({ start: 600, end: 700 }, 400, 1000)).toBe(450);
    expect(centredOffset({ start: 10, end: 60 }, 400, 1000)).toBe(0);
    expect(centredOffset({ start: 1300, end: 1400 }, 400, 1000)).toBe(1000);
  });

  it('eases from 0 to 1', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});
