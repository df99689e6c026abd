import { rmSync } from 'node:fs';
import { createStore, type Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addConversion,
  addGroup,
  addMember,
  addSettlement,
  addTransaction,
  openTestDatabase,
} from './test_fixtures';
import { createAppStore } from '../../../app/start';
import { createNodePlatform } from '../../../platform/node/node_platform';
import type { AppDatabase } from '../../../data/db/app_database';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import type { Watched } from '../../../data/db/watch';
import {
  GroupRowsRateSource,
  groupRates,
  groupRatesProvider,
  rateSourceProvider,
} from './rate_source';

/** Group g in MMK; A paid 50.00 USD for B; a transaction in MMK carries a THB rate. */
async function fixture(db: AppDatabase): Promise<void> {
  await addGroup(db, 'g');
  await addMember(db, 'g', 'a', { userId: -1 });
  await addMember(db, 'g', 'b');
  await addTransaction(db, {
    id: 't1',
    groupId: 'g',
    date: '2024-03-01',
    currency: 'USD',
    amount: 5000n,
    payers: { a: 5000n },
    shares: { b: 5000n },
    fxCurrency: 'MMK',
    fxRate: '2100',
  });
  await addTransaction(db, {
    id: 't2',
    groupId: 'g',
    date: '2024-03-01',
    amount: 100n,
    payers: { a: 100n },
    shares: { a: 100n },
    fxCurrency: 'THB',
    fxRate: '0.016',
  });
}

describe('GroupRowsRateSource and groupRates', () => {
  let db: AppDatabase;

  beforeEach(async () => {
    db = await openTestDatabase();
    await fixture(db);
  });
  afterEach(async () => {
    await db.close();
  });

  it('keeps the asked currencies that have a rate, in the order asked', async () => {
    const source = new GroupRowsRateSource(db);
    expect(await source.latest('g', 'MMK', ['JPY', 'THB', 'USD'])).toEqual(
      new Map([
        ['THB', '0.016'],
        ['USD', '0.00047619'],
      ]),
    );
    expect(await source.latest('g', 'MMK', ['JPY'])).toEqual(new Map());
    expect(await source.latest('missing', 'MMK', ['USD'])).toEqual(new Map());
  });

  it.each([
    ['a conversion on the same date wins', '2024-03-01', '0.0005'],
    ['a later transaction wins over an earlier conversion', '2024-02-28', '0.00047619'],
  ])('%s', async (_name, date, expected) => {
    await addConversion(db, { id: 'cv', groupId: 'g', date, rates: { USD: '0.0005' } });
    expect(await new GroupRowsRateSource(db).latest('g', 'MMK', ['USD'])).toEqual(
      new Map([['USD', expected]]),
    );
  });

  it('skips a stored conversion rate that is not usable', async () => {
    await addConversion(db, { id: 'cv', groupId: 'g', date: '2024-03-05', rates: { USD: '-2' } });
    await addConversion(db, { id: 'cw', groupId: 'g', date: '2024-03-06', rates: '{broken' });
    expect(await new GroupRowsRateSource(db).latest('g', 'MMK', ['USD'])).toEqual(
      new Map([['USD', '0.00047619']]),
    );
  });

  it('asks for the currencies of transactions and balances, not the group’s own', async () => {
    const latest = vi.fn(async () => new Map<string, string>());
    await addSettlement(db, {
      id: 's',
      groupId: 'g',
      from: 'b',
      to: 'a',
      amount: 5n,
      currency: 'EUR',
    });
    await groupRates(db, { latest }, 'g');
    expect(latest).toHaveBeenCalledWith('g', 'MMK', new Set(['USD', 'EUR']));
    expect(await groupRates(db, { latest }, 'missing')).toEqual(new Map());
  });
});

describe('groupRatesProvider', () => {
  let store: ReturnType<typeof createStore>;
  let db: AppDatabase;
  let base: string;

  beforeEach(async () => {
    const platform = createNodePlatform();
    base = platform.files.base;
    store = createAppStore(platform);
    db = await store.get(appDatabaseProvider);
    await fixture(db);
  });
  afterEach(async () => {
    await db.close();
    rmSync(base, { recursive: true, force: true });
  });

  /** Subscribes and resolves with the first value that passes `accept`. */
  function until<T>(
    view: Atom<Watched<T>>,
    accept: (data: T) => boolean,
  ): { value: Promise<T>; unsubscribe: () => void } {
    let resolve!: (data: T) => void;
    const value = new Promise<T>((r) => (resolve = r));
    const check = () => {
      const state = store.get(view);
      if (state.state === 'hasData' && accept(state.data)) resolve(state.data);
    };
    const unsubscribe = store.sub(view, check);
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
    expect(await first.value).toEqual(new Map([['USD', '0.00047619']]));
    first.unsubscribe();
  });

  it('recomputes when a settlement brings a new currency into the balances', async () => {
    const first = until(groupRatesProvider('g'), () => true);
    await first.value;
    first.unsubscribe();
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
});
