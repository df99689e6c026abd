/*
 * Compares the paged, SQL-narrowed reads of dailyWindow and allFittingItems with expectedWindow,
 * which works from the whole list of loadDailyItems. One book is built for the file and shared by
 * its tests, which only read it. Every filter runs at four sizes and once as an export, so a row
 * wrongly dropped by SQL or at the edge of a day shows as a difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { DailyFilter } from '../../../core/reports/daily_list';
import { addGroup, addMember, openTestDatabase } from '../../groups/data/test_fixtures';
import { loadDailyItems } from './daily_items';
import { allFittingItems, dailyWindow } from './daily_window';
import { expectedWindow, putFoodCategory, putTransaction } from './test_fixtures';

let db: AppDatabase;

/** Twelve days of March with two or three entries each, of every kind, text and scope. */
async function book(): Promise<AppDatabase> {
  const database = await openTestDatabase(-1);
  await addGroup(database, 'g', { type: 'household' });
  await addMember(database, 'g', 'me', { userId: -1 });
  await addMember(database, 'g', 'bo', { displayName: 'Bo' });
  await putFoodCategory(database);
  const texts = ['Lunch', 'LUNCH box', 'Café', 'CAFÉ', 'ကော်ဖီ', '5 \u212A run', 'taxi'];
  let n = 0;
  for (let day = 1; day <= 12; day++) {
    const date = `2025-03-${String(day).padStart(2, '0')}`;
    // Odd days get three entries and even days two, 30 in all, t0 to t29.
    for (let k = 0; k < 2 + (day % 2); k++) {
      const i = n++;
      await putTransaction(database, {
        id: `t${i}`,
        date: i % 9 === 0 ? '2025-02-27' : date,
        amount: BigInt(100 + i),
        kind: ['expense', 'income', 'transfer'][i % 3],
        description: texts[i % texts.length],
        note: i % 4 === 0 ? 'with Ann' : '',
        categoryId: i % 5 === 0 ? 'c-food' : null,
        walletId: i % 2 ? 'w1' : 'w2',
        toWalletId: i % 3 === 2 ? 'w3' : null,
        ...(i % 6 === 1 ? { groupId: 'g', payers: { bo: 10n }, shares: { me: 10n } } : {}),
        // A group row without the user's lines is not on the list.
        ...(i % 11 === 3 ? { groupId: 'g', payers: { bo: 10n }, shares: { bo: 10n } } : {}),
      });
    }
  }
  return database;
}

/**
 * Each case is a name, a filter and the wallet whose list is shown. The filter's arguments are
 * query, kind, category, wallet, group and personal only.
 */
const filters: [string, DailyFilter, string | null][] = [
  ['nothing narrowed', DailyFilter.none, null],
  ['expenses', new DailyFilter('', 'expense'), null],
  ['a wallet, as source or target', new DailyFilter('', null, null, 'w3'), null],
  ["a wallet's own list", DailyFilter.none, 'w1'],
  ["a wallet's list narrowed to another wallet", new DailyFilter('', null, null, 'w3'), 'w1'],
  ['a group', new DailyFilter('', null, null, null, 'g'), null],
  ['personal only', new DailyFilter('', null, null, null, null, true), null],
  ['a category', new DailyFilter('', null, 'c-food'), null],
  ['a search in any case', new DailyFilter('  lunch '), null],
  ['a search of a letter outside ASCII', new DailyFilter('café'), null],
  ['a search in Burmese', new DailyFilter('ကော်'), null],
  ['a search of a category name', new DailyFilter('food'), null],
  ['a search of the note', new DailyFilter('ann', 'expense'), null],
  ['an ASCII letter the Kelvin sign lower-cases to', new DailyFilter('k r'), null],
  ['a search nothing holds', new DailyFilter('zzz'), null],
];

describe('the daily window', () => {
  beforeAll(async () => {
    db = await book();
  });
  afterAll(() => db.close());

  describe.each(filters)('with %s', (_name, filter, walletId) => {
    // With nothing narrowed, size 1 gives two items, since 12 March holds t28 and t29 and a day is
    // never cut. Size 40 is more than the book has.
    it.each([1, 2, 5, 40])('shows whole days from the first %i fitting items', async (size) => {
      const query = { filter, walletId, month: '2025-03', size };
      expect(await dailyWindow(db, query)).toMatchObject(
        expectedWindow(await loadDailyItems(db), query),
      );
    });

    it('exports every fitting item', async () => {
      const whole = expectedWindow(await loadDailyItems(db), {
        filter,
        walletId,
        month: '',
        size: 1e9,
      });
      expect(await allFittingItems(db, filter, walletId)).toEqual(whole.items);
    });
  });

  it('tells an empty book from a filter that leaves nothing', async () => {
    const empty = await openTestDatabase(-1);
    try {
      const window = await dailyWindow(empty, {
        filter: DailyFilter.none,
        walletId: null,
        month: '2025-03',
        size: 10,
      });
      expect(window).toMatchObject({ items: [], complete: true, any: false });
    } finally {
      await empty.close();
    }
    // No item fits, so dailyWindow looks for one row without the filter, and finding it makes any
    // true.
    const none = await dailyWindow(db, {
      filter: new DailyFilter('zzz'),
      walletId: null,
      month: '2025-03',
      size: 10,
    });
    expect(none).toMatchObject({ items: [], complete: true, any: true });
  });
});
