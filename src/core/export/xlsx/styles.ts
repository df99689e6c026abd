// The workbook's one style table, filled in first-use order while the sheets are written.
import { xmlText } from './xml';

export type Fill = 'none' | 'header' | 'shade' | 'total';
export type Border = 'none' | 'thin' | 'total';

export interface Font {
  readonly bold: boolean;
  /** ARGB text, or none. */
  readonly ink: string | null;
  readonly size: number;
  readonly white: boolean;
}

interface Style {
  readonly border: Border;
  readonly fill: Fill;
  readonly font: number;
  readonly numFmt: number;
  readonly wrap: boolean;
}

/**
 * The constructor registers this record first, which makes it font 0, the fontId that the
 * cellStyleXfs record in xml() names.
 */
export const PLAIN_FONT: Font = { bold: false, ink: null, size: 11, white: false };

/**
 * These numbers are positions in the fills list that xml() writes, so the two must change
 * together. Position 1 holds gray125, which spreadsheet programs reserve along with none at 0, and
 * that is why header starts at 2.
 */
const FILL_ID: Record<Fill, number> = { none: 0, header: 2, shade: 3, total: 4 };
const BORDER_ID: Record<Border, number> = { none: 0, thin: 1, total: 2 };
/**
 * Ids below 164 are left to built-in formats, so the table's own codes start here, with the date
 * code holding the first one.
 */
const DATE_FORMAT_ID = 164;

/**
 * A null ink and an empty one give the same key, and xml() writes no ink colour for either.
 * PLAIN_FONT becomes 0||11|0.
 */
const fontKey = (f: Font) => `${f.bold ? 1 : 0}|${f.ink ?? ''}|${f.size}|${f.white ? 1 : 0}`;

export class Styles {
  readonly fonts: Font[] = [];
  private readonly fontIds = new Map<string, number>();
  private readonly xfs: Style[] = [];
  private readonly xfIds = new Map<string, number>();
  /** Number-format code → id, in insertion order. */
  readonly numFmts = new Map<string, number>([['yyyy-mm-dd', DATE_FORMAT_ID]]);

  constructor() {
    this.index('none', 'none', PLAIN_FONT, 0);
  }

  get styleCount(): number {
    return this.xfs.length;
  }

  /** The style number of an equal record, appending it (and its font) at first use. */
  index(border: Border, fill: Fill, font: Font, numFmt: number, wrap = false): number {
    // The font is settled first because its id, not its content, goes into the style key below.
    const fk = fontKey(font);
    let fontId = this.fontIds.get(fk);
    if (fontId === undefined) {
      fontId = this.fonts.length;
      this.fonts.push(font);
      this.fontIds.set(fk, fontId);
    }
    // A thin, shaded, unwrapped cell in font 0 with format 4 has the key thin|shade|0|4|0. A new
    // field of Style must join this key, or records that differ in it would share one number.
    const key = `${border}|${fill}|${fontId}|${numFmt}|${wrap ? 1 : 0}`;
    let id = this.xfIds.get(key);
    if (id === undefined) {
      id = this.xfs.length;
      this.xfs.push({ border, fill, font: fontId, numFmt, wrap });
      this.xfIds.set(key, id);
    }
    return id;
  }

  /** The number-format id for a count of decimals: built-ins 3 and 4, else a custom code. */
  numberFormat(decimals: number): number {
    if (decimals === 0) return 3;
    if (decimals === 2) return 4;
    const code = `#,##0.${'0'.repeat(decimals)}`;
    let id = this.numFmts.get(code);
    if (id === undefined) {
      // The map already holds the date code, so its size is 1 for the first custom code, which
      // gets 165, and the next gets 166. Removing an entry would let an id be given out twice.
      id = DATE_FORMAT_ID + this.numFmts.size;
      this.numFmts.set(code, id);
    }
    return id;
  }

  get dateFormat(): number {
    return DATE_FORMAT_ID;
  }

  /**
   * The string is a snapshot, so it has to be built after the last index() and numberFormat()
   * call; a style first registered later would have a number past the end of the cellXfs written
   * here.
   */
  xml(): string {
    let out =
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<numFmts count="${this.numFmts.size}">`;
    for (const [code, id] of this.numFmts)
      out += `<numFmt numFmtId="${id}" formatCode="${xmlText(code)}"/>`;
    out += `</numFmts><fonts count="${this.fonts.length}">`;
    // Fonts go out in array order because the xf records refer to them by position. When white is
    // set, ink is ignored.
    for (const f of this.fonts) {
      out += `<font>${f.bold ? '<b/>' : ''}<sz val="${f.size}"/>`;
      if (f.white) out += '<color rgb="FFFFFFFF"/>';
      else if (f.ink) out += `<color rgb="${f.ink}"/>`;
      out += '<name val="Myanmar Text"/><family val="2"/></font>';
    }
    const solid = (rgb: string) =>
      `<fill><patternFill patternType="solid"><fgColor rgb="${rgb}"/><bgColor indexed="64"/></patternFill></fill>`;
    const side = (name: string, style: string, rgb: string) =>
      `<${name} style="${style}"><color rgb="${rgb}"/></${name}>`;
    const thin = (name: string) => side(name, 'thin', 'FFBFBFBF');
    out +=
      '</fonts><fills count="5">' +
      '<fill><patternFill patternType="none"/></fill>' +
      '<fill><patternFill patternType="gray125"/></fill>' +
      solid('FF1B6E5A') +
      solid('FFF2F2F2') +
      solid('FFE3F1EA') +
      '</fills><borders count="3">' +
      '<border><left/><right/><top/><bottom/><diagonal/></border>' +
      `<border>${thin('left')}${thin('right')}${thin('top')}${thin('bottom')}<diagonal/></border>` +
      `<border>${thin('left')}${thin('right')}${side('top', 'medium', 'FF404040')}${thin('bottom')}<diagonal/></border>` +
      '</borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${this.xfs.length}">`;
    // A cell's style number is the position of its xf here, so the order in which index() filled
    // the array has to be kept.
    for (const x of this.xfs) {
      out +=
        `<xf numFmtId="${x.numFmt}" fontId="${x.font}" fillId="${FILL_ID[x.fill]}" ` +
        `borderId="${BORDER_ID[x.border]}" xfId="0"` +
        (x.numFmt !== 0 ? ' applyNumberFormat="1"' : '') +
        ' applyFont="1"' +
        (x.fill !== 'none' ? ' applyFill="1"' : '') +
        (x.border !== 'none' ? ' applyBorder="1"' : '') +
        ' applyAlignment="1">' +
        `<alignment vertical="top"${x.wrap ? ' wrapText="1"' : ''}/></xf>`;
    }
    out +=
      '</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>';
    return out;
  }
}
