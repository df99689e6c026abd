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

// A spreadsheet runs a field as a formula when it starts with one of these signs, also after
// leading blanks and in the full-width forms of East Asian keyboards; a leading tab or carriage
// return can hide such a start. A text that merely looks like a number ("-12") is guarded too: it
// must come back as the text it was.
const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;
const NEEDS_QUOTES = /["\r\n,]/;

/** One text field as written: an apostrophe in front of what a spreadsheet would run. */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * An amount the app writes itself: plain decimal text with a point, never guarded, so another
 * app reads a negative amount as a number.
 */
export class CsvAmount {
  readonly text: string;
  constructor(minor: bigint, currency: string) {
    this.text = fromScaled(minor, decimalsFor(currency));
    Object.freeze(this);
  }
}

/** A table cell: a text, or an amount. */
export type CsvCell = string | CsvAmount;

const BOM = '\ufeff';
const CRLF = '\r\n';

function fileOf(lines: readonly string[]): Uint8Array {
  // The last line ends in CR LF too, so a file of no lines is the mark and one line end.
  return new TextEncoder().encode(BOM + lines.join(CRLF) + CRLF);
}

function lineOf(cells: readonly CsvCell[]): string {
  return cells.map((cell) => (typeof cell === 'string' ? csvField(cell) : cell.text)).join(',');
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
        new CsvAmount(r.share, r.currency),
        new CsvAmount(r.total, r.currency),
        r.currency,
        r.note,
      ]),
    );
  }
  return fileOf(lines);
}

/** A table of cells, row by row as given; rows may differ in length. */
export function buildTableCsv(table: readonly (readonly CsvCell[])[]): Uint8Array {
  return fileOf(table.map(lineOf));
}
