/*
 * Checks the writer's exact text, a round trip through the reader, and the refusal of malformed
 * input.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson } from './ordered_json';

describe('ordered JSON', () => {
  it('writes nested maps, lists and plain values', () => {
    const value = new Map<string, unknown>([
      ['a', [1n, 'x"y', null, true]],
      ['b', new Map([['2', -0.5]])],
      ['skip', undefined],
    ]);
    const text = stringifyOrderedJson(value);
    expect(text).toBe('{"a":[1,"x\\"y",null,true],"b":{"2":-0.5}}');
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(text);
  });

  // 01 fails because the number pattern stops after the 0, which leaves the 1 as unexpected
  // trailing text.
  it.each(['', '{', '{"a":}', '{"a":1,}', '[1 2]', '{"a":1} x', "{'a':1}", '01', '"\u0001"'])(
    'refuses malformed text %j',
    (text) => {
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
    },
  );
});
