/*
 * Checks that a run started through a store ends at the day `todayProvider` gives, swallows
 * failures, and hands the generator's failures to whoever watches them. The generator is either
 * passed in as an atom or built by the providers over the database of `withTestApp`. Where
 * occurrences are to be recorded, the clock and the rules are set before the run, and the ledger
 * rows or the failure map are read once it has been awaited.
 */
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import { RecurringGenerator } from './recurring_generator';
import { Day } from '../../../core/time/day';
import {
  generateRecurring,
  recurringFailuresProvider,
  recurringGeneratorProvider,
} from './recurring_generator_provider';
import { openHarness, putRule, type Harness } from './test_support';

let h: Harness;

beforeEach(async () => {
  h = await openHarness();
});

afterEach(async () => {
  await h.db.close();
});

async function transactionDates(): Promise<string[]> {
  // Dates in YYYY-MM-DD form sort as text in calendar order, so the order of the rows does not
  // matter.
  return (await tableRows(h.db, 'ledger_transactions')).map((row) => String(row.date)).sort();
}

describe('generateRecurring', () => {
  it('runs the generator up to the local date of the app’s clock', async () => {
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15' });
    const store = createStore();
    // Month 2 is March, as `Date` counts months from 0; the occurrence of 15 March falls on the
    // run's own day and still counts.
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
        // Built when the atom is read, inside a test, since `h` is not yet set while this table is
        // put together.
        const broken = { all: () => Promise.reject(new Error('closed')) };
        return new RecurringGenerator(h.db, broken as never, h.transactions);
      }),
    ],
  ])('never fails, even when %s', async (_, generator) => {
    await expect(generateRecurring(createStore(), generator)).resolves.toBeUndefined();
  });
});

describe('recurringFailuresProvider', () => {
  // Mounting only starts the wait for the generator; this turn of the event loop lets its `onRun`
  // listener be attached.
  const settle = () => new Promise<void>((r) => setImmediate(r));

  it('is renewed after every run while watched, one rule’s run included', async () => {
    await withTestApp(async ({ store, db }) => {
      await updateSyncState(db, { userId: -1 });
      store.set(todayProvider, () => new Date(2025, 1, 15, 9));
      // 30 February is no day, so this rule fails before it has any occurrence, hence the null
      // date below.
      await putRule(db, { id: 'r-bad', startDate: '2025-02-30' });
      await putRule(db, { id: 'r-good', startDate: '2025-01-15' });
      const stop = store.sub(recurringFailuresProvider, () => {});
      await settle();
      expect(store.get(recurringFailuresProvider).size).toBe(0);

      await generateRecurring(store);
      expect([...store.get(recurringFailuresProvider).keys()]).toEqual(['r-bad']);
      expect(store.get(recurringFailuresProvider).get('r-bad')?.date).toBeNull();

      await db.recurringRules
        .update(db.kysely, { startDate: '2025-02-01' })
        .where('id', '=', 'r-bad')
        .execute();
      const generator = await store.get(recurringGeneratorProvider);
      await generator.runRule('r-bad', Day.parse('2025-02-15'));
      expect(store.get(recurringFailuresProvider).size).toBe(0);

      // Unwatched, it no longer follows the generator.
      stop();
      await db.recurringRules
        .update(db.kysely, { startDate: 'x' })
        .where('id', '=', 'r-bad')
        .execute();
      await generateRecurring(store);
      // The box still holds the map from before `stop()`, so it stays at 0 while the generator
      // counts 1.
      expect(store.get(recurringFailuresProvider).size).toBe(0);
      expect(generator.failures.size).toBe(1);
    });
  });
});
