// The rows of a backup as JSON lines: one compact object per row, keys in the order the database
// gave them, integers exact at any size. JSON.stringify refuses a bigint and JSON.parse rounds
// integers past 2^53, and money reaches 2^62, so both ways go through our own code where needed.
import { encodeBase64 } from '../../../core/encoding/base64';
import { parseOrderedJson } from '../../../core/order/ordered_json';
import { normalizeInteger, type SqlRow, type SqlValue } from '../../../data/db/connection';

/** A value as the database holds it, ready to bind again. */
export type LineValue = null | number | bigint | string;

function valueText(value: SqlValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // SQLite keeps no NaN or infinity as a number; a NULL is what it would give back.
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
  }
  if (value instanceof Uint8Array) return JSON.stringify(encodeBase64(value));
  throw new TypeError(`A database value of type ${typeof value} has no JSON form.`);
}

/**
 * The rows as JSON-lines text, each line ending in a line feed. Every row of one select has the
 * same columns, so the key texts are made once.
 */
export function jsonLines(rows: readonly SqlRow[]): string {
  if (!rows.length) return '';
  const keys = Object.keys(rows[0]);
  const prefixes = keys.map((k, i) => `${i === 0 ? '{' : ','}${JSON.stringify(k)}:`);
  const lines: string[] = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    let line = '';
    for (let k = 0; k < keys.length; k++) line += prefixes[k] + valueText(row[keys[k]]);
    lines[r] = line + '}\n';
  }
  return lines.join('');
}

/** Sixteen digits in a row may be an integer past 2^53, which JSON.parse would round. */
const LONG_DIGITS = /\d{16}/;

/** Why a line of a data file cannot be restored. */
export class BackupLineError extends Error {
  constructor(
    message: string,
    /** The table of the data file; empty when not known. */
    readonly table = '',
    /** The 1-based line; 0 for the file as a whole. */
    readonly line = 0,
  ) {
    super(message);
    this.name = 'BackupLineError';
  }
}

function badValue(value: unknown, key: string): never {
  const kind =
    Array.isArray(value) || value instanceof Map ? 'a list or object' : `a ${typeof value}`;
  throw new BackupLineError(`The value of "${key}" is ${kind}, not a database value.`);
}

/** A line's values by key, in the line's order. */
export type LineObject = Readonly<Record<string, LineValue>>;

/**
 * One line read back. A line that is not a JSON object, or a value that no database column
 * holds (true, a list, an object), throws.
 */
export function parseJsonLine(line: string): LineObject {
  if (LONG_DIGITS.test(line)) {
    const value = parseOrderedJson(line);
    if (!(value instanceof Map)) throw new BackupLineError('A line is not a JSON object.');
    const out: Record<string, LineValue> = Object.create(null) as Record<string, LineValue>;
    for (const [key, item] of value) {
      if (typeof item === 'bigint') out[key] = normalizeInteger(item);
      else if (item === null || typeof item === 'string' || typeof item === 'number')
        out[key] = item;
      else badValue(item, key);
    }
    return out;
  }
  // The engine's own reader is many times faster, and exact for every shorter number.
  const value: unknown = JSON.parse(line);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new BackupLineError('A line is not a JSON object.');
  const out = value as Record<string, unknown>;
  for (const key in out) {
    const item = out[key];
    if (item !== null && typeof item === 'object') badValue(item, key);
    if (typeof item === 'boolean') badValue(item, key);
  }
  return out as LineObject;
}

/**
 * Text cut into lines as it arrives in chunks: a line ends at a line feed, a carriage return, or
 * a carriage return followed by a line feed.
 */
export class LineSplitter {
  private rest = '';
  private lastWasCarriageReturn = false;

  /** The whole lines the chunk completes. */
  push(text: string): string[] {
    let at = 0;
    if (this.lastWasCarriageReturn && text.startsWith('\n')) at = 1;
    this.lastWasCarriageReturn = false;
    const lines: string[] = [];
    let start = at;
    if (!text.includes('\r')) {
      for (let i = text.indexOf('\n', at); i >= 0; i = text.indexOf('\n', start)) {
        lines.push(this.rest + text.slice(start, i));
        this.rest = '';
        start = i + 1;
      }
      this.rest += text.slice(start);
      return lines;
    }
    for (let i = at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this.rest + text.slice(start, i));
      this.rest = '';
      if (c === 13) {
        if (i + 1 === text.length) this.lastWasCarriageReturn = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.rest += text.slice(start);
    return lines;
  }

  /** The characters of the line not yet ended. */
  get pending(): number {
    return this.rest.length;
  }

  /** The last line, when the text does not end with a line break. */
  end(): string[] {
    const last = this.rest;
    this.rest = '';
    return last ? [last] : [];
  }
}
