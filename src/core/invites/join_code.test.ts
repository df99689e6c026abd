/*
 * Checks which spellings of a join code reduce to one canonical form and which give null, one
 * table row per spelling.
 */
import { describe, expect, it } from 'vitest';
import { normalizeJoinCode } from './join_code';

describe('normalizeJoinCode', () => {
  it.each<[string, string | null]>([
    ['ABCD2345', 'ABCD2345'],
    ['abcd2345', 'ABCD2345'],
    ['  abcd 2345  ', 'ABCD2345'],
    ['ABCD-2345', 'ABCD2345'],
    ['AB-CD-23-45', 'ABCD2345'],
    ['ABCD\u20132345', 'ABCD2345'],
    ['ABCD\u20142345', 'ABCD2345'],
    ['ABCD\u22122345', 'ABCD2345'],
    ['ABCD\u20102345', 'ABCD2345'],
    ['ABCD\u00a02345', 'ABCD2345'],
    ['ABCD\t2345\n', 'ABCD2345'],
    ['ABCD - \u2015 2345', 'ABCD2345'],
    ['WXYZ၂၃၄၅', 'WXYZ2345'],
    ['ZZZZ9876', 'ZZZZ9876'],
    ['ABCI2345', null],
    ['ABCL2345', null],
    ['ABCO2345', null],
    ['ABC02345', null],
    ['ABC12345', null],
    ['ABCD၀234', null],
    ['ABCD234', null],
    ['ABCD23456', null],
    ['ABCD.2345', null],
    ['ABCD_2345', null],
    ['ABCD/2345', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    // 'WXYZ၂၃၄၅' passes because its digits turn Latin before the alphabet check. 'ABCD၀234'
    // becomes 'ABCD0234', which has the right length but fails on the 0.
    expect(normalizeJoinCode(text)).toBe(expected);
  });
});
