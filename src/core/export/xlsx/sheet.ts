// One worksheet part: top rows, the main table with its frozen heading row and autofilter,
// further tables below it, column widths, list validations and the link to its drawing.
import { xBlank, XText, type XCell, type XSheet, type XTone, type XValidation } from './model';
import { PLAIN_FONT, type Border, type Fill, type Font, type Styles } from './styles';
import { codePointLength, columnName, excelSerial, xmlText } from './xml';

/**
 * Eight-digit ARGB values whose leading FF means opaque. Null sets no ink, so a plain number that
 * is not in a total row falls back to `PLAIN_FONT`.
 */
const INK: Record<XTone, string | null> = {
  plain: null,
  income: 'FF1B6E3C',
  spending: 'FFB3261E',
  warning: 'FF8A6100',
};

const HEADING_FONT: Font = { bold: true, ink: null, size: 11, white: true };
const TITLE_FONT: Font = { bold: true, ink: null, size: 12, white: false };
const FIRST_ROW_FONT: Font = { bold: true, ink: null, size: 14, white: false };
const BOLD_FONT: Font = { bold: true, ink: null, size: 11, white: false };
const MAX_WIDTH = 60;
const WRAPPED_TEXT_WIDTH = 44;

export interface WrittenSheet {
  readonly xml: string;
  /** Row of the main table's headings. */
  readonly headingRow: number;
}

/**
 * The 1-based row of the first data row of table number `table` (0 the main table, 1 the first
 * further table…) on a sheet with `topRowCount` top rows, where `rowCounts[i]` is the number of
 * data rows of table i.
 */
export function xlsxFirstDataRow(
  topRowCount: number,
  table: number,
  rowCounts: readonly number[],
): number {
  // The headings sit in row `topRowCount` + 1 and the data one below. Each further table adds 3
  // rows beyond the previous table's data: a blank row, a title and the headings. With 2 top rows
  // and 5 main rows, the main data starts in row 4 and the first further table's in row 12.
  // `sheetXml` lays out rows by the same sums, so change both together.
  let row = topRowCount + 2;
  for (let i = 0; i < table; i++) row += rowCounts[i] + 3;
  return row;
}

/**
 * The inline source of a list validation, or none when a value holds a comma or a double quote
 * or the list would pass the 255 characters a spreadsheet program accepts.
 */
export function xlsxInlineList(values: readonly string[]): string | null {
  // The comma separates the values and the double quote delimits the whole list, so a value
  // holding either cannot be written inline. The length test counts the separating commas but not
  // the two outer quotes.
  if (values.some((v) => v.includes(',') || v.includes('"'))) return null;
  const joined = values.join(',');
  return joined.length > 255 ? null : `"${joined}"`;
}

/** At most `n` UTF-16 units, ending in "…" when cut, never splitting a surrogate pair. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  // One unit is reserved for the ellipsis. If the last unit kept is a high surrogate, its partner
  // would be cut off, so it is dropped too and the result is one unit shorter than `n`.
  let keep = n - 1;
  const last = text.charCodeAt(keep - 1);
  if (last >= 0xd800 && last <= 0xdbff) keep--;
  return `${text.slice(0, keep)}…`;
}

/** The width estimate of a cell, in character units. */
function cellWidth(cell: XCell): number {
  switch (cell.kind) {
    case 'blank':
      return 0;
    case 'date':
      return 10;
    case 'number':
      // Adds room for a separator per three characters plus one spare: "1234567" gives 7 + 2 + 1 =
      // 10. A formula is measured by its cached result, not by its own text.
      return cell.value.length + Math.floor(cell.value.length / 3) + 1;
    case 'formula':
      return cell.cached.length + Math.floor(cell.cached.length / 3) + 1;
    case 'text': {
      let longest = 0;
      for (const line of cell.text.split('\n')) longest = Math.max(longest, codePointLength(line));
      return cell.wrap ? Math.min(longest, WRAPPED_TEXT_WIDTH) : longest;
    }
  }
}

interface TableShape {
  readonly headings: readonly string[];
  readonly rows: readonly (readonly XCell[])[];
  readonly totals: ReadonlySet<number>;
}

function columnWidths(sheet: XSheet, count: number): number[] {
  const widths = new Array<number>(count).fill(0);
  // Only ever widens, and ignores columns beyond `count`, so a top row longer than every heading
  // row cannot write outside the array.
  const take = (i: number, w: number) => {
    if (i < count && w > widths[i]) widths[i] = w;
  };
  const tables: TableShape[] = [sheet, ...sheet.tables];
  for (const t of tables) t.headings.forEach((h, i) => take(i, codePointLength(h) + 3));
  // Starts at 1 to leave out the title row; otherwise a long title would stretch the first
  // columns.
  for (let r = 1; r < sheet.topRows.length; r++)
    sheet.topRows[r].forEach((c, i) => take(i, cellWidth(c) + 2));
  for (const t of tables)
    for (const row of t.rows) {
      const n = Math.min(row.length, count);
      for (let i = 0; i < n; i++) take(i, cellWidth(row[i]) + 2);
    }
  // The cap is applied last, so 60 wins even over a larger `minWidth`.
  return widths.map((w) => Math.min(MAX_WIDTH, Math.max(sheet.minWidth, w)));
}

/** Writes cells, keeping the letters of every column it has met. */
class CellWriter {
  private readonly letters: string[] = [];
  /** Style numbers of data cells, by row kind and cell look. */
  private readonly dataStyles = new Map<string, number>();

  constructor(private readonly styles: Styles) {}

  column(i: number): string {
    return (this.letters[i] ??= columnName(i));
  }

  /**
   * Format 0 is the built-in General format. Number formats come from the style table, so asking
   * for one goes through the shared `styles`.
   */
  numFmt(cell: XCell): number {
    switch (cell.kind) {
      case 'blank':
      case 'text':
        return 0;
      case 'date':
        return this.styles.dateFormat;
      case 'number':
      case 'formula':
        return this.styles.numberFormat(cell.decimals);
    }
  }

  /**
   * Number values and cached results go in unescaped and must be plain decimal text; formulas and
   * texts are escaped. `xml:space` keeps leading and trailing blanks of a text.
   */
  cell(col: number, row: number, style: number, cell: XCell): string {
    const at = `<c r="${this.column(col)}${row}" s="${style}"`;
    switch (cell.kind) {
      case 'blank':
        return `${at}/>`;
      case 'date':
        return `${at}><v>${excelSerial(cell.day)}</v></c>`;
      case 'number':
        return `${at}><v>${cell.value}</v></c>`;
      case 'formula':
        return `${at}><f>${xmlText(cell.formula)}</f><v>${cell.cached}</v></c>`;
      case 'text':
        return `${at} t="inlineStr"><is><t xml:space="preserve">${xmlText(cell.text)}</t></is></c>`;
    }
  }

  dataStyle(border: Border, fill: Fill, total: boolean, cell: XCell): number {
    let look: string;
    switch (cell.kind) {
      case 'number':
      case 'formula':
        look = `n${cell.decimals}|${cell.tone}`;
        break;
      case 'text':
        look = `t${cell.bold ? 1 : 0}${cell.wrap ? 1 : 0}`;
        break;
      default:
        look = cell.kind;
    }
    // Border and `total` are missing from the key because `fill` implies them: the table writer
    // pairs the total fill with the total border and the other fills with the thin one. A caller
    // breaking that pairing would get a style cached for another border.
    const key = `${fill}|${look}`;
    let style = this.dataStyles.get(key);
    if (style === undefined) {
      const bold = total || (cell.kind === 'text' && cell.bold);
      const ink = cell.kind === 'number' || cell.kind === 'formula' ? INK[cell.tone] : null;
      const font: Font = bold || ink ? { bold, ink, size: 11, white: false } : PLAIN_FONT;
      const wrap = cell.kind === 'text' && cell.wrap;
      style = this.styles.index(border, fill, font, this.numFmt(cell), wrap);
      this.dataStyles.set(key, style);
    }
    return style;
  }
}

/**
 * Prompts are cut before escaping, so an entity such as "&amp;" is never split and the limits
 * count real characters. `showErrorMessage` is 0, so the list offers values without rejecting
 * others.
 */
function validationsXml(validations: readonly XValidation[], w: CellWriter): string {
  let out = `<dataValidations count="${validations.length}">`;
  for (const v of validations) {
    const col = w.column(v.column);
    out +=
      '<dataValidation' +
      (v.list !== null ? ' type="list"' : '') +
      ' allowBlank="1" showInputMessage="1" showErrorMessage="0"' +
      ` promptTitle="${xmlText(cut(v.promptTitle, 32))}" prompt="${xmlText(cut(v.prompt, 255))}"` +
      ` sqref="${col}${v.firstRow}:${col}${v.lastRow}"`;
    out += v.list !== null ? `><formula1>${xmlText(v.list)}</formula1></dataValidation>` : '/>';
  }
  return `${out}</dataValidations>`;
}

/** The worksheet part of a sheet; fills the style table in first-use order. */
export function sheetXml(sheet: XSheet, styles: Styles): WrittenSheet {
  const w = new CellWriter(styles);
  const headingStyle = styles.index('thin', 'header', HEADING_FONT, 0, true);
  const T = sheet.topRows.length;
  const H = T + 1;
  // The widest heading row of all tables decides how many columns get a width, since the tables
  // share the sheet's columns.
  const count = Math.max(sheet.headings.length, ...sheet.tables.map((t) => t.headings.length));
  const widths = columnWidths(sheet, count);

  // Each further table takes its data rows plus 3, the same step as in `xlsxFirstDataRow`.
  let lastRow = H + sheet.rows.length;
  for (const t of sheet.tables) lastRow += 3 + t.rows.length;

  // The pane split equals the heading row, so the top rows stay frozen along with the headings and
  // scrolling starts at the first data row.
  let out =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    '<sheetPr><outlinePr summaryBelow="1"/><pageSetUpPr fitToPage="1"/></sheetPr>' +
    // A sheet without any heading still gets a valid reference.
    `<dimension ref="A1:${w.column(Math.max(count, 1) - 1)}${lastRow}"/>` +
    '<sheetViews><sheetView workbookViewId="0">' +
    `<pane ySplit="${H}" topLeftCell="A${H + 1}" activePane="bottomLeft" state="frozen"/>` +
    `<selection pane="bottomLeft" activeCell="A${H + 1}" sqref="A${H + 1}"/>` +
    '</sheetView></sheetViews><sheetFormatPr defaultRowHeight="15"/>';
  // The `cols` element may not be empty, so it is left out when no table has a heading.
  if (count > 0) {
    out += '<cols>';
    widths.forEach((width, i) => {
      out += `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`;
    });
    out += '</cols>';
  }
  out += '<sheetData>';

  sheet.topRows.forEach((cells, i) => {
    out += i === 0 ? '<row r="1" ht="24" customHeight="1">' : `<row r="${i + 1}">`;
    cells.forEach((cell, col) => {
      const bold = i === 0 || (cell.kind === 'text' && cell.bold);
      const font = i === 0 ? FIRST_ROW_FONT : bold ? BOLD_FONT : PLAIN_FONT;
      out += w.cell(col, i + 1, styles.index('none', 'none', font, w.numFmt(cell)), cell);
    });
    out += '</row>';
  });

  const table = (t: TableShape, headingRow: number) => {
    let rows = `<row r="${headingRow}">`;
    t.headings.forEach((h, col) => {
      rows += `<c r="${w.column(col)}${headingRow}" s="${headingStyle}" t="inlineStr"><is><t xml:space="preserve">${xmlText(h)}</t></is></c>`;
    });
    rows += '</row>';
    const width = t.headings.length;
    // Counts ordinary rows only, as `band++` is not reached for a total. Data, total, data, data
    // gives no fill, total, shade, no fill, so a total does not disturb the alternation.
    let band = 0;
    t.rows.forEach((cells, r) => {
      const rowNumber = headingRow + 1 + r;
      const total = t.totals.has(r);
      const border: Border = total ? 'total' : 'thin';
      const fill: Fill = total ? 'total' : band++ % 2 === 0 ? 'none' : 'shade';
      rows += `<row r="${rowNumber}">`;
      // The headings set the width: a shorter row is padded with blank cells so borders and fill
      // reach the last column, and cells beyond the headings are not written.
      for (let col = 0; col < width; col++) {
        const cell = col < cells.length ? cells[col] : xBlank;
        rows += w.cell(col, rowNumber, w.dataStyle(border, fill, total, cell), cell);
      }
      rows += '</row>';
    });
    return rows;
  };

  out += table(sheet, H);
  // `next` is the first row after a table, and the title goes one row lower to leave a gap. With
  // headings in row 3 and 5 data rows, `next` is 9, the title is in row 10 and the further
  // headings are in row 11.
  let next = H + sheet.rows.length + 1;
  for (const t of sheet.tables) {
    const titleRow = next + 1;
    const titleStyle = styles.index('none', 'none', TITLE_FONT, 0);
    out +=
      `<row r="${titleRow}" ht="20" customHeight="1">` +
      w.cell(0, titleRow, titleStyle, new XText(t.title, { bold: true })) +
      '</row>';
    out += table(t, titleRow + 1);
    next = titleRow + 1 + t.rows.length + 1;
  }
  out += '</sheetData>';

  // The elements from here on follow the order the worksheet schema demands: autofilter,
  // validations, margins, page setup, drawing. The filter covers the main table only.
  if (sheet.rows.length > 0 && sheet.headings.length > 0)
    out += `<autoFilter ref="A${H}:${w.column(sheet.headings.length - 1)}${H + sheet.rows.length}"/>`;
  if (sheet.validations.length > 0) out += validationsXml(sheet.validations, w);
  out +=
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
    '<pageSetup orientation="landscape" fitToWidth="1" fitToHeight="0"/>';
  // Refers to the single relationship `sheetRels` writes; `buildXlsx` adds that part under the
  // same condition, that the sheet has charts.
  if (sheet.charts.length > 0) out += '<drawing r:id="rId1"/>';
  out += '</worksheet>';
  return { xml: out, headingRow: H };
}
