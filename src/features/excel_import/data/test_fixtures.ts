// Workbooks for the tests of the import: hand-made packages with the parts a test needs, and the
// template filled with rows. Not used by the app.
import { buildXlsx } from '../../../core/export/xlsx/build_xlsx';
import { XSheet, XText, xBlank } from '../../../core/export/xlsx/model';
import { zipEntries } from '../../../core/zip/zip_writer';
import { Wallets, type WalletRow } from '../../../data/db/app_tables';
import { mapRow } from '../../../data/db/table_definition';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { EffectiveCategory } from '../../categories/data/effective_category';
import { importTemplate } from './import_template';

/**
 * One sheet of a `workbook` package. Its place in the array fixes its sheetId, its relationship id
 * and its file name: the first one is 1, rId1 and sheet1.xml. Both fields go into the XML
 * unescaped, so a name with a quote or an ampersand must be escaped by the caller.
 */
export interface SheetPart {
  readonly name: string;
  /** The `sheetData` content (rows), or a whole worksheet part when it starts with "<?xml". */
  readonly xml: string;
}

/**
 * Wraps bare rows in a worksheet that uses the default namespace. A test that needs prefixed
 * element names has to hand over a whole part instead.
 */
const WORKSHEET = (rows: string) =>
  '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  `<sheetData>${rows}</sheetData></worksheet>`;

const encoder = new TextEncoder();

/** A package with these sheets (and shared strings), written as a spreadsheet program would. */
export function workbook(
  sheets: readonly SheetPart[],
  options: { shared?: readonly string[]; date1904?: boolean; workbookExtra?: string } = {},
): Uint8Array {
  // `workbookExtra` lands between the XML declaration and the root element, the place where a
  // document type would stand.
  const workbookXml =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    (options.workbookExtra ?? '') +
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    (options.date1904 ? '<workbookPr date1904="1"/>' : '<workbookPr/>') +
    '<sheets>' +
    sheets
      .map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('') +
    '</sheets></workbook>';
  // The ids repeat the `r:id` values written above: rId1 must lead to sheet1.xml, or the sheet
  // list and the parts no longer meet. Targets are relative to the xl folder.
  const rels =
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    sheets
      .map(
        (_, i) =>
          `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join('') +
    '</Relationships>';
  // The package holds the workbook, its relationships and the sheets, and no content types or
  // styles part. Text that starts with "<?xml" goes in untouched.
  const entries = [
    { name: 'xl/workbook.xml', data: encoder.encode(workbookXml) },
    { name: 'xl/_rels/workbook.xml.rels', data: encoder.encode(rels) },
    ...sheets.map((s, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: encoder.encode(s.xml.startsWith('<?xml') ? s.xml : WORKSHEET(s.xml)),
    })),
  ];
  // Each string is the inner XML of its `si` element, not plain text, so a test can pass runs of
  // rich text and must escape for itself. Cells refer to a string by its array index, from 0. An
  // empty array still writes the part.
  if (options.shared)
    entries.push({
      name: 'xl/sharedStrings.xml',
      data: encoder.encode(
        '<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
          options.shared.map((s) => `<si>${s}</si>`).join('') +
          '</sst>',
      ),
    });
  return zipEntries(entries);
}

/** A row of inline-string cells from column A. */
export function textRow(number: number, cells: readonly string[]): string {
  // Good for 26 cells at most: index 0 gives "A" and 25 gives "Z", but 26 would give "[".
  const letters = (i: number) => String.fromCharCode(65 + i);
  // An empty text writes no cell at all, so ['a', '', 'b'] in row 2 gives A2 and C2 with a gap
  // between them. The ampersand is replaced before "<"; the other way round, the "&lt;" just made
  // would turn into "&amp;lt;".
  return (
    `<row r="${number}">` +
    cells
      .map((c, i) =>
        c === ''
          ? ''
          : `<c r="${letters(i)}${number}" t="inlineStr"><is><t>${c.replaceAll('&', '&amp;').replaceAll('<', '&lt;')}</t></is></c>`,
      )
      .join('') +
    '</row>'
  );
}

export const en = lookupAppLocalizations('en');
export const my = lookupAppLocalizations('my');

/**
 * A category whose second name falls back to the first when none is given. The names are passed
 * twice, in the middle and as the last two arguments, and must stay equal in both places.
 */
export function category(
  id: string,
  kind: 'expense' | 'income',
  nameEn: string,
  nameMy = nameEn,
  hidden = false,
): EffectiveCategory {
  return new EffectiveCategory(
    id,
    kind,
    nameEn,
    nameMy,
    'x',
    0,
    0,
    hidden,
    false,
    null,
    nameEn,
    nameMy,
  );
}

/**
 * Goes through `mapRow`, so the keys here are column names of the table and the opening balance is
 * a bigint.
 */
export function wallet(id: string, name: string, currency = 'MMK'): WalletRow {
  return mapRow(Wallets, { id, name, currency, type: 'cash', opening_balance_minor: 0n });
}

export const sampleCategories = [
  category('c-food', 'expense', 'Food', 'အစားအသောက်'),
  category('c-salary', 'income', 'Salary', 'လစာ'),
];
export const sampleWallets = [wallet('w-cash', 'Cash'), wallet('w-bank', 'Bank')];

/** The English template with these rows typed into its Transactions sheet, as text cells. */
export function filledTemplate(rows: readonly (readonly string[])[]): Uint8Array {
  // The template is built from the same sample categories and wallets that the tests can name in
  // their rows. Currency codes stand as their own names.
  const sheets = importTemplate({
    l10n: en,
    categories: sampleCategories,
    currencyName: (c) => c,
    locale: 'en',
    mainCurrency: 'MMK',
    wallets: sampleWallets,
    localOnly: true,
  });
  // Relies on the Transactions sheet being the first one the template returns.
  const [transactions, ...rest] = sheets;
  // A new sheet with the template's name, headings, widths and validations and the caller's rows
  // in place of its own. The rows carry no heading line: the first of them lands in sheet row 2.
  // An empty text becomes a blank cell rather than a cell with empty text.
  const filled = new XSheet({
    name: transactions.name,
    headings: transactions.headings,
    rows: rows.map((r) => r.map((c) => (c === '' ? xBlank : new XText(c)))),
    minWidth: transactions.minWidth,
    validations: transactions.validations,
  });
  return buildXlsx([filled, ...rest], 'Tovel import');
}
