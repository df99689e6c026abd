/*
 * Checks the exact arithmetic and the texts behind the report charts without drawing anything.
 * Bigint amounts go through barScale, whose result is then fed to nearestTick to see which amount
 * labels a position. The remaining cases pin the spoken label, the shortened names and the limits
 * for day labels and bar widths.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import {
  barScale,
  chartLabel,
  labelsDay,
  monthBarWidths,
  nearestTick,
  shortName,
} from './chart_scale';

/**
 * Makes one group per value, holding a single bar; barScale ignores the colour.
 */
const bars = (...values: bigint[]) => values.map((value) => [{ value, color: 'c' }]);

describe('barScale', () => {
  // A top of 1 gives 1 × i ÷ 5 in integer division, which is 0 up to i = 4 and 1 at i = 5.
  it.each([
    ['all zeros', bars(0n, 0n), 1n, [0n, 0n, 0n, 0n, 0n, 1n]],
    ['only negatives', bars(-500n), 1n, [0n, 0n, 0n, 0n, 0n, 1n]],
    [
      'a largest 50,000',
      bars(12n, 50_000n),
      50_000n,
      [0n, 10_000n, 20_000n, 30_000n, 40_000n, 50_000n],
    ],
    ['a largest 3', bars(3n), 5n, [0n, 1n, 2n, 3n, 4n, 5n]],
    ['a largest 2,300', bars(2_300n), 2_500n, [0n, 500n, 1_000n, 1_500n, 2_000n, 2_500n]],
    [
      'a largest past 2^53',
      bars(2n ** 60n + 1n),
      2n * 10n ** 18n,
      [0n, 4n * 10n ** 17n, 8n * 10n ** 17n, 12n * 10n ** 17n, 16n * 10n ** 17n, 2n * 10n ** 18n],
    ],
  ])('%s', (_name, groups, top, ticks) => {
    const scale = barScale(groups);
    expect(scale.top).toBe(top);
    expect(scale.ticks).toEqual(ticks);
  });

  it('looks over every bar of every group', () => {
    const scale = barScale([
      [
        { value: 10n, color: 'a' },
        { value: 70n, color: 'b' },
      ],
      [{ value: 40n, color: 'a' }],
    ]);
    // The 70 is the second bar of its group; looking at first bars alone would find 40.
    expect(scale.top).toBe(100n);
  });

  it('labels a position with its nearest tick, the lower one on a tie', () => {
    const scale = barScale(bars(1n));
    // In floating point 3 × 0.2 is 0.6000000000000001, so the list holds that value and not 0.6.
    expect(scale.positions).toEqual([0, 0.2, 0.4, 0.6000000000000001, 0.8, 1]);
    expect(scale.positions.map((p) => nearestTick(scale, p))).toEqual([0n, 0n, 0n, 1n, 1n, 1n]);
    // Both ticks are 0.5 away; the strict `<` in nearestTick keeps the one found first.
    expect(nearestTick(scale, 0.5)).toBe(0n);
  });
});

describe('chart texts', () => {
  it('speaks the heading and the items in either language', () => {
    expect(chartLabel(lookupAppLocalizations('en'), 'Spending', ['a', 'b'])).toBe(
      'Chart, Spending: a, b',
    );
    expect(chartLabel(lookupAppLocalizations('my'), 'လအလိုက်', ['a', 'b'], '; ')).toBe(
      'ဂရပ်၊ လအလိုက် - a; b',
    );
  });

  it.each([
    ['Aungky', 'Aungky'],
    ['Aungkya', 'Aungky…'],
    ['Su', 'Su'],
    // Counted by graphemes: a mark is never cut from its letter.
    ['မြန်မာစာ', 'မြန်မာစာ'],
    ['အောင်ကျော်မင်း', 'အောင်ကျော်မ…'],
  ])('shortens the name %s to %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  it('labels the first day and every fifth day of a month', () => {
    const days = [
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-09',
      '2025-03-10',
      '2025-03-30',
    ];
    // The 3rd is labelled because its index is 0, the others because their day divides by five.
    expect(days.map((d, i) => labelsDay(i, d))).toEqual([true, false, true, false, true, true]);
  });

  it.each([
    [6, { single: 12, pair: 8 }],
    [7, { single: 6, pair: 4 }],
  ])('gives %i months bars of %o', (months, widths) => {
    expect(monthBarWidths(months)).toEqual(widths);
  });
});
