/*
 * These tests run the per-group rates atom against an opened test app whose database holds the
 * rated group g. A local helper subscribes to the watched atom and hands back a promise for the
 * first accepted value, so a test subscribes, writes through the fixtures or the repository, then
 * awaits the result. The later tests count SQL statements through a spy to tell whether a write
 * caused another load, which means subscribing and spying have to happen in the right order.
 */
import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { Watched } from '../../../data/atoms/watched_atom';
import type { AppDatabase } from '../../../data/db/app_database';
import { GroupRowsRateSource } from './rate_source';
import { groupRatesProvider, rateSourceProvider } from './rate_source_provider';
import { updateSyncState } from '../../../data/db/queries';
import { Money } from '../../../core/money/money';
import { TransactionDraft } from '../../transactions/data/transaction_draft';
import { transactionsRepositoryProvider } from '../../transactions/data/transactions_repository_provider';
import { addGroup, addMember, addRatedGroup, addSettlement } from './test_fixtures';

describe('groupRatesProvider', () => {
  let app: TestApp;
  let store: AppStore;
  let db: AppDatabase;

  beforeEach(async () => {
    app = await openTestApp();
    ({ store, db } = app);
    await addRatedGroup(db);
  });
  afterEach(() => app.close());

  /** Subscribes and resolves with the first value that passes `accept`. */
  function until<T>(
    view: Atom<Watched<T>>,
    accept: (data: T) => boolean,
  ): { value: Promise<T>; unsubscribe: () => void } {
    // The Promise executor runs synchronously, so `resolve` is set before `check` can be called.
    let resolve!: (data: T) => void;
    const value = new Promise<T>((r) => (resolve = r));
    const check = () => {
      const state = store.get(view);
      if (state.state === 'hasData' && accept(state.data)) resolve(state.data);
    };
    const unsubscribe = store.sub(view, check);
    // The subscription reports later changes, so a value already loaded has to be checked by hand.
    // Further calls of `resolve` after the first have no effect.
    check();
    return { value, unsubscribe };
  }

  it('is one member per group id, named by it', () => {
    expect(groupRatesProvider('g')).toBe(groupRatesProvider('g'));
    expect(groupRatesProvider('g').debugLabel).toBe('groupRatesProvider(g)');
  });

  it('serves the group rates through the process-wide rate source', async () => {
    expect(await store.get(rateSourceProvider)).toBeInstanceOf(GroupRowsRateSource);
    const first = until(groupRatesProvider('g'), () => true);
    // t1 says 1 USD is 2100 MMK, and the map holds the inverse: 1 / 2100 is about 0.00047619.
    expect(await first.value).toEqual(new Map([['USD', '0.00047619']]));
    first.unsubscribe();
  });

  it('recomputes when a settlement brings a new currency into the balances', async () => {
    const first = until(groupRatesProvider('g'), () => true);
    await first.value;
    first.unsubscribe();
    // t2 carries a THB rate from the start, yet THB is missing until a balance exists in it, so
    // this waits for the settlement.
    const watch = until(groupRatesProvider('g'), (rates) => rates.has('THB'));
    await addSettlement(db, {
      id: 's',
      groupId: 'g',
      from: 'b',
      to: 'a',
      amount: 5n,
      currency: 'THB',
    });
    expect(await watch.value).toEqual(
      new Map([
        ['USD', '0.00047619'],
        ['THB', '0.016'],
      ]),
    );
    watch.unsubscribe();
  });

  it('re-runs for a change of its own group only, loading the group once a run', async () => {
    await updateSyncState(db, { userId: -1 });
    await addGroup(db, 'other');
    await addMember(db, 'other', 'o', { userId: -1 });
    const repo = await store.get(transactionsRepositoryProvider);
    const first = until(groupRatesProvider('g'), () => true);
    // The first load must finish before the spy is set, or its own group read would be counted.
    await first.value;
    const execute = vi.spyOn(db.connection, 'execute');
    const groupReads = () =>
      execute.mock.calls.filter(([sql]) => sql.startsWith('select') && sql.includes('"app_groups"'))
        .length;
    // A run that should not happen cannot be awaited, so this leaves 20 ms for one to show up.
    const settled = () => new Promise<void>((r) => setTimeout(r, 20));
    const expense = (groupId: string | null, currency = 'MMK') =>
      new TransactionDraft({
        kind: 'expense',
        description: 'Tea',
        amount: new Money(700n, currency),
        date: '2024-03-02',
        groupId,
        fxRateToDefault: '2300',
        fxCurrency: 'MMK',
      });

    await repo.create(expense(null));
    await repo.create(expense('other'));
    await settled();
    expect(groupReads()).toBe(0);

    // `first` is still subscribed, so this joins the same atom and adds no load; the single read
    // counted below belongs to the EUR expense.
    const watch = until(groupRatesProvider('g'), (rates) => rates.has('EUR'));
    await repo.create(expense('g', 'EUR'));
    await watch.value;
    expect(groupReads()).toBe(1);
    first.unsubscribe();
    watch.unsubscribe();
  });

  it('stops watching when unsubscribed', async () => {
    const watch = until(groupRatesProvider('g'), () => true);
    await watch.value;
    watch.unsubscribe();
    const execute = vi.spyOn(db.connection, 'execute');
    await addSettlement(db, { id: 's', groupId: 'g', from: 'b', to: 'a', amount: 5n });
    await new Promise<void>((r) => setImmediate(r));
    const reads = execute.mock.calls.filter(([sql]) => sql.startsWith('select'));
    expect(reads).toEqual([]);
  });

  it('forgets a group that is no longer watched', async () => {
    const member = groupRatesProvider('g');
    const watch = until(member, () => true);
    await watch.value;
    expect(groupRatesProvider('g')).toBe(member);
    watch.unsubscribe();
    // Once the last subscriber has gone, the family builds a new atom for the same id.
    expect(groupRatesProvider('g')).not.toBe(member);
  });
});
