/*
 * Holds the groups list, whose nets are summed in SQL, to what loading every group's full view
 * gives. The first suite writes records the ledger takes or refuses and compares cards and
 * failures, then checks by plans, row tallies and statements how little is read. The second suite
 * makes changes land in the middle of a read, through a connection that runs a hook after a chosen
 * statement, to show that the list's shared counts and kept judgements do not outlive a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlResult, SqlValue } from '../../../data/db/connection';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { CountingConnection, queryPlans } from '../../../data/db/test_support';
import { groupList, type GroupList } from './group_list';
import {
  addConversion,
  addGroupWith,
  addSettlement,
  addTransaction,
  listed,
  loadEveryGroupView,
} from './test_fixtures';

/**
 * Far above 2^52, so the list counts it as doubtful, yet it fits in 64 bits. Two of them sum to
 * 2^63 - 2, which still fits; three do not, which is why the overflow case writes three expenses.
 */
const BIG = 2n ** 62n - 1n;

/**
 * A write put off until the test has opened its database, since the table of cases is built before
 * any exists.
 */
type Records = (db: AppDatabase) => Promise<unknown>;

const expense = (id: string, amount: bigint, payers: object, shares: object): Records => {
  return (db) =>
    addTransaction(db, {
      id,
      groupId: 'g',
      date: '2024-03-01',
      amount,
      payers: payers as Record<string, bigint>,
      shares: shares as Record<string, bigint>,
    });
};

describe('the groups list', () => {
  let db: AppDatabase;
  let connection: CountingConnection;
  afterEach(() => db.close());

  async function open(): Promise<void> {
    connection = new CountingConnection(':memory:');
    db = await openAppDatabase(connection);
    await updateSyncState(db, { userId: -1 });
    await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
      { id: 'me', userId: -1 },
      { id: 'a', userId: 5 },
    ]);
    // A second group without records, so that a failure of the first must leave this card in the
    // list.
    await addGroupWith(db, { id: 'h', name: 'Other', type: 'trip', currency: 'MMK' }, [
      { id: 'me2', userId: -1 },
    ]);
  }

  // Records the ledger refuses, and amounts too large to sum as reals, which it takes.
  it.each<[string, Records[], boolean]>([
    ['a plain expense', [expense('t', 10n, { a: 10n }, { me: 4n, a: 6n })], false],
    ['a payer line of zero', [expense('t', 10n, { a: 10n, me: 0n }, { me: 10n })], true],
    ['shares short of the amount', [expense('t', 10n, { a: 10n }, { me: 9n })], true],
    ['an expense without lines', [expense('t', 10n, {}, {})], true],
    ['amounts near 2^62 that add up', [expense('t', BIG, { a: BIG }, { me: BIG })], false],
    [
      'balances past 64 bits',
      ['t', 'u', 'v'].map((id) => expense(id, BIG, { a: BIG }, { me: BIG })),
      true,
    ],
    [
      'a payment to oneself',
      [(db) => addSettlement(db, { id: 's', groupId: 'g', from: 'a', to: 'a', amount: 5n })],
      true,
    ],
    [
      'a debt converted into its own currency',
      [
        (db) =>
          addConversion(db, {
            id: 'c',
            groupId: 'g',
            date: '2024-03-02',
            rates: {},
            lines: [{ from: 'me', to: 'a', currency: 'MMK', amount: 5n, converted: 5n }],
          }),
      ],
      true,
    ],
  ])('shows what the group’s view shows: %s', async (_name, records, refused) => {
    await open();
    for (const write of records) await write(db);
    const expected = await loadEveryGroupView(db);
    const list = await groupList(db);
    expect(list.views.map(listed)).toEqual(expected.views.map(listed));
    expect(list.failed.map((f) => f.id)).toEqual(expected.failed);
    // Pins which cases the ledger really refuses; without it, a list and views that both accepted
    // a bad record would still agree.
    expect(expected.failed.includes('g')).toBe(refused);
  });

  it('checks each entry’s lines for refused records from the index that holds their amounts', async () => {
    await open();
    await expense('t', 10n, { a: 10n }, { me: 4n, a: 6n })(db);
    // The check is the statement that compares amounts with 2^52.
    const [plan] = await queryPlans(connection, String(2 ** 52), () => groupList(db));
    // One step for the payer lines and one for the share lines. A covering index holds the amounts
    // itself, so the check need not visit the table's rows.
    const lines = plan.split(' | ').filter((step) => step.startsWith('SEARCH l '));
    expect(lines).toEqual([
      'SEARCH l USING COVERING INDEX transaction_lines_by_transaction (transaction_id=? AND role=?)',
      'SEARCH l USING COVERING INDEX transaction_lines_by_transaction (transaction_id=? AND role=?)',
    ]);
  });

  it('reads no group’s records into the page, and after a change of one group only its sums', async () => {
    await open();
    // Payer 10 against shares 4 + 6 raises no doubt, so the group is not loaded whole, which would
    // bring its records into the page.
    await expense('t', 10n, { a: 10n }, { me: 4n, a: 6n })(db);
    connection.rows.clear();
    await groupList(db);
    const records = ['ledger_transactions', 'transaction_lines', 'settlements'];
    for (const table of records) expect(connection.rows.get(table) ?? 0, table).toBe(0);

    connection.statements.length = 0;
    await db.transaction(async (tx) => {
      await db.rawExecute(
        tx,
        "UPDATE app_groups SET name = 'Trip' WHERE id = 'h'",
        [],
        ['app_groups'],
      );
      // Names the group the raw update touched. A change announced without its groups makes the
      // list count every group again, and the check below would then have no list of ids.
      db.noteChangedGroups(['h']);
    });
    await groupList(db);
    // The changed group alone is checked again.
    const checks = connection.statements.filter((s) => s.includes('AS doubts'));
    expect(checks).toHaveLength(1);
    // One placeholder means one group was counted: h, and not g.
    expect(checks[0]).toMatch(/WHERE id IN \(\?\)/);
  });
});

/** Runs `hook` once, on the first statement `match` finds, after that statement has run. */
class HookedConnection extends CountingConnection {
  /**
   * Cleared when it fires, so a test can read null here as proof that its statement was met.
   */
  hook: { match: RegExp; run: () => Promise<void> } | null = null;

  override async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const hook = this.hook;
    if (hook === null || !hook.match.test(sql)) return super.execute(sql, params);
    // Cleared before anything is awaited: the hook may itself cause a matching statement, which
    // would otherwise run it again.
    this.hook = null;
    const result = await super.execute(sql, params);
    // The caller gets its result only after the hook ends, so it goes on with rows read before the
    // change the hook made.
    await hook.run();
    return result;
  }
}

describe('the groups list while changes land', () => {
  let db: AppDatabase;
  let connection: HookedConnection;
  afterEach(() => db.close());

  beforeEach(async () => {
    connection = new HookedConnection(':memory:');
    db = await openAppDatabase(connection);
    await updateSyncState(db, { userId: -1 });
    await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
      { id: 'me', userId: -1 },
      { id: 'a', userId: 5 },
    ]);
  });

  // Compares a new list with views loaded now, so anything stale that the list kept shows up as a
  // difference.
  async function expectFresh(): Promise<void> {
    const expected = await loadEveryGroupView(db);
    const list = await groupList(db);
    expect(list.views.map(listed)).toEqual(expected.views.map(listed));
    expect(list.failed.map((f) => f.id)).toEqual(expected.failed);
  }

  it('does not keep a judgement read before a change that landed during it', async () => {
    // Doubtful (past exact reals) but taken by the ledger, so the group is judged by loading it.
    await expense('t', BIG, { a: BIG }, { me: BIG })(db);
    await addSettlement(db, { id: 's', groupId: 'g', from: 'a', to: 'me', amount: 5n });
    // The group's load has read its records when the payment is deleted and announced.
    connection.hook = {
      match: /from "activity_entries" where "group_id"/,
      run: async () => {
        // Goes straight to the connection, past the database object, so the change has to be
        // announced by hand on the next line.
        await connection.execute("DELETE FROM settlements WHERE id = 's'");
        db.markChanged(['settlements']);
      },
    };
    await groupList(db);
    // Proves the load really ran into the hook; otherwise the comparison after it would test
    // nothing.
    expect(connection.hook).toBeNull();
    await expectFresh();
  });

  it.each([
    ['a check that runs', async () => {}],
    [
      'a check that fails',
      async () => {
        throw new Error('disk I/O error');
      },
    ],
  ])('waits for %s before counting on its doubts', async (_name, ending) => {
    // Stores counts in which g has no doubt: the old answer that the second list must not use.
    await groupList(db);
    await addSettlement(db, { id: 's', groupId: 'g', from: 'a', to: 'a', amount: 5n });
    let second: Promise<GroupList> | null = null;
    connection.hook = {
      match: /AS doubts/,
      run: async () => {
        // Kept as a promise and not awaited here: this list may wait for the running check, which
        // cannot end until the hook returns.
        second = groupList(db);
        await ending();
      },
    };
    // In the failing case this first list rejects, which is expected; only the second one is
    // judged.
    await groupList(db).catch(() => null);
    expect(second).not.toBeNull();
    const list = await second!;
    // The payment from a to a makes g refused. Had the second list used the earlier counts, g
    // would be shown as an ordinary card.
    expect(list.failed.map((f) => f.id)).toEqual(['g']);
    await expectFresh();
  });
});
