/*
 * Pins the two fixed tables that AppDefaults exposes, currency decimals and built-in categories,
 * so that an accidental edit to either one fails here. Counts, order and texts are written out as
 * literals instead of being computed from the tables. The colour checks are the exception: they
 * compare the two forms each category holds, the text and the number derived from it in the
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { AppDefaults, CategoryKind, defaultCategories } from './app_defaults';

describe('currency table', () => {
  it('holds 160 codes: 34 without decimals, 6 with three, the rest with two', () => {
    const codes = AppDefaults.currencyCodes;
    // Counts through decimalsFor, so the three totals must add up to the table size: 34 + 6 + 120
    // = 160.
    const count = (d: number) => codes.filter((c) => AppDefaults.decimalsFor(c) === d).length;
    // Equal list and Set sizes prove that no code appears twice.
    expect([codes.length, new Set(codes).size]).toEqual([160, 160]);
    expect([count(0), count(3), count(2)]).toEqual([34, 6, 120]);
    expect([codes[0], codes[codes.length - 1]]).toEqual(['AED', 'ZWL']);
    // Sorts a copy, because sort works in place and would otherwise reorder the shared table.
    expect([...codes].sort()).toEqual(codes);
  });

  // Lower-case input must give the same answer as upper-case, and an unknown code such as XYZ
  // falls back to 2 instead of failing.
  it.each([
    ['MMK', 0],
    ['mmk', 0],
    ['PKR', 0],
    ['JPY', 0],
    ['KWD', 3],
    ['tnd', 3],
    ['USD', 2],
    ['XCG', 2],
    ['XYZ', 2],
    ['', 2],
  ])('%j has %i decimals', (code, decimals) => {
    expect(AppDefaults.decimalsFor(code)).toBe(decimals);
  });
});

describe('default categories', () => {
  it('lists 16 expense then 5 income categories in their fixed order', () => {
    expect(defaultCategories.map((c) => c.key)).toEqual([
      'food',
      'groceries',
      'transport',
      'rent',
      'bills',
      'shopping',
      'health',
      'education',
      'entertainment',
      'travel',
      'family',
      'remittance',
      'donation',
      'gift_given',
      'social',
      'other_expense',
      'salary',
      'business',
      'gift_received',
      'interest',
      'other_income',
    ]);
    // The kinds must form two unbroken runs. An expense category appended after the income ones
    // would break this even if the totals were adjusted.
    expect(defaultCategories.map((c) => c.kind.name)).toEqual([
      ...Array<string>(16).fill('expense'),
      ...Array<string>(5).fill('income'),
    ]);
  });

  it('carries both names, icon and colour', () => {
    const food = AppDefaults.categoryByKey('food')!;
    // The number is the opaque form of the colour text: 0xFF000000 + 0xE57373 = 4293227379.
    expect([food.nameEn, food.nameMy, food.icon, food.color, food.colorValue]).toEqual([
      'Food & Drinks',
      'အစားအသောက်',
      'restaurant',
      '#E57373',
      4293227379,
    ]);
    const other = AppDefaults.categoryByKey('other_income')!;
    expect([other.nameEn, other.nameMy, other.icon, other.color]).toEqual([
      'Other income',
      'အခြားဝင်ငွေ',
      'more_horiz',
      '#78909C',
    ]);
    expect(AppDefaults.categoryByKey('social')!.nameEn).toBe('Social (weddings, funerals)');
  });

  it('has opaque colour values that match their texts', () => {
    for (const c of defaultCategories) {
      // Division is used instead of a shift because JavaScript bit operators work on signed 32-bit
      // integers: 0xFFE57373 >> 24 gives -1, not 255.
      expect(Math.floor(c.colorValue / 2 ** 24)).toBe(0xff);
      // The remainder drops the alpha byte. Padding restores leading zeros that toString(16) omits
      // when the red part is below 0x10.
      const rgb = (c.colorValue % 2 ** 24).toString(16).toUpperCase().padStart(6, '0');
      expect(`#${rgb}`).toBe(c.color);
    }
  });

  // There are 21 categories but 20 of each, since remittance and business share #26A69A, and the
  // two "other" categories share more_horiz.
  it('offers 20 distinct colours and 20 distinct icons in order of first appearance', () => {
    const colours = [...new Set(defaultCategories.map((c) => c.colorValue))];
    const icons = [...new Set(defaultCategories.map((c) => c.icon))];
    expect(colours.length).toBe(20);
    expect(colours.slice(0, 2)).toEqual([0xffe57373, 0xff81c784]);
    expect(icons.length).toBe(20);
    // The last category repeats an icon already seen, so the list ends with those of gift_received
    // and interest.
    expect(icons.slice(-2)).toEqual(['redeem', 'savings']);
  });

  it('names its kinds', () => {
    expect(CategoryKind.values.map(String)).toEqual([
      'CategoryKind.expense',
      'CategoryKind.income',
    ]);
    expect(CategoryKind.byName('income')).toBe(CategoryKind.income);
    expect(CategoryKind.byName('transfer')).toBeUndefined();
  });
});
