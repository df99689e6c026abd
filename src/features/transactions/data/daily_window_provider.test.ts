import { describe, expect, it } from 'vitest';
import { updateSyncState } from '../../../data/db/queries';
import { todayProvider } from '../../../data/time/today_provider';
import { withTestApp } from '../../../app/test_support';
import { recentDailyItemsProvider } from './daily_window_provider';
import { putTransaction } from './test_fixtures';

describe('recentDailyItemsProvider', () => {
  it('holds the days from 90 days before today on, later ones included', async () => {
    await withTestApp(async ({ store, db }) => {
      await updateSyncState(db, { userId: -1 });
      store.set(todayProvider, () => new Date(2025, 5, 30, 9));
      for (const [id, date] of [
        ['older', '2025-03-31'],
        ['first', '2025-04-01'],
        ['today', '2025-06-30'],
        ['later', '2025-07-02'],
      ]) {
        await putTransaction(db, { id, date, amount: 1n });
      }
      const items = await new Promise<readonly { row: { id: string } }[]>((resolve, reject) => {
        const check = () => {
          const state = store.get(recentDailyItemsProvider);
          if (state.state === 'loading') return;
          stop();
          if (state.state === 'hasError') reject(state.error);
          else resolve(state.data);
        };
        const stop = store.sub(recentDailyItemsProvider, check);
        check();
      });
      expect(items.map((i) => i.row.id)).toEqual(['later', 'today', 'first']);
    });
  });
});
