/*
 * Checks that rows packed by SQLite into one JSON text and unpacked again equal the rows the same
 * query gives as bound values. `both` runs a query twice on one in-memory connection, plain and
 * wrapped, and the tests compare the two lists.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteConnection } from '../node/sqlite_node';
import { jsonRowsSql, rowsFromJson } from './json_rows';

const connection = new NodeSqliteConnection(':memory:');
afterAll(() => connection.close());

/** The rows of `sql` through SQLite's JSON text, beside the same rows as bound values. */
async function both(sql: string, params: unknown[] = [], columns?: readonly string[]) {
  const bound = await connection.execute(sql, params as never[]);
  // Keys of the first row cannot show a repeated name: `a, b, a` would count as two columns where
  // the wrapper needs three. Such a query passes `columns`.
  const names = columns ?? (bound.rows.length ? Object.keys(bound.rows[0]) : []);
  const [{ rows: text }] = (
    await connection.execute(jsonRowsSql(sql, names.length), params as never[])
  ).rows as { rows: string }[];
  return { bound: bound.rows, json: rowsFromJson(text as unknown as string, names) };
}

describe('rows as one JSON text', () => {
  // The cases sit on the borders between the encodings: 9007199254740991 travels as a plain
  // number, 9007199254740992 as a tagged text that comes back as a bigint, and 9e999 as 'Inf'.
  it.each<[string, string]>([
    [
      'integers across the 64-bit range',
      `SELECT 0 AS v UNION ALL SELECT 9007199254740991 UNION ALL SELECT 9007199254740992 UNION ALL SELECT -9007199254740993 UNION ALL SELECT 4611686018427387904 UNION ALL SELECT -9223372036854775808`,
    ],
    [
      'reals at full precision',
      `SELECT 0.1 AS v UNION ALL SELECT 1.0 / 3 UNION ALL SELECT 1e308 UNION ALL SELECT -2.5e-300 UNION ALL SELECT 9e999`,
    ],
    [
      'texts of every kind',
      `SELECT 'Lunch' AS v UNION ALL SELECT 'ကော်ဖီ' UNION ALL SELECT '😀 "q" \\ x' UNION ALL SELECT char(0, 10, 65535) UNION ALL SELECT ''`,
    ],
    ['bytes and NULL', `SELECT x'00ff10' AS v UNION ALL SELECT x'' UNION ALL SELECT NULL`],
  ])('keeps %s exactly as bound values have them', async (_name, sql) => {
    const { bound, json } = await both(sql);
    expect(json).toEqual(bound);
    expect(json.map((r) => typeof r.v)).toEqual(bound.map((r) => typeof r.v));
  });

  // Rows run from i = 50 down to 31, with b from 150 to 93. The second `a` overwrites the first,
  // so `a` reads 'x'.
  it('keeps the order, the parameters, a query of its own WITH and repeated names', async () => {
    const { bound, json } = await both(
      `WITH n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50)
       SELECT i AS a, i * ? AS b, 'x' AS a FROM n ORDER BY i DESC LIMIT ?`,
      [3, 20],
      ['a', 'b', 'a'],
    );
    expect(json).toEqual(bound);
    expect(json).toHaveLength(20);
  });

  // The aggregate still gives one row here, holding the text of an empty array.
  it('gives no row for an empty result', async () => {
    const [{ rows }] = (await connection.execute(jsonRowsSql('SELECT 1 WHERE 0', 1))).rows;
    expect(rowsFromJson(rows as string, ['x'])).toEqual([]);
  });
});
