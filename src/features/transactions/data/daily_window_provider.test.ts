import { describe, expect, it } from 'vitest';
import { updateSyncState } from '../../../data/db/queries';
import { todayProvider } from '../../../data/time/today_provider';
import { withTestApp } from '../../../app/test_support';
import { addGroupWith } from '../../groups/data/test_fixtures';
import type { CategoryUses } from './daily_items';
import { categoryUsesProvider } from './daily_window_provider';
import { putTransaction } from './test_fixtures';

describe('categoryUsesProvider', () => {
  it('counts the listed items per kind, category and day from 90 days before today on', async () => {
    await withTestApp(async ({ store, db }) => {
      await updateSyncState(db, { userId: -1 });
      store.set(todayProvider, () => new Date(2025, 5, 30, 9));
      await addGroupWith(db, { id: 'g-1', name: 'Trip', type: 'trip', currency: 'MMK' }, [
        { id: 'm-me', userId: -1 },
        { id: 'm-a', userId: 5 },
      ]);
      for (const [id, date, categoryId] of <[string, string, string | null][]>[
        ['older', '2025-03-31', 'food'],
        ['first', '2025-04-01', 'food'],
        ['today', '2025-06-30', 'food'],
        ['today-2', '2025-06-30', 'food'],
        ['bare', '2025-06-30', null],
        ['later', '2025-07-02', 'taxi'],
      ]) {
        await putTransaction(db, { id, date, amount: 1n, categoryId });
      }
      await putTransaction(db, {
        id: 'pay',
        date: '2025-06-01',
        amount: 1n,
        kind: 'income',
        categoryId: 'pay',
      });
      // A group expense counts where the user has a line in it, as in the daily list.
      const group = { groupId: 'g-1', date: '2025-05-05', amount: 2n, categoryId: 'trip' };
      await putTransaction(db, {
        ...group,
        id: 'mine',
        payers: { 'm-me': 2n },
        shares: { 'm-a': 2n },
      });
      await putTransaction(db, {
        ...group,
        id: 'theirs',
        payers: { 'm-a': 2n },
        shares: { 'm-a': 2n },
      });
      const uses = await new Promise<readonly CategoryUses[]>((resolve, reject) => {
        const check = () => {
          const state = store.get(categoryUsesProvider);
          if (state.state === 'loading') return;
          stop();
          if (state.state === 'hasError') reject(state.error);
          else resolve(state.data);
        };
        const stop = store.sub(categoryUsesProvider, check);
        check();
      });
      const key = (u: CategoryUses) => `${u.kind} ${u.categoryId} ${u.date} ${u.count}`;
      expect(uses.map(key).sort()).toEqual([
        'expense food 2025-04-01 1',
        'expense food 2025-06-30 2',
        'expense taxi 2025-07-02 1',
        'expense trip 2025-05-05 1',
        'income pay 2025-06-01 1',
      ]);
    });
  });
});
