/*
 * Checks that a hold on the store reads Home's first views at start-up with no component mounted,
 * and that letting go ends both the reads and the wait. Each test opens a fresh app with a fixed
 * day and user, then looks at the views with plain `get` calls, which subscribe to nothing, so the
 * progress seen comes from the hold. The hold is kept by the provider's module rather than by the
 * app, so it is released after each test, before the app closes.
 */
import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Watched } from '../../../data/atoms/watched_atom';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { todayProvider } from '../../../data/time/today_provider';
import { putTransaction, putWallet } from '../../transactions/data/test_fixtures';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import { homeRecentItemsProvider } from './home_recent_provider';
import { holdHomeStartReads, releaseHomeStartReads } from './home_start_reads_provider';
import { homeBalancesProvider, homeMonthsProvider } from './home_summary_provider';

let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
  app.store.set(todayProvider, () => new Date(2025, 2, 15, 12));
  await updateSyncState(app.db, { userId: -1 });
});
afterEach(async () => {
  releaseHomeStartReads();
  await app.close();
});

/** Waits, without subscribing, until the view's value passes `done`. */
async function until(read: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so a view that never arrives fails the assertion below
  // after about a second instead of hanging the test.
  for (let i = 0; i < 200 && !read(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(read()).toBe(true);
}

describe('holdHomeStartReads', () => {
  it("reads Home's first views with no screen subscribed, the balances left to Home, until let go", async () => {
    await putWallet(app.db, 'w', { name: 'Cash' });
    await putTransaction(app.db, { id: 'a', date: '2025-03-02', amount: 100n, walletId: 'w' });
    void holdHomeStartReads(app.store);
    const recent = () => app.store.get(homeRecentItemsProvider);
    await until(() => app.store.get(homeMonthsProvider).state === 'hasData');
    await until(() => recent().state === 'hasData');
    await until(() => app.store.get(walletViewsProvider).state === 'hasData');
    // The hold does not watch the balances, and a plain `get` leaves them loading.
    expect(app.store.get(homeBalancesProvider).state).toBe('loading');

    // Held, the views follow a change; let go, they no longer read.
    await putTransaction(app.db, { id: 'b', date: '2025-03-03', amount: 100n });
    await until(() => {
      const r = recent();
      return r.state === 'hasData' && r.data[0]?.row.id === 'b';
    });
    releaseHomeStartReads();
    await putTransaction(app.db, { id: 'c', date: '2025-03-04', amount: 100n });
    // Leaves time for a read that must not come: `c` is newer, yet `b` stays first.
    await new Promise((r) => setTimeout(r, 50));
    const r = recent();
    expect(r.state === 'hasData' && r.data[0]?.row.id).toBe('b');
  });

  it('answers once each first view is in, without waiting for Home, or at once when let go', async () => {
    await putWallet(app.db, 'w', { name: 'Cash' });
    const views: Atom<Watched<unknown>>[] = [
      homeMonthsProvider,
      homeRecentItemsProvider,
      walletViewsProvider,
    ];
    const states = () => views.map((view) => app.store.get(view).state);
    // Let go before any view has read: the wait ends with it.
    const letGo = holdHomeStartReads(app.store);
    // The release settles the pending promise itself, so the await below ends although views are
    // still loading.
    releaseHomeStartReads();
    await letGo;
    expect(states()).toContain('loading');

    await holdHomeStartReads(app.store);
    expect(states()).toEqual(['hasData', 'hasData', 'hasData']);
  });
});
