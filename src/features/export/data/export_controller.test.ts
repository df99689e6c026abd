import { describe, expect, it } from 'vitest';
import { CsvHeadings } from '../../../core/export/csv/csv';
import type { TransactionRow } from '../../../data/db/app_tables';
import { todayProvider } from '../../../data/time/today_provider';
import { withTestApp } from '../../../app/test_support';
import { EffectiveCategory } from '../../categories/data/effective_category';
import { DailyItem } from '../../transactions/data/daily_items';
import { csvRowsFor, type ExportWords } from './export_controller';
import { exportControllerProvider } from './export_controller_provider';

const headings = new CsvHeadings('D', 'K', 'De', 'C', 'G', 'W', 'S', 'T', 'Cu', 'N');
const words: ExportWords = {
  headings,
  expense: 'Expense',
  income: 'Income',
  transfer: 'Transfer',
  personal: 'Personal (no group)',
};

const food = new EffectiveCategory(
  'c',
  'expense',
  'Food',
  'အစား',
  'restaurant',
  0,
  0,
  false,
  true,
  'food',
  'Food',
  'အစား',
);

function item(row: Partial<TransactionRow>, title: string | null = null, share = 700n): DailyItem {
  const full = {
    id: 't',
    kind: 'expense',
    groupId: null,
    description: 'Lunch',
    amountMinor: 900n,
    currency: 'USD',
    categoryId: null,
    date: '2025-03-01',
    walletId: null,
    toWalletId: null,
    note: '',
    peopleSplit: false,
    ...row,
  } as TransactionRow;
  return new DailyItem(full, share, 0n, title, null, null, row.categoryId ? food : null);
}

describe('csvRowsFor', () => {
  it('makes one row per item in order, with the words, names and amounts', () => {
    const rows = csvRowsFor(
      [
        item({ kind: 'income', walletId: 'w1', categoryId: 'c', note: 'n' }, 'Trip'),
        item({ kind: 'transfer', walletId: 'gone', toWalletId: 'w1' }),
        item({ kind: 'refund' }),
      ],
      words,
      new Map([['w1', 'Cash']]),
      'my',
    );
    expect(
      rows.map((r) => [r.kind, r.category, r.group, r.wallet, r.share, r.total, r.note]),
    ).toEqual([
      ['Income', 'အစား', 'Trip', 'Cash', 700n, 900n, 'n'],
      ['Transfer', '', 'Personal (no group)', '', 700n, 900n, ''],
      ['Expense', '', 'Personal (no group)', '', 700n, 900n, ''],
    ]);
  });
});

describe('ExportController', () => {
  it('writes tovel-<today>.csv into the temporary folder, replacing the same day’s file', async () => {
    await withTestApp(async ({ store, platform }) => {
      store.set(todayProvider, () => new Date(2025, 2, 9, 23, 30));
      const controller = store.get(exportControllerProvider);
      const rows = csvRowsFor([item({})], words, new Map(), 'en');
      expect(await controller.writeCsv(rows, headings)).toEqual({
        path: 'tovel-2025-03-09.csv',
        rows: 1,
      });
      expect(await controller.writeCsv([], headings)).toEqual({
        path: 'tovel-2025-03-09.csv',
        rows: 0,
      });
      const temporary = await platform.files.temporary();
      const written = new TextDecoder().decode(await temporary.read('tovel-2025-03-09.csv'));
      expect(written).toBe('D,K,De,C,G,W,S,T,Cu,N\r\n');
      expect(
        await controller.writeTableCsv([['a', 'b'], ['c']], 'USD-2025-03-by-category'),
      ).toEqual({
        path: 'tovel-2025-03-09-USD-2025-03-by-category.csv',
        rows: 1,
      });
      expect(await controller.writeTableCsv([['a']], 'x')).toMatchObject({ rows: 0 });
    });
  });
});
