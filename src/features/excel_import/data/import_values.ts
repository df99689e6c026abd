// One cell's text as an exact amount or a calendar date. Amounts are never rounded to a currency
// (the planner refuses too many decimals) and a date that reads two ways is never guessed: it
// comes back open, for the planner to settle from the rest of the file or by asking.
import { currencyCodes } from '../../../core/money/currencies';
import { toLatinDigits } from '../../../core/l10n/number_format';
import { daysInMonth } from '../../../core/time/day';

export interface ImportAmount {
  /** An upper-case code, or none when the text named no currency. */
  readonly currency: string | null;
  /** The absolute value as plain decimal text: "1234.5", "0.05". */
  readonly decimal: string;
  /** Only when a minus form was present and the value is not zero. */
  readonly negative: boolean;
}

export const DateOrder = { dayFirst: 'dayFirst', monthFirst: 'monthFirst' } as const;
export type DateOrder = (typeof DateOrder)[keyof typeof DateOrder];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

/** YYYY-MM-DD of a real date of the years 1900 to 9999, or none. */
function iso(year: number, month: number, day: number): string | null {
  return isRealDate(year, month, day) ? `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}` : null;
}

/** One calendar date. */
export class ExactDate {
  readonly kind = 'exact';
  constructor(readonly iso: string) {}
}

/** A date written a/b/year whose order may be open. */
export class SlashDate {
  readonly kind = 'slash';
  constructor(
    readonly first: number,
    readonly second: number,
    /** Four digits; a two-digit year already has 2000 added. */
    readonly year: number,
  ) {}

  /** The date under this order, or none when that reading is no real date. */
  read(order: DateOrder): string | null {
    return order === DateOrder.dayFirst
      ? iso(this.year, this.second, this.first)
      : iso(this.year, this.first, this.second);
  }

  /** The order the date proves by itself, or none. */
  get evidence(): DateOrder | null {
    if (this.read(DateOrder.dayFirst) === null) return DateOrder.monthFirst;
    if (this.read(DateOrder.monthFirst) === null) return DateOrder.dayFirst;
    return null;
  }
}

export type ImportDate = ExactDate | SlashDate;

function exact(year: number, month: number, day: number): ExactDate | null {
  const text = iso(year, month, day);
  return text === null ? null : new ExactDate(text);
}

// ---------------------------------------------------------------------------------------------
// Amounts

const CODES = new Set(currencyCodes);

/** Symbols in the order they are looked for; when several are present the last one wins. */
const SYMBOLS: readonly (readonly [string, string])[] = [
  ['US$', 'USD'],
  ['S$', 'SGD'],
  ['RM', 'MYR'],
  ['Rp', 'IDR'],
  ['Ks', 'MMK'],
  ['ကျပ်', 'MMK'],
  ['฿', 'THB'],
  ['€', 'EUR'],
  ['£', 'GBP'],
  ['₹', 'INR'],
  ['₩', 'KRW'],
  ['₱', 'PHP'],
  ['₫', 'VND'],
];

const LATIN_LETTER = /[A-Za-z]/;

/**
 * Removes every occurrence of `symbol` that no Latin letter touches and tells whether it found
 * one: "RMB 100" holds no "RM", "Kshs 50" no "Ks". A symbol that is letters itself ("US$")
 * still counts when touching letters of its own only.
 */
function takeSymbol(text: string, symbol: string): { rest: string; found: boolean } {
  let out = '';
  let found = false;
  let at = 0;
  for (let i = text.indexOf(symbol); i >= 0; i = text.indexOf(symbol, at)) {
    const before = i > 0 ? text[i - 1] : '';
    const after = text[i + symbol.length] ?? '';
    const letterEdge =
      (LATIN_LETTER.test(symbol[0]) && LATIN_LETTER.test(before)) ||
      (LATIN_LETTER.test(symbol[symbol.length - 1]) && LATIN_LETTER.test(after));
    if (letterEdge) {
      out += text.slice(at, i + 1);
      at = i + 1;
      continue;
    }
    out += text.slice(at, i);
    at = i + symbol.length;
    found = true;
  }
  return { rest: out + text.slice(at), found };
}

const WHITE = /[\s\u00a0\u202f\u2009'\u2019]/gu;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const MINUS = new Set(['-', '\u2212', '\u2013']);
const ANY_LATIN_LETTER = /[A-Za-z]/;

export function parseImportAmount(cell: string): ImportAmount | null {
  let text = toLatinDigits(cell).replace(WHITE, '');
  if (text === '') return null;
  if (PLAIN_NUMBER.test(text)) {
    const negative = text.startsWith('-');
    const decimal = excelDecimal(text.replace(/^[+-]/, ''));
    if (decimal === null) return null;
    return { currency: null, decimal, negative: negative && decimal !== '0' };
  }
  let currency: string | null = null;
  // Most cells hold no symbol and no letter at all ("1,500"): those pass over the searches.
  for (const [symbol, code] of SYMBOLS) {
    if (!text.includes(symbol)) continue;
    const { rest, found } = takeSymbol(text, symbol);
    text = rest;
    if (found) currency = code;
  }
  if (ANY_LATIN_LETTER.test(text)) {
    for (const m of text.matchAll(/[A-Za-z]{3}/g)) {
      const code = m[0].toUpperCase();
      if (!CODES.has(code)) continue;
      if (currency !== null && currency !== code) return null;
      currency = code;
    }
  }
  text = text.replace(/[^0-9.,()+\-\u2212\u2013]/g, '');
  let negative = false;
  if (text.startsWith('(') && text.endsWith(')') && text.length >= 2) {
    text = text.slice(1, -1);
    negative = true;
  }
  if (text !== '' && MINUS.has(text[0])) {
    text = text.slice(1);
    negative = true;
  } else if (text !== '' && MINUS.has(text[text.length - 1])) {
    text = text.slice(0, -1);
    negative = true;
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  const decimal = separators(text);
  if (decimal === null) return null;
  return { currency, decimal, negative: negative && /[1-9]/.test(decimal) };
}

function separators(text: string): string | null {
  let out: string;
  const comma = text.includes(',');
  const point = text.includes('.');
  if (comma && point) {
    const decimalMark = text.lastIndexOf(',') > text.lastIndexOf('.') ? ',' : '.';
    const group = decimalMark === ',' ? '\\.' : ',';
    const last = text.lastIndexOf(decimalMark);
    const head = text.slice(0, last);
    if (!new RegExp(`^\\d{1,3}(?:${group}\\d{3})*$`).test(head)) return null;
    out = `${head.replace(new RegExp(group, 'g'), '')}.${text.slice(last + 1)}`;
  } else if (comma) {
    if (/^\d{1,3}(?:,\d{3})+$/.test(text)) out = text.replaceAll(',', '');
    else if (/^\d+,\d{1,2}$/.test(text)) out = text.replace(',', '.');
    else return null;
  } else if (point && /^\d{1,3}(?:\.\d{3}){2,}$/.test(text)) {
    out = text.replaceAll('.', '');
  } else {
    out = text;
  }
  return /^(\d+\.?\d*|\.\d+)$/.test(out) ? out : null;
}

/**
 * The exact decimal of a number as a spreadsheet stores it, which keeps 15 significant digits:
 * 0.30000000000000004 is 0.3. None when the point lies more than 40 places away.
 */
function excelDecimal(text: string): string | null {
  const m = /^(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) return null;
  const intDigits = m[1];
  const fracDigits = m[2] ?? '';
  const exponent = m[3] === undefined ? 0 : Number(m[3]);
  let digits = intDigits + fracDigits;
  let point = exponent + intDigits.length;
  if (!Number.isFinite(point) || Math.abs(point) > 40) return null;
  const lead = digits.match(/^0*/)![0].length;
  digits = digits.slice(lead);
  point -= lead;
  digits = digits.replace(/0+$/, '');
  if (digits === '') return '0';
  if (digits.length > 15) {
    const roundUp = digits.charCodeAt(15) - 48 >= 5;
    let kept = digits.slice(0, 15);
    if (roundUp) {
      const raised = (BigInt(kept) + 1n).toString();
      if (raised.length > 15) point += 1;
      kept = raised;
    }
    digits = kept.replace(/0+$/, '');
  }
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

// ---------------------------------------------------------------------------------------------
// Dates

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

const YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T\s].*)?$/;
const SLASH = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})(?:[T\s,].*)?$/;
const DAY_MONTH =
  /^(\d{1,2})(?:st|nd|rd|th)?[\s\-/.]+([A-Za-z]+)\.?,?[\s\-/.]+(\d{4}|\d{2})(?:[T\s,].*)?$/;
const MONTH_DAY =
  /^([A-Za-z]+)\.?[\s\-/.]+(\d{1,2})(?:st|nd|rd|th)?,?[\s\-/.]+(\d{4})(?:[T\s,].*)?$/;

function monthOf(word: string): number | null {
  const w = word.toLowerCase();
  if (w.length < 3) return null;
  const index = MONTHS.findIndex((m) => m.startsWith(w));
  return index < 0 ? null : index + 1;
}

const fullYear = (text: string) => (text.length === 2 ? 2000 + Number(text) : Number(text));

const DAY_MS = 86_400_000;

/** A spreadsheet serial day number, in the workbook's date system. */
function serial(days: number, date1904: boolean): ExactDate | null {
  let date: Date;
  if (date1904) {
    date = new Date(Date.UTC(1904, 0, 1) + days * DAY_MS);
  } else {
    if (days <= 0 || days === 60) return null;
    date =
      days < 60
        ? new Date(Date.UTC(1899, 11, 31) + days * DAY_MS)
        : new Date(Date.UTC(1899, 11, 30) + days * DAY_MS);
  }
  return exact(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

export function parseImportDate(cell: string, date1904: boolean): ImportDate | null {
  const text = toLatinDigits(cell).trim();
  if (text === '') return null;
  if (/^\d{8}$/.test(text))
    return exact(Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8)));
  if (/^\d{1,7}(?:\.\d+)?$/.test(text)) return serial(Number(text.split('.')[0]), date1904);
  let m = YMD.exec(text);
  if (m) return exact(Number(m[1]), Number(m[2]), Number(m[3]));
  m = SLASH.exec(text);
  if (m) {
    const date = new SlashDate(Number(m[1]), Number(m[2]), fullYear(m[3]));
    const dayFirst = date.read(DateOrder.dayFirst);
    const monthFirst = date.read(DateOrder.monthFirst);
    if (dayFirst === null && monthFirst === null) return null;
    if (dayFirst !== null && dayFirst === monthFirst) return new ExactDate(dayFirst);
    return date;
  }
  const named = text.replace(/^[A-Za-z]+,\s*/, '');
  m = DAY_MONTH.exec(named);
  if (m) {
    const month = monthOf(m[2]);
    return month === null ? null : exact(fullYear(m[3]), month, Number(m[1]));
  }
  m = MONTH_DAY.exec(named);
  if (m) {
    const month = monthOf(m[1]);
    return month === null ? null : exact(Number(m[3]), month, Number(m[2]));
  }
  return null;
}
