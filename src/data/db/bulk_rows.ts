import type { SqlValue } from './connection';

// The encoding of the `json` bulk row form (see `BulkRowForm` in connection.ts).

/**
 * Rows per JSON text. Measured in the worker: 500–2,000 rows are equally fast, larger texts get
 * slower again, and a chunk this size stays small enough to post in one piece.
 */
export const JSON_ROWS_PER_TEXT = 1000;

/**
 * The longest JSON text of rows, in UTF-16 units: far below SQLite's limit on one value (a
 * billion bytes by default), so that rows of unusually long texts, which bind one by one, never
 * meet that limit as one text.
 */
export const MAX_JSON_TEXT = 2 ** 24;

/** The largest and smallest integers SQLite stores. */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** Text that goes between quotes as it is: no quote, backslash, control or surrogate unit. */
// eslint-disable-next-line no-control-regex -- control characters are what JSON must escape
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

interface WellFormedString {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/**
 * A JSON string SQLite reads back as exactly the text a bound value would store. A lone
 * surrogate has no UTF-8 form: binding makes it U+FFFD, so it is made U+FFFD here too instead of
 * being escaped (SQLite would decode an escaped one into invalid UTF-8).
 */
function jsonText(text: string): string {
  if (PLAIN_TEXT.test(text)) return `"${text}"`;
  const s = text as unknown as WellFormedString;
  return JSON.stringify(s.isWellFormed() ? text : s.toWellFormed());
}

/**
 * The rows as one JSON array of arrays, read back by SQLite with the type a bound value would
 * have: null is NULL, a string TEXT, an integer INTEGER. Integers are written as plain digits,
 * which SQLite's JSON reader takes exactly across the whole 64-bit range (past 2^53, where a
 * JavaScript number would round). Returns null when a value has no exact form here (a fraction
 * or an unsafe `number`, a bigint beyond 64 bits, bytes) or the text would pass `MAX_JSON_TEXT`:
 * such rows go as bound values, which store or refuse them as any single insert would.
 */
export function jsonRows(rows: readonly (readonly SqlValue[])[]): string | null {
  let out = '[';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    out += r ? ',[' : '[';
    for (let c = 0; c < row.length; c++) {
      if (c) out += ',';
      const value = row[c];
      switch (typeof value) {
        case 'string':
          out += jsonText(value);
          break;
        case 'number':
          if (!Number.isSafeInteger(value)) return null;
          // String(-0) is "0", as binding -0 stores 0.
          out += String(value);
          break;
        case 'bigint':
          if (value > INT64_MAX || value < INT64_MIN) return null;
          out += value.toString();
          break;
        default:
          if (value !== null) return null;
          out += 'null';
      }
    }
    out += ']';
    if (out.length > MAX_JSON_TEXT) return null;
  }
  return out + ']';
}

/**
 * The SELECT that unpacks a JSON text of rows `width` values wide, in their order in the text.
 * `WHERE true` keeps an ON CONFLICT clause after it from being read as a join's constraint.
 */
export function jsonRowsSelect(width: number): string {
  const values = Array.from({ length: width }, (_, i) => `r.value ->> ${i}`).join(', ');
  return `SELECT ${values} FROM jsonb_each(jsonb(?)) AS r WHERE true ORDER BY r.key`;
}
