/*
 * Runs the composed app store on the Node platform and checks what its repositories and the
 * recurring generator leave in the database tables. Each test builds its own store, so no provider
 * state passes from one to the next. The first two await startApp, which hands back the store's
 * database; writes then go through repositories taken from that same store, and the rows are read
 * directly with Kysely. The last test replaces the connection to check that a failed start
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, startApp } from './start';
import { createNodePlatform } from '../platform/node/node_platform';
import { updateSyncState } from '../data/db/queries';
import { Money } from '../core/money/money';
import { todayProvider } from '../data/time/today_provider';
import { TransactionDraft } from '../features/transactions/data/transaction_draft';
import { transactionsRepositoryProvider } from '../features/transactions/data/transactions_repository_provider';
import { RecurringDraft } from '../features/recurring/data/recurring_repository';
import { recurringRepositoryProvider } from '../features/recurring/data/recurring_repository_provider';
import {
  generateRecurring,
  recurringGeneratorProvider,
} from '../features/recurring/data/recurring_generator_provider';

function nodeStore() {
  return createAppStore(createNodePlatform());
}

describe('the app store', () => {
  it('opens one database and composes the repositories over one writer', async () => {
    const store = nodeStore();
    const db = await startApp(store);
    // toBe compares identity, so two reads of the provider must give the very same repository, not
    // merely an equal one.
    expect(await store.get(transactionsRepositoryProvider)).toBe(
      await store.get(transactionsRepositoryProvider),
    );
    // Written before the first create, so the repository already finds this sync state when it
    // records the change.
    await updateSyncState(db, { userId: -1 });

    const transactions = await store.get(transactionsRepositoryProvider);
    const id = await transactions.create(
      new TransactionDraft({
        kind: 'expense',
        description: 'Tea',
        amount: new Money(1500n, 'MMK'),
        date: '2025-03-01',
      }),
    );
    // The whole table is compared, so a second outbox row, for instance one from the sync state
    // update above, would fail the test too.
    const outbox = await db.kysely.selectFrom('outbox').select(['entity', 'row_id']).execute();
    expect(outbox).toEqual([{ entity: 'transaction', row_id: id }]);
    // Local-only: the change is in the activity log too.
    const activity = await db.kysely.selectFrom('activity_entries').select('action').execute();
    expect(activity).toEqual([{ action: 'transaction_created' }]);
    await db.close();
  });

  it('generates due recurring transactions through the composed generator', async () => {
    const store = nodeStore();
    const db = await startApp(store);
    await updateSyncState(db, { userId: -1 });
    // Months count from zero, so 3 is April: today is 15 April 2025. The date is built in local
    // time, so the day is the 15th whatever the machine's time zone.
    store.set(todayProvider, () => new Date(2025, 3, 15, 12));
    const rules = await store.get(recurringRepositoryProvider);
    await rules.create(
      new RecurringDraft({
        kind: 'expense',
        description: 'Rent',
        amount: new Money(500000n, 'MMK'),
        frequency: 'monthly',
        interval: 1,
        startDate: '2025-01-15',
      }),
    );
    await generateRecurring(store, recurringGeneratorProvider);
    // The second run on the same day must add nothing; if it did, the list below would hold
    // repeated dates.
    await generateRecurring(store, recurringGeneratorProvider);
    const dates = await db.kysely
      .selectFrom('ledger_transactions')
      .select('date')
      .orderBy('date')
      .execute();
    // Monthly from 15 January up to 15 April gives four dates: the start date counts, and so does
    // an occurrence due today.
    expect(dates.map((r) => r.date)).toEqual([
      '2025-01-15',
      '2025-02-15',
      '2025-03-15',
      '2025-04-15',
    ]);
    await db.close();
  });
});

describe('startApp', () => {
  it('fails, instead of waiting for ever, when a load cannot be done', async () => {
    const store = createAppStore({
      ...createNodePlatform(),
      // Placed after the spread, so it replaces the Node platform's own openConnection.
      // finishPhotoMove swallows this error, so the rejection has to come from another of the
      // loads in startApp.
      openConnection: () => {
        throw new Error('The database file cannot be opened.');
      },
    });
    await expect(startApp(store)).rejects.toThrow('The database file cannot be opened.');
  });
});
