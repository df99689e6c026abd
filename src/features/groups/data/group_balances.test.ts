/*
 * Holds the SQL summing of a group's balances to the result of the ledger, which computes them
 * from the fully loaded rows. Each case writes records to a fresh in-memory database, then
 * compares `groupBalances` with the balances of `loadGroupView`. A last test reads SQLite's query
 * plans, so that a change to the statements or indexes that brings back table scans fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { CountingConnection, queryPlans } from '../../../data/db/test_support';
import { LedgerException } from '../../../core/money/money';
import { groupBalances } from './group_balances';
import { groupSums } from './group_sums';
import { loadGroupView } from './group_view';
import {
  addConversion,
  addGroupWith,
  addSettlement,
  addTransaction,
  openTestDatabase,
} from './test_fixtures';

describe('a group’s balances summed by SQLite', () => {
  let connection: CountingConnection;
  let db: AppDatabase;
  afterEach(() => db.close());

  // Called inside each test, not in a hook; the connection is kept in a variable because
  // `queryPlans` needs it later.
  async function open(): Promise<void> {
    connection = new CountingConnection(':memory:');
    db = await openTestDatabase(-1, connection);
    await addGroupWith(db, { id: 'g', name: 'Trip', type: 'trip', currency: 'MMK' }, [
      { id: 'a', userId: -1 },
      { id: 'b', userId: null },
      { id: 'c', userId: null },
    ]);
  }

  // One amount of 2^52 + 1 still fits a double exactly, but the payer line and the share line
  // together make 2^53 + 2, past the range where each integer is exact.
  const big = 2n ** 52n;
  // The writers are functions because this table is built before any database is open. In the
  // "stray" case the entry has three lines but only two belong to members, so `summedGroup` would
  // count 2 against 3 and give null, leaving the group to `loadGroupView`.
  it.each([
    [
      'several payers, split in proportion with the units left over',
      () =>
        addTransaction(db, {
          id: 't',
          groupId: 'g',
          date: '2024-03-01',
          amount: 100n,
          payers: { a: 33n, b: 67n },
          shares: { a: 34n, b: 33n, c: 33n },
        }),
    ],
    [
      'an income against an expense, with a payer who holds a share',
      async () => {
        // a is owed 90 - 30 = 60, b and c owe 30 each.
        await addTransaction(db, {
          id: 'e',
          groupId: 'g',
          date: '2024-03-01',
          amount: 90n,
          payers: { a: 90n },
          shares: { a: 30n, b: 30n, c: 30n },
        });
        // An income turns the signs round: b, who received 40, owes a its 20. With the expense the
        // nets are a +80, b -50, c -30, which add up to zero.
        await addTransaction(db, {
          id: 'i',
          groupId: 'g',
          kind: 'income',
          date: '2024-03-02',
          amount: 40n,
          payers: { b: 40n },
          shares: { a: 20n, b: 20n },
        });
      },
    ],
    [
      'payments and a conversion, one line of it converted to nothing',
      async () => {
        await addSettlement(db, { id: 's', groupId: 'g', from: 'b', to: 'a', amount: 7n });
        // The first line moves a debt of 5 USD from b to a into 10,000 MMK. The second cancels 1
        // USD for c and adds nothing in MMK, since a converted amount of zero is skipped.
        await addConversion(db, {
          id: 'cv',
          groupId: 'g',
          date: '2024-03-03',
          currency: 'MMK',
          rates: { USD: '2000' },
          lines: [
            { from: 'b', to: 'a', currency: 'USD', amount: 5n, converted: 10_000n },
            { from: 'c', to: 'a', currency: 'USD', amount: 1n, converted: 0n },
          ],
        });
      },
    ],
    [
      'a share of someone who is no member of the group, counted by the ledger',
      () =>
        addTransaction(db, {
          id: 'stray',
          groupId: 'g',
          date: '2024-03-01',
          amount: 20n,
          payers: { a: 20n },
          shares: { b: 10n, gone: 10n },
        }),
    ],
    [
      'amounts past what a double sums exactly, judged by the ledger',
      () =>
        addTransaction(db, {
          id: 'huge',
          groupId: 'g',
          date: '2024-03-01',
          amount: big + 1n,
          payers: { a: big + 1n },
          shares: { b: big + 1n },
        }),
    ],
  ])('equal the ledger’s own over the rows: %s', async (_name, write) => {
    await open();
    await write();
    const plain = (await loadGroupView(db, 'g'))!.balances;
    // Two empty results would also be equal, so this makes sure there is something to compare.
    expect(plain.nets.size).toBeGreaterThan(0);
    expect(await groupBalances(db, 'g')).toEqual(plain);
  });

  it('gives none for no group and the ledger’s refusal for a split that does not add up', async () => {
    await open();
    expect(await groupBalances(db, 'none')).toBeNull();
    await addTransaction(db, {
      id: 'bad',
      groupId: 'g',
      date: '2024-03-01',
      amount: 10n,
      payers: { a: 10n },
      shares: { b: 9n },
    });
    // The payers give 10 and the shares 9; the error has to be the ledger's own type, not a wrong
    // sum returned quietly.
    await expect(groupBalances(db, 'g')).rejects.toBeInstanceOf(LedgerException);
  });

  it.each([
    ['balances', groupBalances, 1],
    ['totals', groupSums, 2],
  ] as const)(
    'sums the %s in one walk of the group’s rows and of its members’ lines, from covering indexes',
    async (_name, read, statements) => {
      await open();
      await addTransaction(db, {
        id: 't',
        groupId: 'g',
        date: '2024-03-01',
        amount: 10n,
        payers: { a: 10n },
        shares: { b: 10n },
      });
      // The statements that sum: they alone add in halves.
      const plans = await queryPlans(connection, '4294967295', () => read(db, 'g'));
      expect(plans).toHaveLength(statements);
      const steps = plans.flatMap((plan) => plan.split(' | '));
      const rows = steps.filter((step) => /^SEARCH (t|ledger_transactions) /.test(step));
      // Without this, the loop below would pass on an empty list.
      expect(rows.length).toBeGreaterThan(0);
      for (const step of rows) {
        expect(step).toMatch(/USING COVERING INDEX ledger_transactions_group_rows \(group_id=\?/);
      }
      const seeks = (alias: string) => steps.filter((step) => step.startsWith(`SEARCH ${alias} `));
      // Each entry's payer and count of lines (and the lines of an entry with several payers,
      // which come over to be split), from the index that holds each entry's lines…
      for (const alias of ['p', 'n', 'x']) {
        // Matching a one-element list also proves that each alias is sought just once across all
        // the plans, even for the totals with their two statements.
        expect(seeks(alias)).toEqual([
          expect.stringMatching(
            /USING COVERING INDEX transaction_lines_by_transaction \(transaction_id=\? AND role=\?/,
          ),
        ]);
      }
      // …then each member's lines from the one that holds them with their amounts, each with
      // its entry among those read once: no line's row, and the lines sorted member by member.
      expect(seeks('l')).toEqual([
        'SEARCH l USING COVERING INDEX transaction_lines_by_member (member_id=?)',
      ]);
      // `e` is a materialized subquery with no index of its own, so SQLite builds one for the
      // join.
      expect(seeks('e')).toEqual(['SEARCH e USING AUTOMATIC COVERING INDEX (id=?)']);
      for (const plan of plans) {
        expect(plan).not.toMatch(/SCAN (t|ledger_transactions|l|transaction_lines)\b/);
      }
    },
  );
});
