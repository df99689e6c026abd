/*
 * Pins down how free text from a spreadsheet cell becomes an amount or a date, with tables of
 * input and expected result. Null means the text is refused, not read as zero or guessed. Amounts
 * come back as an unsigned decimal string with a separate sign and currency, so nothing passes
 * through rounding in the comparison. Dates come back exact, or as a slash date whose day and
 * month still await an order.
 */
import { describe, expect, it } from 'vitest';
import {
  DateOrder,
  ExactDate,
  parseImportAmount,
  parseImportDate,
  SlashDate,
  type ImportAmount,
} from './import_values';

/**
 * The sign is never part of decimal, and a null currency means the text named none that could be
 * settled.
 */
const amount = (
  decimal: string,
  negative = false,
  currency: string | null = null,
): ImportAmount => ({
  currency,
  decimal,
  negative,
});

describe('parseImportAmount', () => {
  // With both separators present the last one marks the decimals: 1.234,50 is 1234.50. A lone
  // comma before three digits groups, so 1,234 is 1234, but a lone point does not, so 1.234 stays
  // 1.234. A zero is never negative, a bare $ settles no currency, and two different currencies
  // are refused. Plain numbers keep 15 significant digits, hence 123456789012345678 ends in
  // 346000.
  const cases: [string, ImportAmount | null][] = [
    ['1,234', amount('1234')],
    ['1,234.50', amount('1234.50')],
    ['1.234,50', amount('1234.50')],
    ['1 234,50', amount('1234.50')],
    ['1\u00a0234,50', amount('1234.50')],
    // Written as a plain number, the text is read as a spreadsheet number: exact, trailing zeros gone.
    ["1'234.50", amount('1234.5')],
    ['1,5', amount('1.5')],
    ['12,50', amount('12.50')],
    ['1.234.567', amount('1234567')],
    ['1.234', amount('1.234')],
    ['1,23.4', null],
    ['12,345,6', null],
    ['(1,234.50)', amount('1234.50', true)],
    ['-1234.50', amount('1234.5', true)],
    ['1234.50-', amount('1234.50', true)],
    ['\u22121234.50', amount('1234.50', true)],
    ['\u20131234.50', amount('1234.50', true)],
    ['+12', amount('12')],
    ['-0', amount('0')],
    ['(0)', amount('0')],
    ['Ks 5,000', amount('5000', false, 'MMK')],
    ['5,000 MMK', amount('5000', false, 'MMK')],
    ['၅,၀၀၀ ကျပ်', amount('5000', false, 'MMK')],
    ['US$ 12.50', amount('12.50', false, 'USD')],
    ['S$3', amount('3', false, 'SGD')],
    ['€ -4,50', amount('4.50', true, 'EUR')],
    ['12 USD EUR', null],
    ['Ks 5 USD', null],
    ['$12', amount('12')],
    ['abc 12', amount('12')],
    ['usd 12', amount('12', false, 'USD')],
    // A symbol inside a word is no symbol: RMB is not ringgit, Kshs not kyat.
    ['RMB 100', amount('100')],
    ['Kshs 50', amount('50')],
    ['RM100', amount('100', false, 'MYR')],
    ['0.30000000000000004', amount('0.3')],
    ['1E3', amount('1000')],
    ['1.5E-3', amount('0.0015')],
    ['12.', amount('12')],
    ['.5', amount('0.5')],
    ['9.99999999999999999', amount('10')],
    ['123456789012345678', amount('123456789012346000')],
    ['1e40', null],
    ['1e39', amount(`1${'0'.repeat(39)}`)],
    ['1e-42', null],
    ['1e-39', amount(`0.${'0'.repeat(38)}1`)],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1..2', null],
  ];
  // %j prints the text in quotes, so the empty and the all-spaces cases can be told apart in the
  // results.
  it.each(cases)('%j', (text, expected) => {
    expect(parseImportAmount(text)).toEqual(expected);
  });
});

const exact = (iso: string) => new ExactDate(iso);

describe('parseImportDate', () => {
  // The flag selects the 1904 date system, which runs 1,462 days behind: 45306 and 43844 are both
  // 2024-01-15. In the 1900 system serial 60 is Excel's 29 February 1900, a day that never
  // existed, so it is refused while 59 and 61 are its real neighbours. 07/07/2024 is exact because
  // both orders agree, and 31/02/2024 is null because neither gives a day.
  const cases: [string, boolean, ExactDate | SlashDate | null][] = [
    ['20240115', false, exact('2024-01-15')],
    ['2024-01-15', false, exact('2024-01-15')],
    ['2024/1/15', false, exact('2024-01-15')],
    ['2024.01.15 10:30', false, exact('2024-01-15')],
    ['2024-01-15T10:30:00Z', false, exact('2024-01-15')],
    ['၂၀၂၄-၀၁-၁၅', false, exact('2024-01-15')],
    ['45306', false, exact('2024-01-15')],
    ['45306.75', false, exact('2024-01-15')],
    ['43844', true, exact('2024-01-15')],
    ['0', true, exact('1904-01-01')],
    ['60', false, null],
    ['59', false, exact('1900-02-28')],
    ['61', false, exact('1900-03-01')],
    ['1', false, exact('1900-01-01')],
    ['0', false, null],
    ['05/07/2024', false, new SlashDate(5, 7, 2024)],
    ['13/07/2024', false, new SlashDate(13, 7, 2024)],
    ['07/07/2024', false, exact('2024-07-07')],
    ['31/02/2024', false, null],
    ['05/07/24', false, new SlashDate(5, 7, 2024)],
    ['5-7-2024, 10:00', false, new SlashDate(5, 7, 2024)],
    ['1 Oct 2026', false, exact('2026-10-01')],
    ['1st October 2026', false, exact('2026-10-01')],
    ['Thu, 1 Oct 2026', false, exact('2026-10-01')],
    ['Oct 1, 2026', false, exact('2026-10-01')],
    ['October 1st, 2026', false, exact('2026-10-01')],
    ['1 Oct 26', false, exact('2026-10-01')],
    ['01-Oct-2026', false, exact('2026-10-01')],
    ['Oct 1 26', false, null],
    ['Ma 1 2026', false, null],
    ['1 Ju 2026', false, null],
    ['29 Feb 2023', false, null],
    ['1899-12-31', false, null],
    ['10000-01-01', false, null],
    ['', false, null],
    ['soon', false, null],
  ];
  it.each(cases)('%j (1904: %s)', (text, date1904, expected) => {
    expect(parseImportDate(text, date1904)).toEqual(expected);
  });

  it('reads a slash date either way and tells the order it proves', () => {
    // Both numbers can be a month, so each order gives a valid day and the date proves nothing
    // about the file.
    const open = new SlashDate(5, 7, 2024);
    expect([open.read(DateOrder.dayFirst), open.read(DateOrder.monthFirst), open.evidence]).toEqual(
      ['2024-07-05', '2024-05-07', null],
    );
    // A number above 12 can only be the day, so 13/7 proves day first and 7/13 month first.
    expect(new SlashDate(13, 7, 2024).evidence).toBe(DateOrder.dayFirst);
    expect(new SlashDate(7, 13, 2024).evidence).toBe(DateOrder.monthFirst);
    // Read against its own evidence the date gives null; 13 is not carried over into the next
    // year.
    expect(new SlashDate(13, 7, 2024).read(DateOrder.monthFirst)).toBeNull();
  });
});
