// Text helpers shared by every part of a workbook.
import type { Day } from '../../time/day';

/** Column letters of a 0-based index, bijective base 26: 0 "A", 26 "AA", 702 "AAA"; -1 "". */
export function columnName(index: number): string {
  let name = '';
  for (let n = index; n >= 0; n = Math.floor(n / 26) - 1) {
    name = String.fromCharCode(65 + (n % 26)) + name;
  }
  return name;
}

// Characters XML 1.0 does not allow: most C0 controls, U+FFFE, U+FFFF and unpaired surrogates.
// One of them anywhere (a pasted note, say) makes a spreadsheet program refuse the whole file.
const ILLEGAL =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex
const NEEDS_WORK = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF&<>"\uD800-\uDFFF]/;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Drops the characters XML cannot hold. */
export function xmlLegal(text: string): string {
  return text.replace(ILLEGAL, '');
}

/**
 * A text made safe for XML content and attribute values: illegal characters dropped, then
 * & < > and the double quote escaped. Tab, line feed, carriage return and the apostrophe stay.
 */
export function xmlText(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  return xmlLegal(text).replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** Days since the civil epoch 1970-01-01, by calendar arithmetic (no `Date`, no time zone). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

const SERIAL_EPOCH = daysFromCivil(1899, 12, 30);

/** The spreadsheet serial of a day: whole days since 1899-12-30. */
export function excelSerial(day: Day): number {
  return daysFromCivil(day.year, day.month, day.day) - SERIAL_EPOCH;
}

/** Code points, not UTF-16 units: a Burmese or emoji heading is as wide as it looks. */
export function codePointLength(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}
