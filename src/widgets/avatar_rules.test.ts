/*
 * Pins the colours and initials to exact values, because a changed hash, palette order or word
 * rule would alter how people already look.
 */
import { describe, expect, it } from 'vitest';
import { hueFor, hueHash, initialsOf } from './avatar_rules';
import { SettingsHue } from './design/settings_hue';

describe('hueFor', () => {
  it.each([
    ['', 0, SettingsHue.teal],
    ['a', 97, SettingsHue.blue],
    ['abc', 96354, SettingsHue.indigo],
  ])('gives %j the hash %d and the hue %s', (key, hash, hue) => {
    // For "abc" the hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354; the
    // remainder by 8 is 2, which picks indigo.
    expect(hueHash(key)).toBe(hash);
    expect(hueFor(key)).toBe(hue);
  });

  it('keeps the hash below the modulus over long keys and code units past 0xFFFF', () => {
    const key = 'm-'.repeat(500) + '😀ç';
    expect(hueHash(key)).toBeLessThan(1000003);
    expect(hueHash(key)).toBeGreaterThanOrEqual(0);
    expect(hueFor(key)).toBe(hueFor(key));
    const chosen = new Set(Array.from({ length: 400 }, (_, i) => hueFor(`member-${i}`)));
    expect(chosen.has(SettingsHue.amber) || chosen.has(SettingsHue.grey)).toBe(false);
    expect(chosen.size).toBe(8);
  });
});

describe('initialsOf', () => {
  it.each([
    ['  aung  mya win ', 'AM'],
    ['aung', 'A'],
    ['', '?'],
    [' \t\n ', '?'],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['မောင် မြင့်', '\u1019\u1031\u1019\u103c'],
  ])('of %j is %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
