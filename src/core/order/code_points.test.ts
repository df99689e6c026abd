/*
 * Checks ordering by code point, above all where UTF-16 units would order differently.
 */
import { describe, expect, it } from 'vitest';
import { compareCodePoints, sortedKeys } from './code_points';

describe('compareCodePoints', () => {
  it.each([
    ['a', 'ab', -1],
    ['ab', 'a', 1],
    ['', '', 0],
    ['abc', 'abc', 0],
    ['b', 'a', 1],
    ['\u{1F600}', '\uFFFF', 1],
    ['\uFFFF', '\u{1F600}', -1],
    ['x\u{1F600}', 'x\uE000', 1],
    // An unpaired surrogate is its own value.
    ['\uD800', '\uE000', -1],
  ])('%j against %j has sign %i', (a, b, sign) => {
    // The raw result is a difference, 128512 - 65535 = 62977 for U+1F600 against U+FFFF, so just
    // its sign is compared.
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
  });

  it('sortedKeys orders by code point where the default sort would not', () => {
    const keys = ['\u{1F600}', '\uFFFF', 'b', 'a', 'ab'];
    expect([...keys].sort()).toEqual(['a', 'ab', 'b', '\u{1F600}', '\uFFFF']);
    expect(sortedKeys(keys)).toEqual(['a', 'ab', 'b', '\uFFFF', '\u{1F600}']);
    // The caller's list must keep its order.
    expect(keys[0]).toBe('\u{1F600}');
  });
});
