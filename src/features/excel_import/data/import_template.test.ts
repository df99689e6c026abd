/*
 * Checks the sheet models importTemplate returns, and finally the bytes buildXlsx makes of them as
 * exceljs reads them back. Each test starts from one full set of arguments and overrides only what
 * it is about. Cells and validations are flattened to plain strings, so whole sheets can be
 * compared as nested arrays. Sheets are picked by position, so the order of the returned array is
 * part of what is tested.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../core/export/xlsx/build_xlsx';
import type { XSheet, XText } from '../../../core/export/xlsx/model';
import { importTemplate, type ImportTemplateInput } from './import_template';
import { category, en, my, sampleCategories, sampleWallets, wallet } from './test_fixtures';

/**
 * The changes are spread last, so a test's own value wins over the default above it.
 */
const input = (changes: Partial<ImportTemplateInput> = {}): ImportTemplateInput => ({
  l10n: en,
  categories: sampleCategories,
  currencyName: (code) => `name of ${code}`,
  locale: 'en',
  mainCurrency: 'MMK',
  wallets: sampleWallets,
  localOnly: true,
  ...changes,
});

/**
 * A cell of any kind but text reads as '', so a blank cell still holds its place in the row.
 */
const texts = (sheet: XSheet) =>
  sheet.rows.map((row) => row.map((c) => (c.kind === 'text' ? (c as XText).text : '')));
/**
 * There is one validation per column in column order, so index 4 is Currency, 5 Wallet, 6 Category
 * and 8 To wallet. A null is a column with a prompt but no drop-down.
 */
const lists = (sheet: XSheet) => sheet.validations.map((v) => v.list);

describe('importTemplate', () => {
  it('writes six sheets with the user’s wallets, visible categories and the currencies', () => {
    // The hidden category must change nothing below: the category list still ends at row 3 and no
    // row named Hidden appears.
    const sheets = importTemplate(
      input({ categories: [...sampleCategories, category('c-h', 'expense', 'Hidden', 'H', true)] }),
    );
    expect(sheets.map((s) => s.name)).toEqual([
      'Transactions',
      'How to fill in',
      'Examples',
      'Wallets',
      'Categories',
      'Currencies',
    ]);
    const [transactions, howTo, examples, wallets, categories, currencies] = sheets;
    expect(transactions.headings).toEqual([
      'Date *',
      'Kind',
      'Description',
      'Amount *',
      'Currency',
      'Wallet',
      'Category',
      'Note',
      'To wallet',
    ]);
    expect(transactions.rows).toEqual([]);
    expect(transactions.minWidth).toBe(16);
    // Each range ends at its number of entries plus one, because row 1 holds the headings: 160
    // currencies end at row 161, two wallets and two categories at row 3.
    expect(lists(transactions)).toEqual([
      null,
      '"Expense,Income,Transfer"',
      null,
      null,
      "'Currencies'!$A$2:$A$161",
      "'Wallets'!$A$2:$A$3",
      "'Categories'!$B$2:$B$3",
      null,
      "'Wallets'!$A$2:$A$3",
    ]);
    expect(transactions.validations.map((v) => [v.firstRow, v.lastRow])).toEqual(
      Array(9).fill([2, 5001]),
    );
    expect(transactions.validations[4].prompt).toBe(
      'A code from the Currencies sheet. When empty: your main currency, MMK.',
    );
    expect(texts(howTo).map((r) => r[0])).toEqual(['1', '2', '3', '4', '5']);
    expect(howTo.tables[0].rows.map((r) => (r[2] as XText).text)).toEqual([
      'Required',
      'Optional',
      'Optional',
      'Required',
      'Optional',
      'Optional',
      'Optional',
      'Optional',
      'Optional',
    ]);
    // The SGD rows leave the wallet blank, since the example wallet is one in the main currency,
    // MMK.
    expect(texts(examples)).toEqual([
      ['2026-10-01', 'Expense', 'Lunch', '5,000', 'MMK', 'Cash', 'Food', '', ''],
      ['2 Oct 2026', 'Income', 'Salary', '1000.50', 'SGD', '', 'Salary', '', ''],
      [
        '25/10/2026',
        '',
        'Taxi',
        '-12.50',
        'SGD',
        '',
        '',
        'No kind: the minus sign makes it an expense',
        '',
      ],
      ['2026-10-03', 'Transfer', 'Transfer', '5000', 'MMK', 'Cash', '', '', 'Bank'],
    ]);
    expect(texts(wallets)).toEqual([
      ['Cash', 'MMK'],
      ['Bank', 'MMK'],
    ]);
    expect(texts(categories)).toEqual([
      ['Expense', 'Food', 'အစားအသောက်'],
      ['Income', 'Salary', 'လစာ'],
    ]);
    expect(currencies.rows).toHaveLength(160);
    expect(texts(currencies)[0]).toEqual(['AED', 'name of AED', '2']);
    expect(texts(currencies).find((r) => r[0] === 'MMK')).toEqual(['MMK', 'name of MMK', '0']);
    expect(texts(currencies).at(-1)![0]).toBe('ZWL');
  });

  // The steps send the person to the last tab by the name it shows.
  it.each<[boolean, typeof en, string]>([
    [true, en, 'In Tovel: Manage, Import from Excel, Choose Excel file.'],
    [true, my, 'Tovel တွင် - စီမံရန်၊ Excel မှ ထည့်သွင်းခြင်း၊ Excel ဖိုင် ရွေးရန်။'],
    [false, en, 'In Tovel: Account, Import from Excel, Choose Excel file.'],
    [false, my, 'Tovel တွင် - အကောင့်၊ Excel မှ ထည့်သွင်းခြင်း၊ Excel ဖိုင် ရွေးရန်။'],
  ])('names the tab in step 4 (without an account: %s)', (localOnly, l10n, step) => {
    // Index 1 is the instructions sheet, and its row 3 is the fourth step.
    const howTo = importTemplate(input({ l10n, localOnly }))[1];
    expect(texts(howTo)[3]).toEqual(['4', step]);
  });

  it('leaves the lists and examples out when there is nothing to point to', () => {
    // A USD wallet does not match the main currency MMK, so it fills the drop-down but not the
    // examples. Only the transfer row names a wallet then, the fixed word Cash.
    const none = importTemplate(
      input({
        wallets: [wallet('w-usd', 'Dollars', 'USD')],
        categories: [category('c', 'expense', 'X', 'X', true)],
      }),
    );
    expect(lists(none[0])[5]).toBe("'Wallets'!$A$2:$A$2");
    expect(lists(none[0])[6]).toBeNull();
    expect(texts(none[2]).map((r) => [r[5], r[6]])).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
      ['Cash', ''],
    ]);
    // With no wallets both columns that point to the Wallets sheet lose their list, while the
    // sheet itself is still written, with no rows.
    const empty = importTemplate(input({ wallets: [] }));
    expect([lists(empty[0])[5], lists(empty[0])[8]]).toEqual([null, null]);
    expect(empty[3].rows).toEqual([]);
  });

  it('writes a Burmese template whose category list points to the Burmese names', () => {
    // l10n turns the sheet names and words Burmese; locale moves the category list from column B
    // to C.
    const sheets = importTemplate(input({ l10n: my, locale: 'my' }));
    expect(sheets.map((s) => s.name)).toEqual([
      'ငွေအဝင်အထွက်များ',
      'ဖြည့်နည်း',
      'နမူနာများ',
      'Wallet များ',
      'အမျိုးအစားများ',
      'ငွေကြေးများ',
    ]);
    expect(sheets[0].headings[5]).toBe('Wallet');
    expect(lists(sheets[0])[1]).toBe('"အသုံးစရိတ်,ဝင်ငွေ,ငွေလွှဲ"');
    expect(lists(sheets[0])[6]).toBe("'အမျိုးအစားများ'!$C$2:$C$3");
    expect(texts(sheets[2])[0][6]).toBe('အစားအသောက်');
  });

  it('is read back by exceljs with its validations on rows 2 to 5001', async () => {
    const wb = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; the value handed over is still a Buffer.
    await wb.xlsx.load(
      Buffer.from(buildXlsx(importTemplate(input()), 'T')) as unknown as ArrayBuffer,
    );
    expect(wb.worksheets).toHaveLength(6);
    // exceljs keys the validations by cell address, so the first row, the last row and the one
    // after it are enough to prove the range.
    const model = (
      wb.worksheets[0] as unknown as {
        dataValidations: { model: Record<string, ExcelJS.DataValidation> };
      }
    ).dataValidations.model;
    expect(model.E2).toMatchObject({ type: 'list', formulae: ["'Currencies'!$A$2:$A$161"] });
    expect(model.E5001).toMatchObject({ type: 'list' });
    expect(model.E5002).toBeUndefined();
    expect(model.A2).toMatchObject({ promptTitle: 'Date', showInputMessage: true });
  });
});
