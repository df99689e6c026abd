import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import { RecurringGenerator } from './recurring_generator';
import { generateRecurring } from './recurring_generator_provider';
import { openHarness, putRule, type Harness } from './test_support';

let h: Harness;

beforeEach(async () => {
  h = await openHarness();
});

afterEach(async () => {
  await h.db.close();
});

async function transactionDates(): Promise<string[]> {
  return (await tableRows(h.db, 'ledger_transactions')).map((row) => String(row.date)).sort();
}

describe('generateRecurring', () => {
  it('runs the generator up to the local date of the app’s clock', async () => {
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15' });
    const store = createStore();
    store.set(todayProvider, () => new Date(2025, 2, 15, 23, 30));
    await generateRecurring(store, atom(Promise.resolve(h.generator)));
    expect(await transactionDates()).toEqual(['2025-01-15', '2025-02-15', '2025-03-15']);
  });

  it('reaches the app’s own generator when given only the provider reference', async () => {
    await withTestApp(async ({ store, db }) => {
      await updateSyncState(db, { userId: -1 });
      await putRule(db, { id: 'r1', startDate: '2025-01-15' });
      store.set(todayProvider, () => new Date(2025, 1, 15, 9));
      await generateRecurring(store);
      expect(await tableRows(db, 'ledger_transactions')).toHaveLength(2);
    });
  });

  it.each([
    [
      'the generator cannot be had',
      atom<Promise<RecurringGenerator>>(() => Promise.reject(new Error('no database'))),
    ],
    [
      'the rules cannot be read',
      atom(() => {
        const broken = { all: () => Promise.reject(new Error('closed')) };
        return new RecurringGenerator(h.db, broken as never, h.transactions);
      }),
    ],
  ])('never fails, even when %s', async (_, generator) => {
    await expect(generateRecurring(createStore(), generator)).resolves.toBeUndefined();
  });
});
