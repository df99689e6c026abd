/*
 * Checks how the atoms for one group's view and for Home's debts follow the database: when they
 * run again, when they stay still, and what they deliver for a deleted or refused group. Each test
 * gets a fresh app with one group, subscribes through watch, and waits for a state with until
 * before it writes. Where deliveries are counted, settle runs after the first data so that late
 * reactions do not spoil the count.
 */
import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { Watched } from '../../../data/atoms/watched_atom';
import type { AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { putTransaction, putWallet } from '../../transactions/data/test_fixtures';
import type { GroupView } from './group_view';
import { groupDebtsProvider } from '../../home/data/group_debts_provider';
import { groupViewProvider } from './group_views_provider';
import {
  addActivity,
  addConversion,
  addGroupWith,
  addMember,
  addSettlement,
  addTransaction,
} from './test_fixtures';

/** Lets every queued reaction and callback run, twice over. */
const settle = async () => {
  // Each pass waits for one turn of the event loop, and promise callbacks run in between. Tests
  // that expect nothing to happen need this, since there is no state they could wait for.
  for (let i = 0; i < 4; i++) await new Promise<void>((r) => setImmediate(r));
};

describe("a group's view, and Home's debts of every group", () => {
  let app: TestApp;
  let store: AppStore;
  let db: AppDatabase;

  // Member a has the user id stored in the sync state, which makes it the current user's member; b
  // belongs to someone else.
  beforeEach(async () => {
    app = await openTestApp();
    ({ store, db } = app);
    await updateSyncState(db, { userId: -1 });
    await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
      { id: 'a', userId: -1 },
      { id: 'b', userId: 7 },
    ]);
  });
  afterEach(() => app.close());

  /** Subscribes; `runs()` counts the values delivered since. */
  function watch<T>(view: Atom<Watched<T>>) {
    let runs = 0;
    // The listener fires on changes and not on subscribing, so the count starts at zero. The
    // subscription also keeps the atom mounted until stop is called.
    const stop = store.sub(view, () => runs++);
    return {
      runs: () => runs,
      stop,
      // Resolves with the first state that passes accept, whether it is already there or arrives
      // later. It has no time limit of its own, so a state that never comes ends in the test's
      // timeout.
      until: (accept: (state: Watched<T>) => boolean) =>
        new Promise<Watched<T>>((resolve) => {
          const check = () => {
            const state = store.get(view);
            if (accept(state)) {
              off();
              resolve(state);
            }
          };
          // The subscription comes before the first check, so no change can slip in between, and
          // off is already assigned when check calls it.
          const off = store.sub(view, check);
          check();
        }),
    };
  }

  it('is one member per group id, named by it', () => {
    // toBe compares identity: the same id must give the same atom, so that all its subscribers
    // share one state.
    expect(groupViewProvider('g')).toBe(groupViewProvider('g'));
    expect(groupViewProvider('g').debugLabel).toBe('groupViewProvider(g)');
    expect(groupDebtsProvider.debugLabel).toBe('groupDebtsProvider');
  });

  it('runs again on a change of each of the nine tables, and of no other', async () => {
    const one = watch(groupViewProvider('g'));
    const all = watch(groupDebtsProvider);
    await one.until((s) => s.state === 'hasData');
    await all.until((s) => s.state === 'hasData');
    await settle();

    // Several rows refer to a group or parent that was never created ('h', 'x', 'none'). They must
    // still cause a run, because here a change to a watched table is enough, whatever the row
    // says.
    const writes: [string, () => Promise<unknown>][] = [
      ['app_groups', () => db.kysely.updateTable('app_groups').set({ name: 'Home' }).execute()],
      ['group_members', () => addMember(db, 'g', 'c')],
      [
        'ledger_transactions',
        () => putTransaction(db, { id: 't', date: '2024-03-01', amount: 5n }),
      ],
      [
        'transaction_lines',
        () =>
          db.transactionLines
            .insert(db.kysely, {
              transactionId: 'x',
              role: 'share',
              memberId: 'a',
              amountMinor: 1n,
            })
            .execute(),
      ],
      [
        'settlements',
        () => addSettlement(db, { id: 's', groupId: 'h', from: 'a', to: 'b', amount: 1n }),
      ],
      [
        'currency_conversions',
        () => addConversion(db, { id: 'c', groupId: 'h', date: '2024-03-01', rates: {} }),
      ],
      [
        'conversion_lines',
        () =>
          db.conversionLines
            .insert(db.kysely, {
              conversionId: 'none',
              fromMember: 'a',
              toMember: 'b',
              currency: 'USD',
              amountMinor: 1n,
              convertedMinor: 1n,
            })
            .execute(),
      ],
      ['activity_entries', () => addActivity(db, 'e', 'g', '2024-03-01T00:00:00Z')],
      ['sync_states', () => updateSyncState(db, { cursor: 5 })],
    ];
    for (const [table, write] of writes) {
      // Counts are taken afresh for each write, so one table's deliveries are not charged to the
      // next.
      const [before, beforeAll] = [one.runs(), all.runs()];
      await write();
      // The state itself is ignored; only the number of deliveries matters, as many of these
      // writes leave the view's data the same.
      await one.until(() => one.runs() > before);
      await all.until(() => all.runs() > beforeAll);
      // One write must bring exactly one delivery to each atom; the table name labels a failure.
      expect([one.runs() - before, all.runs() - beforeAll], table).toEqual([1, 1]);
    }

    // These three writes touch none of the watched tables. Neither atom should deliver anything,
    // so the test waits with settle instead of until.
    const [before, beforeAll] = [one.runs(), all.runs()];
    await putWallet(db, 'w');
    await db.people.insert(db.kysely, { id: 'p', name: 'Aye' }).execute();
    await db.localSettings.insert(db.kysely, { key: 'k', value: 'v' }).execute();
    await settle();
    expect([one.runs(), all.runs()]).toEqual([before, beforeAll]);
    one.stop();
    all.stop();
  });

  it("reads one group's rows alone, and not again for another group's change", async () => {
    await addGroupWith(db, { id: 'h', name: 'Trip', type: 'trip', currency: 'MMK' }, [
      { id: 'c', userId: -1 },
    ]);
    const one = watch(groupViewProvider('g'));
    await one.until((s) => s.state === 'hasData');
    await settle();
    const before = one.runs();
    await db.transaction(async (tx) => {
      // Names the groups this transaction changes, before it commits. The insert goes to a watched
      // table, yet g's view can skip it because only h is named; in the previous test a settlement
      // of h, written without this call here, does run g's view again.
      db.noteChangedGroups(['h']);
      await db.ledgerTransactions
        .insert(tx, {
          id: 'trip',
          kind: 'expense',
          description: 'Bus',
          amountMinor: 10n,
          currency: 'MMK',
          date: '2024-03-01',
          groupId: 'h',
        })
        .execute();
    });
    await settle();
    expect(one.runs()).toBe(before);
    one.stop();
  });

  it('shows none once the group is deleted, and the list without it', async () => {
    const one = watch(groupViewProvider('g'));
    const all = watch(groupDebtsProvider);
    // Waiting for a real group first makes sure that the null seen later comes from the delete and
    // not from the initial load.
    await one.until((s) => s.state === 'hasData' && s.data !== null);
    await db.kysely.deleteFrom('app_groups').where('id', '=', 'g').execute();
    // A missing group is ordinary data with the value null, not an error.
    expect(await one.until((s) => s.state === 'hasData' && s.data === null)).toEqual({
      state: 'hasData',
      data: null,
    });
    // g was the only group, so the list of debts must become empty.
    await all.until((s) => s.state === 'hasData' && s.data.length === 0);
    one.stop();
    all.stop();
  });

  it('delivers a ledger failure as the group’s error, and Home without the group', async () => {
    const one = watch(groupViewProvider('g'));
    const all = watch(groupDebtsProvider);
    await one.until((s) => s.state === 'hasData');
    // The payer puts in 10 while the shares add up to 9, so the ledger refuses the whole group
    // over one missing unit.
    await addTransaction(db, {
      id: 'bad',
      groupId: 'g',
      date: '2024-03-01',
      amount: 10n,
      payers: { a: 10n },
      shares: { b: 9n },
    });
    const failed = await one.until((s) => s.state === 'hasError');
    // The error's code is checked too, so a failure for some other reason does not pass.
    expect(failed).toMatchObject({ state: 'hasError', error: { code: 'unbalanced_transaction' } });
    // Home leaves the refused group out rather than failing.
    await all.until((s) => s.state === 'hasData' && s.data.length === 0);

    // The next change that mends it brings the view back.
    await db.kysely.deleteFrom('ledger_transactions').where('id', '=', 'bad').execute();
    // until returns the general state type, so the cast is needed to reach data; the hasData
    // condition has already established that it is there.
    const back = (await one.until((s) => s.state === 'hasData')) as { data: GroupView };
    expect(back.data.group.id).toBe('g');
    // The list may still be empty on the first checks, hence the optional access: an empty list
    // just keeps the wait going.
    await all.until((s) => s.state === 'hasData' && s.data[0]?.group.id === 'g');
    one.stop();
    all.stop();
  });
});
