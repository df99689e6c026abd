/*
 * Checks the JSON form of bulk rows from two sides. The first half looks at the text alone: how a
 * value is written, and which values or lengths make `jsonRows` return null for the whole set. The
 * second half goes through SQLite: the same rows enter one table as bound values and another
 * unpacked from a single JSON text, and both must read back alike, with the bound table as the
 * reference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonRows, jsonRowsSelect, MAX_JSON_TEXT } from './bulk_rows';
import type { SqlValue } from './connection';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';

describe('jsonRows', () => {
  it.each<[string, SqlValue, string]>([
    ['NULL', null, 'null'],
    ['plain text', 'Lunch', '"Lunch"'],
    ['empty text', '', '""'],
    ['quotes and backslashes', `say "hi" \\ it's`, String.raw`"say \"hi\" \\ it's"`],
    ['Burmese, as it is', 'မြန်မာ ကျပ်', '"မြန်မာ ကျပ်"'],
    ['emoji, as it is', 'tea 🍵👨‍👩‍👧', '"tea 🍵👨‍👩‍👧"'],
    ['control characters, escaped', 'a\u0000b\nc\td\u001f', String.raw`"a\u0000b\nc\td\u001f"`],
    ['a lone surrogate, as binding stores it (U+FFFD)', 'x\ud800y\udc00', '"x\ufffdy\ufffd"'],
    ['zero', 0, '0'],
    ['minus zero, stored as 0', -0, '0'],
    ['the largest safe number', Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['a negative number', -42, '-42'],
    ['2^53 + 1 as bigint', 2n ** 53n + 1n, '9007199254740993'],
    ['2^62 as bigint', 2n ** 62n, '4611686018427387904'],
    ['the largest 64-bit integer', 2n ** 63n - 1n, '9223372036854775807'],
    ['the smallest 64-bit integer', -(2n ** 63n), '-9223372036854775808'],
  ])('writes %s', (_, value, expected) => {
    expect(jsonRows([[value]])).toBe(`[[${expected}]]`);
  });

  it('writes rows as arrays in order, and no rows as an empty array', () => {
    expect(
      jsonRows([
        ['a', 1, null],
        ['b', 2n, 'c'],
      ]),
    ).toBe('[["a",1,null],["b",2,"c"]]');
    expect(jsonRows([])).toBe('[]');
  });

  // These go as bound values instead, which store (or refuse) them as any insert would.
  it.each<[string, SqlValue]>([
    ['a fraction', 1.5],
    ['an unsafe number', 2 ** 53],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a bigint beyond 64 bits', 2n ** 63n],
    ['a bigint below 64 bits', -(2n ** 63n) - 1n],
    ['bytes', new Uint8Array([1, 2])],
  ])('has no form for %s', (_, value) => {
    // The bad value sits in the second row, after text has already been built for the first: the
    // answer must still be null, not the part that was fine.
    expect(
      jsonRows([
        ['fine', 1],
        ['fine', value],
      ]),
    ).toBeNull();
  });

  it('gives up on rows longer together than one text may be', () => {
    // A quarter of the limit is 2^22 units. Three rows come to about 12.6 million and fit; four
    // reach 2^24 with their letters alone, and the 20 brackets, quotes and commas around them push
    // the text past it.
    const long = 'x'.repeat(MAX_JSON_TEXT / 4);
    expect(jsonRows([[long], [long], [long]])).not.toBeNull();
    expect(jsonRows([[long], [long], [long], [long]])).toBeNull();
  });
});

describe('the JSON rows read back by SQLite', () => {
  let connection: NodeSqliteConnection | undefined;
  afterEach(async () => {
    await connection?.close();
    connection = undefined;
  });

  // Each value through both forms into a column of its affinity: same value, type and bytes.
  // (better-sqlite3 binds every JS number as a float, which a text column would keep as "5.0",
  // and a lone surrogate as invalid UTF-8; the app writes numbers only into integer columns, and
  // the browser test compares lone surrogates against sqlite-wasm's binding.)
  const texts: SqlValue[] = [
    '',
    'Lunch',
    `say "hi" \\ it's`,
    'မြန်မာ ကျပ် ၁၂၃',
    'tea 🍵👨‍👩‍👧',
    'a\u0000b\nc',
    '4611686018427387904',
    'ok',
  ];
  const integers: SqlValue[] = [
    0,
    -0,
    -42,
    Number.MAX_SAFE_INTEGER,
    2n ** 53n + 1n,
    2n ** 62n,
    2n ** 63n - 1n,
    -(2n ** 63n),
  ];
  // Texts and integers pair up by index, so both lists need the same length. The four large
  // integers must stay last, as the check at the end takes them with `slice(-4)`.
  const rows: SqlValue[][] = [[null, null], ...texts.map((t, i) => [t, integers[i]])];

  it('stores what binding stores, for text and integer columns, in order', async () => {
    connection = new NodeSqliteConnection();
    const c = connection;
    // `hex` alone cannot tell the integer 5 from the text "5" (both give 35), hence `typeof`
    // beside it. Ordering by rowid makes the insertion order part of the comparison.
    const read = async (table: string) =>
      (
        await c.execute(
          `SELECT t, typeof(t) AS tt, hex(t) AS ht, i, typeof(i) AS ti, hex(i) AS hi FROM ${table} ORDER BY rowid`,
        )
      ).rows;
    for (const table of ['bound', 'unpacked']) {
      await c.execute(`CREATE TABLE ${table} (t TEXT, i INTEGER)`);
    }
    for (const row of rows) await c.execute('INSERT INTO bound (t, i) VALUES (?, ?)', row);
    const text = jsonRows(rows);
    // The single parameter is the whole text; the 2 is the number of columns unpacked from each
    // inner array.
    await c.execute(`INSERT INTO unpacked (t, i) ${jsonRowsSelect(2)}`, [text]);

    const bound = await read('bound');
    expect(await read('unpacked')).toEqual(bound);
    // The big integers kept every digit.
    expect(bound.slice(-4).map((r) => [r.i, r.ti])).toEqual([
      [2n ** 53n + 1n, 'integer'],
      [2n ** 62n, 'integer'],
      [2n ** 63n - 1n, 'integer'],
      [-(2n ** 63n), 'integer'],
    ]);
  });
});
