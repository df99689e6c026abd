/*
 * Checks that rows written as JSON lines read back unchanged, and that text arriving in chunks is
 * cut at each kind of line break wherever the chunks divide.
 */
import { describe, expect, it } from 'vitest';
import { BackupLineError, jsonLines, LineSplitter, parseJsonLine } from './backup_lines';

describe('jsonLines and parseJsonLine', () => {
  it('read back every value exactly, integers of any size among them', () => {
    const row = {
      a: 2n ** 62n,
      b: -(2n ** 62n),
      c: 9007199254740991,
      d: 2.5,
      e: null,
      f: '',
      g: 'မြန်မာ 😀 "q" \\ \n \u2028',
      h: -0.000001,
    };
    // Both lines keep the 19-digit `b`, so both take the exact reader, which must still give `c`
    // (2^53 - 1) back as a plain number.
    const text = jsonLines([row, { ...row, a: 1 }]);
    expect(text.endsWith('}\n')).toBe(true);
    const [first, second] = text.split('\n');
    expect(first).toBe(
      `{"a":${2n ** 62n},"b":${-(2n ** 62n)},"c":9007199254740991,"d":2.5,"e":null,"f":"",` +
        `"g":${JSON.stringify(row.g)},"h":-0.000001}`,
    );
    expect({ ...parseJsonLine(first) }).toEqual(row);
    expect({ ...parseJsonLine(second) }).toEqual({ ...row, a: 1 });
  });

  it('writes bytes as Base64 text', () => {
    expect(jsonLines([{ x: new Uint8Array([1, 2, 3]) }])).toBe('{"x":"AQID"}\n');
  });

  // Only the 17-digit case goes through the exact reader; the others reach JSON.parse.
  it.each(['[1]', '"x"', 'null', '{"a":true}', '{"a":[1]}', '{"a":{"b":12345678901234567}}', '{'])(
    'refuses the line %j',
    (line) =>
      expect(() => parseJsonLine(line)).toThrow(line === '{' ? SyntaxError : BackupLineError),
  );
});

describe('LineSplitter', () => {
  it.each([
    [['a\nb\n'], ['a', 'b']],
    [['a\r\nb'], ['a', 'b']],
    [
      ['a\r', '\nb\r', 'c'],
      ['a', 'b', 'c'],
    ],
    [['a\r\r\nb'], ['a', '', 'b']],
    [
      ['a', 'b\nc', 'd'],
      ['ab', 'cd'],
    ],
    [['\n\n'], ['', '']],
  ])('cuts %j into %j', (chunks, lines) => {
    // One splitter sees all chunks: after 'a\r', the '\n' opening the next chunk must add no empty
    // line.
    const splitter = new LineSplitter();
    const out = chunks.flatMap((c) => splitter.push(c));
    expect([...out, ...splitter.end()]).toEqual(lines);
  });
});
