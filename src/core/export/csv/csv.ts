// Comma-separated files for other apps: the transactions file (ten fixed columns with headings in
// the person's language) and plain text tables. UTF-8 with a byte-order mark, so spreadsheets
// read Burmese right, and CR LF line ends.
import { decimalsFor } from '../../money/currencies';
import { fromScaled } from '../../money/money';

/** The ten headings of the transactions file, in column order. */
export class CsvHeadings {
  constructor(
    readonly date: string,
    readonly kind: string,
    readonly description: string,
    readonly categories: string,
    readonly group: string,
    readonly wallet: string,
    readonly yourShare: string,
    readonly totalAmount: string,
    readonly currency: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  get row(): string[] {
    return [
      this.date,
      this.kind,
      this.description,
      this.categories,
      this.group,
      this.wallet,
      this.yourShare,
      this.totalAmount,
      this.currency,
      this.note,
    ];
  }
}

/** One transaction as the file's fields; amounts in minor units of `currency`. */
export interface CsvRow {
  readonly date: string;
  readonly kind: string;
  readonly description: string;
  readonly category: string;
  readonly group: string;
  readonly wallet: string;
  readonly share: bigint;
  readonly total: bigint;
  readonly currency: string;
  readonly note: string;
}

const PLAIN_NUMBER = /^-?[0-9]+(\.[0-9]+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /["\r\n,]/;

/**
 * One field as written. A text a spreadsheet would run as a formula gets an apostrophe in front;
 * a plain decimal number (a negative amount) is written as it is, so it stays a number.
 */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const BOM = '\ufeff';
const CRLF = '\r\n';

function fileOf(lines: readonly string[]): Uint8Array {
  return new TextEncoder().encode(BOM + lines.map((line) => line + CRLF).join(''));
}

function lineOf(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

function amount(minor: bigint, currency: string): string {
  return fromScaled(minor, decimalsFor(currency));
}

/** The transactions file: the heading line, then one line per row. */
export function buildCsv(rows: readonly CsvRow[], headings: CsvHeadings): Uint8Array {
  const lines = [lineOf(headings.row)];
  for (const r of rows) {
    lines.push(
      lineOf([
        r.date,
        r.kind,
        r.description,
        r.category,
        r.group,
        r.wallet,
        amount(r.share, r.currency),
        amount(r.total, r.currency),
        r.currency,
        r.note,
      ]),
    );
  }
  return fileOf(lines);
}

/** A table of texts, row by row as given; rows may differ in length. */
export function buildTableCsv(table: readonly (readonly string[])[]): Uint8Array {
  return fileOf(table.map(lineOf));
}
