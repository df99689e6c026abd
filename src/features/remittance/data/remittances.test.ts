/*
 * Tests how remittance rows are read from the database, how the kept provider follows later
 * writes, and how rows are narrowed to a period. A new app is opened before each test and closed
 * after it, with the system categories seeded first because the query finds its rows through a
 * category key. Rows enter either through the transactions repository or straight into the table
 * by `putRow`, which can leave out details. The results are then read with `loadRemittanceRows` or
 * from the app's store, while the period tests need no database at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { Money } from '../../../core/money/money';
import type { RemittanceRow } from '../../../core/remittance/remittance';
import { readKept } from '../../../data/atoms/watched_atom';
import { updateSyncState } from '../../../data/db/queries';
import { RecordingConnection } from '../../../data/db/test_support';
import { openAppDatabase } from '../../../data/db/app_database';
import { categoriesRepositoryProvider } from '../../categories/data/categories_repository_provider';
import { systemCategoryId } from '../../categories/data/categories_repository';
import { RemittanceDetails, TransactionDraft } from '../../transactions/data/transaction_draft';
import { transactionsRepositoryProvider } from '../../transactions/data/transactions_repository_provider';
import { inPeriod, loadRemittanceRows } from './remittances';
import { remittanceRowsProvider } from './remittances_provider';

const REMITTANCE = systemCategoryId('remittance');
/**
 * Lets one turn of the event loop pass: `setImmediate` fires after the promise callbacks already
 * queued, so pending database work can move on.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

let app: TestApp;
beforeEach(async () => {
  app = await openTestApp();
  await updateSyncState(app.db, { userId: -1 });
  // Has to come before any load: without a category whose key is 'remittance' the sub-query yields
  // no id, and no row would match.
  await (await app.store.get(categoriesRepositoryProvider)).seedSystemCategories();
});
afterEach(() => app.close());

/** A row written as a pull or an import could leave it. */
async function putRow(id: string, fields: Record<string, unknown> = {}) {
  // Goes past the repository to reach states it may not write. `fields` is spread last, so a
  // test's value replaces the default, and the remittance columns not named keep what the table
  // gives them.
  await app.db.kysely
    .insertInto('ledger_transactions')
    .values({
      id,
      kind: 'expense',
      description: id,
      amount_minor: 1000n,
      currency: 'USD',
      date: '2025-03-01',
      category_id: REMITTANCE,
      ...fields,
    })
    .execute();
}

/**
 * Sorted because the query has no ORDER BY, so a test must not lean on the order of the rows.
 */
const ids = (rows: readonly RemittanceRow[]) => rows.map((r) => r.transactionId).sort();

describe('remittance rows', () => {
  it('reads a saved remittance with every field, through the transactions repository', async () => {
    const transactions = await app.store.get(transactionsRepositoryProvider);
    const id = await transactions.create(
      new TransactionDraft({
        kind: 'expense',
        description: 'Home',
        amount: new Money(10500n, 'USD'),
        date: '2025-03-10',
        categoryId: REMITTANCE,
        remittance: new RemittanceDetails({
          receivedMinor: 210000n,
          receivedCurrency: 'MMK',
          feeMinor: 500n,
          recipient: 'Ma Hla',
          pending: true,
        }),
      }),
    );
    // The amount stays the whole 10500n with the fee of 500n inside it; the loader subtracts
    // nothing.
    expect(await loadRemittanceRows(app.db)).toEqual([
      {
        transactionId: id,
        date: '2025-03-10',
        recipient: 'Ma Hla',
        currency: 'USD',
        amountMinor: 10500n,
        feeMinor: 500n,
        receivedMinor: 210000n,
        receivedCurrency: 'MMK',
        isPending: true,
      },
    ]);
  });

  it('is only personal expenses of the remittance category, details or none', async () => {
    await app.db.kysely
      .insertInto('app_groups')
      .values({ id: 'g-1', name: 'Trip', type: 'trip', default_currency: 'USD', simplify_debts: 0 })
      .execute();
    // Each excluded row differs from 'plain' in one column, so a failure points at one condition
    // of the query. A null category drops out because NULL IN (...) is not true in SQL.
    await putRow('plain');
    await putRow('group', { group_id: 'g-1' });
    await putRow('income', { kind: 'income' });
    await putRow('transfer', { kind: 'transfer' });
    await putRow('food', { category_id: systemCategoryId('food') });
    await putRow('none', { category_id: null });
    await putRow('arrived', { remittance_status: 'arrived' });
    const rows = await loadRemittanceRows(app.db);
    expect(ids(rows)).toEqual(['arrived', 'plain']);
    const plain = rows.find((r) => r.transactionId === 'plain')!;
    expect(plain).toMatchObject({
      feeMinor: 0n,
      receivedMinor: null,
      receivedCurrency: null,
      recipient: '',
      isPending: false,
    });
    // Only the exact status 'pending' counts as pending; 'arrived' and a missing status both give
    // false.
    expect(rows.find((r) => r.transactionId === 'arrived')!.isPending).toBe(false);
  });

  it('finds the rows of a renamed remittance category by its key', async () => {
    await putRow('r-1');
    const categories = await app.store.get(categoriesRepositoryProvider);
    // The override changes the names and leaves the key, which is what the sub-query compares.
    await categories.overrideSystem(REMITTANCE, { nameEn: 'Money home', nameMy: 'အိမ်' });
    expect(ids(await loadRemittanceRows(app.db))).toEqual(['r-1']);
  });

  it('asks SQLite for the rows in one statement with the category sub-query', async () => {
    const connection = new RecordingConnection();
    const db = await openAppDatabase(connection);
    // Drops what opening the database recorded, so the count below covers the load alone.
    connection.statements.length = 0;
    await loadRemittanceRows(db);
    expect(connection.statements).toHaveLength(1);
    // The category lookup must sit inside the one statement, with the key passed as a parameter.
    expect(connection.statements[0]).toMatch(
      /in \(select "id" from "categories" where "key" = \?\)/i,
    );
    await db.close();
  });

  it('stays current once read, after each change of the transactions', async () => {
    app.store.set(remittanceRowsProvider);
    // Nothing is awaited since the set, so the database cannot have answered yet.
    expect(readKept(app.store, remittanceRowsProvider)).toEqual({ state: 'loading' });
    await settle();
    await settle();
    expect(readKept(app.store, remittanceRowsProvider)).toEqual({ state: 'hasData', data: [] });
    await putRow('r-1');
    // `putRow` resolves when the write is done, not when the provider has read again; the extra
    // turns leave time for that.
    for (let i = 0; i < 5; i++) await settle();
    const watched = readKept(app.store, remittanceRowsProvider);
    // In any other state the left side is false and the comparison fails; the check also narrows
    // the type for `data`.
    expect(watched.state === 'hasData' && ids(watched.data)).toEqual(['r-1']);
  });
});

describe('inPeriod', () => {
  // Only the date matters to `inPeriod`, so the cast leaves the other fields out.
  const at = (date: string) => ({ transactionId: date, date }) as RemittanceRow;
  it('keeps both bounds and the given order', () => {
    const rows = [
      at('2025-03-02'),
      at('2025-02-28'),
      at('2025-03-01'),
      at('2025-03-31'),
      at('2025-04-01'),
    ];
    // 28 February and 1 April lie one day outside the bounds, while 1 and 31 March lie on them.
    expect(inPeriod(rows, '2025-03-01', '2025-03-31').map((r) => r.date)).toEqual([
      '2025-03-02',
      '2025-03-01',
      '2025-03-31',
    ]);
    expect(inPeriod(rows, '2025-03-01', '2025-03-01').map((r) => r.date)).toEqual(['2025-03-01']);
  });
});
