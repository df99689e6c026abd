/*
 * Stores one small group in a test database, loads its view and its report, and checks the
 * workbook that groupWorkbook makes of them, partly on the sheet model and partly on the written
 * file read back. The group has expenses in two currencies, a payer who is not a member, and one
 * settlement, so all six sheets have rows to compare. Each test that calls trip gets a database of
 * its own and closes it after its checks.
 */
import { describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../core/export/xlsx/build_xlsx';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { loadGroupView } from '../../groups/data/group_view';
import {
  addGroupWith,
  addSettlement,
  addTransaction,
  openTestDatabase,
} from '../../groups/data/test_fixtures';
import { loadGroupReport } from '../../reports/data/group_report';
import { groupWorkbook, groupWorkbookFileName } from './group_workbook';
import { loadWorkbook } from './test_support';

async function trip() {
  const db = await openTestDatabase();
  await addGroupWith(db, { id: 'g1', name: 'Bagan trip', type: 'trip', currency: 'MMK' }, [
    { id: 'ann', userId: -1 },
    { id: 'bo', userId: null },
  ]);
  // Ann pays 9000 and the cost is split evenly, so Bo owes her 4500 until the settlement below
  // lowers that to 2500.
  await addTransaction(db, {
    id: 'x1',
    groupId: 'g1',
    date: '2026-10-01',
    amount: 9000n,
    payers: { ann: 9000n },
    shares: { ann: 4500n, bo: 4500n },
  });
  // The payer "ghost" was not added as a member, which tests a row without a name. The amount is
  // in minor units: 1250n in USD is 12.5 in the sheets.
  await addTransaction(db, {
    id: 'x2',
    groupId: 'g1',
    date: '2026-10-03',
    amount: 1250n,
    currency: 'USD',
    payers: { ghost: 1250n },
    shares: { ann: 1250n },
  });
  await addSettlement(db, { id: 's1', groupId: 'g1', from: 'bo', to: 'ann', amount: 2000n });
  const view = (await loadGroupView(db, 'g1'))!;
  const report = await loadGroupReport(db, 'g1', null);
  return { db, view, report };
}

const names = (id: string | null) => (id === null ? 'No category' : id);

describe('groupWorkbook', () => {
  it('writes six sheets, each with the title row and headings on row 2', async () => {
    const { view, report, db } = await trip();
    const sheets = groupWorkbook(names, lookupAppLocalizations('en'), report, view);
    const wb = await loadWorkbook(buildXlsx(sheets, view.title));
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      'Summary',
      'By category',
      'Members',
      'Balances',
      'Transactions',
      'Payments',
    ]);
    for (const ws of wb.worksheets) {
      expect([ws.name, ws.getCell('A1').value, ws.getCell('A1').font.bold]).toEqual([
        ws.name,
        'Bagan trip',
        true,
      ]);
    }
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. Dropping two rows removes
    // that gap and the title row, so the first entry is the heading row; each row then loses its
    // own empty first slot.
    const rows = (name: string) =>
      wb
        .getWorksheet(name)!
        .getSheetValues()
        .slice(2)
        .map((r) => (r as unknown[]).slice(1));
    expect(rows('Summary')).toEqual([
      ['Currency', 'Spending', 'Income'],
      ['MMK', 9000, 0],
      ['USD', 12.5, 0],
    ]);
    expect(rows('By category')).toEqual([
      ['Currency', 'Category', 'Spending'],
      ['MMK', 'No category', 9000],
      ['USD', 'No category', 12.5],
    ]);
    // The member who is not in the group keeps an empty name.
    expect(rows('Members')).toEqual([
      [
        'Members',
        'Currency',
        'Paid',
        'Share',
        'Income received',
        'Income share',
        'Payments sent',
        'Payments received',
      ],
      ['ann', 'MMK', 9000, 4500, 0, 0, 0, 2000],
      ['bo', 'MMK', 0, 4500, 0, 0, 2000, 0],
      ['ann', 'USD', 0, 12.5, 0, 0, 0, 0],
      [undefined, 'USD', 12.5, 0, 0, 0, 0, 0],
    ]);
    // Net is paid less share, plus payments sent, less payments received: Ann has 9000 - 4500 -
    // 2000 = 2500 and Bo has -4500 + 2000 = -2500. The nets of each currency add up to zero.
    expect(rows('Balances')).toEqual([
      ['Members', 'Currency', 'Net'],
      ['ann', 'MMK', 2500],
      ['bo', 'MMK', -2500],
      ['ann', 'USD', -12.5],
      [undefined, 'USD', 12.5],
    ]);
    expect(rows('Transactions')[1]).toEqual([
      new Date(Date.UTC(2026, 9, 3)),
      'Expense',
      'x2',
      'No category',
      'USD',
      12.5,
    ]);
    expect(rows('Payments')).toEqual([
      ['Date', 'Who paid', 'Who received it', 'Currency', 'Amount'],
      [new Date(Date.UTC(2024, 2, 1)), 'bo', 'ann', 'MMK', 2000],
    ]);
    await db.close();
  });

  it('names the Burmese sheets, the slash of Balances becoming a blank', async () => {
    const { view, report, db } = await trip();
    const sheets = groupWorkbook(names, lookupAppLocalizations('my'), report, view);
    const wb = await loadWorkbook(buildXlsx(sheets, view.title));
    // The fourth label is written with a slash in groupWorkbook, but Excel does not allow that
    // character in a sheet name.
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      'အနှစ်ချုပ်',
      'အမျိုးအစားအလိုက်',
      'အဖွဲ့ဝင်များ',
      'ပေးရန် ရရန်',
      'ငွေအဝင်အထွက်',
      'ငွေရှင်းမှတ်တမ်း',
    ]);
    expect(sheets[0].headings).toEqual(['ငွေကြေး', 'သုံးစွဲငွေ', 'ဝင်ငွေ']);
    await db.close();
  });

  it('lists only the title and headings of the report sheets without currencies', async () => {
    const { view, db } = await trip();
    const sheets = groupWorkbook(names, lookupAppLocalizations('en'), new Map(), view);
    expect(sheets.slice(0, 3).map((s) => s.rows.length)).toEqual([0, 0, 0]);
    // Balances, transactions and payments come from the group view, so they keep their rows when
    // the report is empty.
    expect(sheets.slice(3).map((s) => s.rows.length)).toEqual([4, 2, 1]);
    await db.close();
  });

  it('fails on an amount that does not fit its currency', async () => {
    const { view, db } = await trip();
    // MMK has no decimals here, so "1.5" cannot be turned into whole minor units and the build
    // throws instead of rounding.
    const bad = new Map([
      [
        'currencies',
        [
          new Map([
            ['currency', 'MMK'],
            ['spent', '1.5'],
            ['income', '0'],
          ]),
        ],
      ],
    ]);
    expect(() => groupWorkbook(names, lookupAppLocalizations('en'), bad, view)).toThrow();
    await db.close();
  });

  it('keeps the file name to letters, digits, "_" and "-"', () => {
    expect(groupWorkbookFileName('a1-B_2')).toBe('Tovel_Group_a1-B_2.xlsx');
    expect(groupWorkbookFileName('../x y.z')).toBe('Tovel_Group____x_y_z.xlsx');
  });
});
