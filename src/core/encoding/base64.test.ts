/*
 * Round-trips bytes through both Base64 forms and checks that each decoder returns null for text
 * its own encoder would not write.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Url, encodeBase64, encodeBase64Url } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Base64', () => {
  // The lengths cover each padding case. 0xFB splits into 111110 and 110000, which are 62 and 48,
  // hence "+w" or "-w".
  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '+w==', '-w'],
    [bytes(0xfb, 0xff), '+/8=', '-_8'],
    [bytes(0xfb, 0xff, 0x01), '+/8B', '-_8B'],
    [new TextEncoder().encode('salt'), 'c2FsdA==', 'c2FsdA'],
  ])('writes and reads back %j', (value, standard, urlSafe) => {
    expect(encodeBase64(value)).toBe(standard);
    expect(decodeBase64(standard)).toEqual(value);
    expect(encodeBase64Url(value)).toBe(urlSafe);
    expect(decodeBase64Url(urlSafe)).toEqual(value);
  });

  // "c2FsdB==" is well formed, but B is 1, so it sets a bit beyond the last byte.
  it.each(['c2FsdA', 'c2FsdA=', 'c2Fs dA==', 'c2FsdA==\n', '-w==', 'c2FsdB==', '*AAA', '=', 'A'])(
    'refuses %j as standard Base64',
    (text) => {
      expect(decodeBase64(text)).toBeNull();
    },
  );

  it.each(['+w', 'c2FsdA==', 'c2FsdB', 'A'])('refuses %j as URL-safe Base64', (text) => {
    expect(decodeBase64Url(text)).toBeNull();
  });
});
