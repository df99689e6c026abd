/*
 * Checks that split inputs keep their member order and exact integers when read from JSON text,
 * and that writing them back restores the text.
 */
import { describe, expect, it } from 'vitest';
import { LedgerException } from '../money/money';
import { splitInputsFromJson, splitInputsToJson } from './split_inputs_json';
import { splitMinor } from './splits';

describe('split inputs JSON', () => {
  it('keeps integer-like member ids in the order of the text', () => {
    const text = '{"amounts":{"10":"5.00","2":"3.00","b":"2.00"}}';
    // Shows why a plain object won't do: JavaScript lists integer-like keys first, in ascending
    // order, so "2" would jump ahead of "10".
    expect(Object.keys(JSON.parse(text).amounts)).toEqual(['2', '10', 'b']);
    const inputs = splitInputsFromJson(text);
    expect([...(inputs.get('amounts') as Map<string, unknown>).keys()]).toEqual(['10', '2', 'b']);
    expect([...splitMinor(1000n, 'USD', 'exact', inputs).keys()]).toEqual(['10', '2', 'b']);
    expect(splitInputsToJson(inputs)).toBe(text);
  });

  it('reads the members list and integer values exactly', () => {
    // The long integer is beyond what a number holds exactly, so it arrives as a bigint, while 1.5
    // stays a number.
    const inputs = splitInputsFromJson(
      ' { "members" : [ "a", "b\\u00e9" ] , "shares": {"x": 12345678901234567890, "y": 1.5} } ',
    );
    expect(inputs.get('members')).toEqual(['a', 'bé']);
    expect([...(inputs.get('shares') as Map<string, unknown>)]).toEqual([
      ['x', 12345678901234567890n],
      ['y', 1.5],
    ]);
  });

  it('refuses JSON that is not an object', () => {
    expect(() => splitInputsFromJson('["a"]')).toThrow(LedgerException);
  });
});
