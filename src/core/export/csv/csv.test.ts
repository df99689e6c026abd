import { describe, expect, it } from 'vitest';
import { buildCsv, buildTableCsv, csvField, CsvHeadings, type CsvRow } from './csv';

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
    // A plain decimal number stays a number.
    ['-5.00', '-5.00'],
    ['-1500', '-1500'],
    ['-5.', "'-5."],
    ['-', "'-"],
  ])('%j → %j', (input, written) => {
    expect(csvField(input)).toBe(written);
  });
});

describe('buildCsv', () => {
  it('writes the byte-order mark, the headings and CR LF for no rows', () => {
    const bytes = buildCsv([], headings);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(bytes)).toBe(
      '\ufeffDate,Kind,Description,Categories,Group,Wallet,Your share,Total amount,Currency,Note\r\n',
    );
  });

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
    expect(lines[2]).toBe('');
  });

  it('guards and quotes every text field', () => {
    const bytes = buildCsv(
      [row({ description: '=cmd()', note: 'a, b', wallet: '', category: '' })],
      headings,
    );
    expect(text(bytes).split('\r\n')[1]).toBe(
      `2025-03-01,Expense,'=cmd(),,Personal (no group),,1500,1500,MMK,"a, b"`,
    );
  });
});

describe('buildTableCsv', () => {
  it('writes rows of any length, and only the mark for an empty table', () => {
    expect(text(buildTableCsv([]))).toBe('\ufeff');
    expect(text(buildTableCsv([['Category', 'Jan'], ['Food'], ['=x', '-2.50']]))).toBe(
      "\ufeffCategory,Jan\r\nFood\r\n'=x,-2.50\r\n",
    );
  });
});
