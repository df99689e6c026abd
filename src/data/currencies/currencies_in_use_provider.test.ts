/*
 * Checks the set of currency codes at two levels: the query called directly on a database, and the
 * atom that keeps its result current in a store. The atom loads asynchronously, so its tests
 * change a table, wait with `settle`, and only then look at the store. Apart from the test that
 * records statements, they use the app that `beforeEach` opens anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../app/test_support';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { RecordingConnection } from '../db/test_support';
import { currenciesInUse } from './currencies_in_use';
import { currenciesInUseProvider, readCurrenciesInUse } from './currencies_in_use_provider';

/** Lets every queued promise reaction and I/O callback run. */
const settle = () => new Promise<void>((r) => setImmediate(r));

async function addWallet(db: AppDatabase, id: string, currency: string) {
  await db.kysely
    .insertInto('wallets')
    .values({ id, name: id, type: 'cash', currency, opening_balance_minor: 0n })
    .execute();
}

async function addEntry(db: AppDatabase, id: string, currency: string) {
  await db.kysely
    .insertInto('ledger_transactions')
    .values({
      id,
      kind: 'expense',
      description: 'Lunch',
      amount_minor: 100n,
      currency,
      date: '2025-03-01',
    })
    .execute();
}

async function addGroup(db: AppDatabase, id: string, currency: string) {
  await db.kysely
    .insertInto('app_groups')
    .values({ id, name: id, type: 'trip', default_currency: currency, simplify_debts: 0 })
    .execute();
}

describe('currencies in use', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestApp();
  });
  afterEach(() => app.close());

  it('is every code of wallets, entries and group defaults, each once, unfiltered', async () => {
    const { db } = app;
    expect(await currenciesInUse(db)).toEqual(new Set());
    await addWallet(db, 'w-1', 'MMK');
    await addWallet(db, 'w-2', 'USD');
    await addWallet(db, 'w-3', 'MMK');
    await addEntry(db, 't-1', 'EUR');
    await addEntry(db, 't-2', 'USD');
    await addEntry(db, 't-3', 'xyz');
    await addGroup(db, 'g-1', 'THB');
    await addGroup(db, 'g-2', 'EUR');
    // MMK repeats within one table, USD and EUR across two, so both kinds of duplicate are
    // covered. Sorting takes the set's order out of the comparison.
    expect([...(await currenciesInUse(db))].sort()).toEqual(['EUR', 'MMK', 'THB', 'USD', 'xyz']);
  });

  it('asks SQLite for the distinct codes in one statement, never for whole rows', async () => {
    const connection = new RecordingConnection();
    const db = await openAppDatabase(connection);
    // Opening the database sends statements of its own; emptying the list leaves just those of the
    // query.
    connection.statements.length = 0;
    await currenciesInUse(db);
    expect(connection.statements).toHaveLength(1);
    const [statement] = connection.statements;
    expect(statement).toMatch(/select distinct/i);
    expect(statement).not.toMatch(/\*/);
    await db.close();
  });

  it('is null until the first set is read, then follows every change, watched or not', async () => {
    const { db, store } = app;
    await addWallet(db, 'w-1', 'MMK');
    // The wallet is already stored, yet the answer is null: this first read only starts the
    // loading and returns at once.
    expect(readCurrenciesInUse(store)).toBeNull();
    await settle();
    expect(readCurrenciesInUse(store)).toEqual(new Set(['MMK']));

    // Nothing subscribes, yet the set is kept current.
    await addEntry(db, 't-1', 'USD');
    await settle();
    expect(readCurrenciesInUse(store)).toEqual(new Set(['MMK', 'USD']));
    await addGroup(db, 'g-1', 'THB');
    await settle();
    expect(store.get(currenciesInUseProvider)).toEqual({
      state: 'hasData',
      data: new Set(['MMK', 'USD', 'THB']),
    });
  });

  it('stays watched after its last subscriber leaves', async () => {
    const { db, store } = app;
    // The listener does nothing; what counts is that a subscription began and ended before the
    // wallet is added.
    const unsubscribe = store.sub(currenciesInUseProvider, () => {});
    await settle();
    unsubscribe();
    await addWallet(db, 'w-1', 'SGD');
    await settle();
    expect(store.get(currenciesInUseProvider)).toEqual({
      state: 'hasData',
      data: new Set(['SGD']),
    });
  });
});
