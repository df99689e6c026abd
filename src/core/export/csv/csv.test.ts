/*
 * Pins the exact text of the CSV exports, from a single field up to whole files. Text cells that
 * could start a formula get a leading apostrophe, and cells with commas, quotes or line breaks are
 * quoted. Amounts take another path: they are bigint minor units formatted by currency and never
 * get the apostrophe, so a negative amount remains a number.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, buildTableCsv, CsvAmount, csvField, CsvHeadings, type CsvRow } from './csv';

/**
 * Without ignoreBOM the decoder would silently strip the byte-order mark, and the assertions below
 * could not see it.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

const headings = new CsvHeadings(
  'Date',
  'Kind',
  'Description',
  'Categories',
  'Group',
  'Wallet',
  'Your share',
  'Total amount',
  'Currency',
  'Note',
);

/**
 * A complete row with valid defaults; each test overrides just the fields it is about, since the
 * spread comes last.
 */
function row(fields: Partial<CsvRow> = {}): CsvRow {
  return {
    date: '2025-03-01',
    kind: 'Expense',
    description: 'Lunch',
    category: 'Food',
    group: 'Personal (no group)',
    wallet: 'Cash',
    share: 1500n,
    total: 1500n,
    currency: 'MMK',
    note: '',
    ...fields,
  };
}

describe('csvField', () => {
  // Where both rules apply, the apostrophe goes inside the quotes: "-x,y" becomes "'-x,y". Only
  // the start of a text matters for the guard, so "a =1" passes unchanged, as do leading blanks
  // before an ordinary word.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['@me', "'@me"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['-x,y', `"'-x,y"`],
    ['line\nbreak', '"line\nbreak"'],
    // A text that looks like a number stays the text it was.
    ['-5.00', "'-5.00"],
    ['-1500', "'-1500"],
    ['-12', "'-12"],
    ['+95 9 123', "'+95 9 123"],
    ['-5.', "'-5."],
    ['-', "'-"],
    // Blanks in front, and the full-width signs, still start a formula.
    [' =1+1', "' =1+1"],
    ['   @x', "'   @x"],
    ['\u3000=1', "'\u3000=1"],
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['\uFF0B1', "'\uFF0B1"],
    ['\uFF0D1', "'\uFF0D1"],
    ['\uFF20me', "'\uFF20me"],
    ['a =1', 'a =1'],
    ['  plain', '  plain'],
  ])('%j → %j', (input, written) => {
    expect(csvField(input)).toBe(written);
  });
});

describe('buildCsv', () => {
  it('writes the byte-order mark, the headings and CR LF for no rows', () => {
    const bytes = buildCsv([], headings);
    // Checked on the raw bytes, as these three are the UTF-8 form of the mark U+FEFF.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(bytes)).toBe(
      '\ufeffDate,Kind,Description,Categories,Group,Wallet,Your share,Total amount,Currency,Note\r\n',
    );
  });

  // The currency decides where the point goes: 1234 is 12.34 in USD and 1.234 in KWD, while MMK
  // has no decimals. Small amounts are padded with zeros, so 5 becomes 0.05.
  it.each([
    [1500n, 'MMK', '1500'],
    [1234n, 'USD', '12.34'],
    [1234n, 'KWD', '1.234'],
    [-500n, 'USD', '-5.00'],
    [5n, 'USD', '0.05'],
  ])('writes %s minor units of %s as %s', (minor, currency, written) => {
    const lines = text(buildCsv([row({ share: minor, total: minor, currency })], headings)).split(
      '\r\n',
    );
    expect(lines[1]).toBe(
      `2025-03-01,Expense,Lunch,Food,Personal (no group),Cash,${written},${written},${currency},`,
    );
    // Every line ends with CR LF, the last included, so splitting leaves one empty piece after the
    // row.
    expect(lines[2]).toBe('');
  });

  it('guards and quotes every text field', () => {
    const bytes = buildCsv(
      [row({ description: '=cmd()', note: 'a, b', wallet: '', category: '' })],
      headings,
    );
    // The guard and the quotes are independent: the description has no comma and gets only the
    // apostrophe, the note gets only the quotes. Empty fields keep their commas, so the columns
    // stay aligned.
    expect(text(bytes).split('\r\n')[1]).toBe(
      `2025-03-01,Expense,'=cmd(),,Personal (no group),,1500,1500,MMK,"a, b"`,
    );
  });

  it('guards a description that looks like a number, but never the amounts', () => {
    // The same leading minus is treated by field type: the description "-12" is guarded, while
    // -1200 minor units of USD are written as a bare -12.00.
    const bytes = buildCsv(
      [row({ description: '-12', note: '+1', share: -1200n, total: -1200n, currency: 'USD' })],
      headings,
    );
    expect(text(bytes).split('\r\n')[1]).toBe(
      `2025-03-01,Expense,'-12,Food,Personal (no group),Cash,-12.00,-12.00,USD,'+1`,
    );
  });
});

describe('buildTableCsv', () => {
  it('writes rows of any length, and the mark and one line end for an empty table', () => {
    expect(text(buildTableCsv([]))).toBe('\ufeff\r\n');
    // Short rows are not padded to the width of the first one, and a CsvAmount cell is formatted
    // by its own currency: -250 in USD becomes -2.50.
    expect(
      text(buildTableCsv([['Category', 'Jan'], ['Food'], ['=x', new CsvAmount(-250n, 'USD')]])),
    ).toBe("\ufeffCategory,Jan\r\nFood\r\n'=x,-2.50\r\n");
  });

  it('guards a text cell that looks like an amount, not the amount itself', () => {
    expect(text(buildTableCsv([['-12', new CsvAmount(-1200n, 'MMK')]]))).toBe(
      "\ufeff'-12,-1200\r\n",
    );
  });
});
