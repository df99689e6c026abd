// A query's rows as one JSON text that SQLite builds, and back: the worker's road for reads, as
// values taken out one by one through the wasm glue cost more than the query itself. Every value
// reads back as binding would give it: NULL, text and integers up to 2^53 as JSON; a larger
// integer, a real (whose JSON form SQLite shortens) and bytes as a tagged pair.
import type { SqlRow, SqlValue } from '../../data/db/connection';

const SAFE = Number.MAX_SAFE_INTEGER;

/**
 * One cell as JSON that reads back as the value binding would give: an integer beyond 2^53, a
 * real (whose JSON form SQLite shortens) and bytes go as a tagged pair of texts.
 */
export function jsonCell(c: string): string {
  return (
    `CASE typeof(${c}) WHEN 'integer' THEN CASE WHEN ${c} BETWEEN -${SAFE} AND ${SAFE} ` +
    `THEN ${c} ELSE json_array(0, CAST(${c} AS TEXT)) END ` +
    `WHEN 'real' THEN json_array(1, printf('%!.17g', ${c})) ` +
    `WHEN 'blob' THEN json_array(2, hex(${c})) ELSE ${c} END`
  );
}

export function fromCell(cell: unknown): SqlValue {
  if (!Array.isArray(cell)) return cell as SqlValue;
  const [tag, text] = cell as [number, string];
  if (tag === 0) return BigInt(text);
  if (tag === 1) return text === 'Inf' ? Infinity : text === '-Inf' ? -Infinity : Number(text);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The statement that gives the rows of `sql` (with `columns` result columns) as one JSON text. */
export function jsonRowsSql(sql: string, columns: number): string {
  const names = Array.from({ length: columns }, (_, i) => `c${i}`);
  return (
    `WITH q(${names.join(', ')}) AS (${sql}) ` +
    `SELECT json_group_array(json_array(${names.map(jsonCell).join(', ')})) AS rows FROM q`
  );
}

/** The rows of that text, each keyed by the query's column names (a later name wins). */
export function rowsFromJson(text: string, names: readonly string[]): SqlRow[] {
  const list = JSON.parse(text) as unknown[][];
  return list.map((cells) => {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = fromCell(cells[i]);
    return row;
  });
}
