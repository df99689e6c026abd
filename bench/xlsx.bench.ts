// buildXlsx of one 50,000-row, 10-column sheet against a plain loop that writes the same cells
// as sheet XML and zips it with fflate: the ratio is the cost of the writer's own work (styles,
// widths, banding, escaping, the other parts). Target: within 2x.
import { zipSync, strToU8 } from 'fflate';
import { buildXlsx } from '../src/core/export/xlsx/build_xlsx';
import { XDate, XNumber, XSheet, XText, XTone, type XCell } from '../src/core/export/xlsx/model';
import { columnName, excelSerial } from '../src/core/export/xlsx/xml';
import { fromScaled } from '../src/core/money/money';
import { addDays } from '../src/core/time/day_math';
import { Day } from '../src/core/time/day';
import { compare } from './harness';

const ROWS = 50_000;
const first = new Day(2024, 1, 1);
/**
 * 2024 is a leap year, so 366 days run from 1 January to 31 December, and row 366 starts again at
 * 1 January.
 */
const days = Array.from({ length: 366 }, (_, i) => addDays(first, i));
/**
 * The ampersand makes the escaping do work, and the Burmese words take several bytes a letter in
 * UTF-8.
 */
const words = ['Food', 'Rent', 'ထမင်းစား', 'Travel & fun', 'Salary', 'ဖုန်းဘေလ်'];
const headings = [
  'Date',
  'Kind',
  'Category',
  'Wallet',
  'Amount',
  'Currency',
  'In MMK',
  'Rate',
  'Group',
  'Note',
];

/**
 * Built once at load, so neither side pays for making the cells. The products stay far below the
 * limit of exact integers before they become BigInt. In the rate, 2100_50 is the plain integer
 * 210050, which a scale of 2 turns into 2100.50; the rates climb to 2101.49 and repeat every 100
 * rows.
 */
const rows: XCell[][] = Array.from({ length: ROWS }, (_, i) => [
  new XDate(days[i % days.length]),
  new XText(i % 10 === 0 ? 'income' : 'expense'),
  new XText(words[i % words.length]),
  new XText(`Wallet ${i % 7}`),
  new XNumber(
    fromScaled(BigInt((i * 7919) % 10_000_000), 2),
    2,
    i % 10 === 0 ? XTone.income : XTone.spending,
  ),
  new XText(i % 3 === 0 ? 'USD' : 'MMK'),
  new XNumber(fromScaled(BigInt((i * 104729) % 1_000_000_000), 0), 0),
  new XNumber(fromScaled(BigInt(2100_50 + (i % 100)), 2), 2),
  new XText(i % 5 === 0 ? `Trip ${i % 4}` : ''),
  new XText(i % 11 === 0 ? `Note <${i}> with "quotes"` : ''),
]);
const sheet = new XSheet({
  name: 'Transactions',
  topRows: [[new XText('Transactions 2024')]],
  headings,
  rows,
});

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function plainLoop(): Uint8Array {
  // Column letters are worked out once here, not again for each of the 500,000 cells.
  const letters = headings.map((_, i) => columnName(i));
  let xml =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
  rows.forEach((cells, r) => {
    // Data starts at row 3, after the places of the one top row and the headings, which this loop
    // doesn't write.
    const n = r + 3;
    xml += `<row r="${n}">`;
    cells.forEach((cell, c) => {
      // The tag is left open so that each kind can finish it: text adds its inline string type,
      // while numbers and dates close it and add a bare value. The first row's amount, column
      // index 4, is cell E3.
      const at = `<c r="${letters[c]}${n}" s="1"`;
      if (cell.kind === 'text')
        xml += `${at} t="inlineStr"><is><t xml:space="preserve">${escape(cell.text)}</t></is></c>`;
      else if (cell.kind === 'number') xml += `${at}><v>${cell.value}</v></c>`;
      else if (cell.kind === 'date') xml += `${at}><v>${excelSerial(cell.day)}</v></c>`;
    });
    xml += '</row>';
  });
  xml += '</sheetData></worksheet>';
  // The whole sheet is held as one string, encoded and then zipped in a single synchronous call.
  return zipSync({ 'xl/worksheets/sheet1.xml': strToU8(xml) }, { level: 6 });
}

export async function run(): Promise<void> {
  await compare(
    `One sheet of ${ROWS.toLocaleString('en')} rows x 10 columns`,
    {
      'plain loop + fflate zip': plainLoop,
      buildXlsx: () => buildXlsx([sheet], 'Transactions'),
    },
    { baseline: 'plain loop + fflate zip', rounds: 3 },
  );
}
