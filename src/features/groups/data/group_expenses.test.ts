/*
 * Checks that a group's expense list is read in pages by keyset, with its counts and filter
 * choices, without touching more rows than needed. The fixtures fill two groups alike, so a read
 * that forgot the group would show at once. A counting connection serves both kinds of check: the
 * rows each table returned, and the query plans SQLite picked for the statements run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { CountingConnection, queryPlans } from '../../../data/db/test_support';
import { GroupExpenseFilter } from './expense_filter';
import {
  groupExpenseChoices,
  groupExpenseCounts,
  groupExpensePage,
  groupExpenseWindow,
} from './group_expenses';
import { addGroupWith, addTransaction, expenseFilters, openTestDatabase } from './test_fixtures';

describe('a group’s expense list read by pages', () => {
  let connection: CountingConnection;
  let db: AppDatabase;

  beforeEach(async () => {
    connection = new CountingConnection(':memory:');
    db = await openTestDatabase(-1, connection);
    for (const group of ['g', 'other']) {
      await addGroupWith(db, { id: group, name: group, type: 'trip', currency: 'MMK' }, [
        { id: `${group}-a`, userId: -1 },
        { id: `${group}-b`, userId: null },
      ]);
      // Days run from 10 to 14, eight entries on each, so pages must break inside a date. Odd
      // entries are in USD and even ones in MMK, 20 of each per group.
      for (let i = 0; i < 40; i++) {
        await addTransaction(db, {
          id: `${group}${i}`,
          groupId: group,
          date: `2024-03-${10 + (i % 5)}`,
          amount: 10n,
          currency: i % 2 ? 'USD' : 'MMK',
          payers: { [`${group}-a`]: 10n },
          shares: { [`${group}-b`]: 10n },
        });
      }
    }
  });
  afterEach(() => db.close());

  const query = (filter = GroupExpenseFilter.empty) => ({
    groupId: 'g',
    filter,
    knownCategoryIds: new Set(['food']),
    meId: 'g-a',
  });

  it('reads a page’s rows and their lines only, and goes on from where it stopped', async () => {
    // Drops what the fixtures read, so the tally below is the page's alone: six entries with one
    // payer and one share line each.
    connection.rows.clear();
    const first = await groupExpensePage(db, query(), null, 6);
    expect(Object.fromEntries(connection.rows)).toEqual({
      ledger_transactions: 6,
      transaction_lines: 12,
    });
    // Newest date first; of one date, the latest stored first.
    expect(first.rows.map((r) => r.id)).toEqual(['g39', 'g34', 'g29', 'g24', 'g19', 'g14']);
    // Day 14 holds g39 down to g4 in steps of five. The first page took six of those eight, so
    // this one takes g9 and g4, then starts on day 13 with g38.
    const second = await groupExpensePage(db, query(), first.next, 6);
    expect(second.rows.map((r) => r.id)).toEqual(['g9', 'g4', 'g38', 'g33', 'g28', 'g23']);
    const last = await groupExpensePage(db, query(), { date: '2024-03-10', rowid: 1 }, 6);
    expect(last).toMatchObject({ rows: [], next: null });
  });

  // Traced for 6 by 4: reads of 4 and then 2, both full, so the end stays unknown. For 100 by 60,
  // one read returns 40 of 60 and proves the end.
  it.each([
    [6, 4, 6, false],
    // Exactly the whole list: the end is known only once a read comes back short.
    [40, 15, 40, false],
    [100, 60, 40, true],
  ])(
    'reads the first %i entries %i at a time: %i of them, the end reached: %s',
    async (size, page, rows, complete) => {
      const window = await groupExpenseWindow(db, query(), size, page);
      expect(window.rows).toHaveLength(rows);
      expect(window.complete).toBe(complete);
      expect(window.counts).toEqual({ all: 40, expenses: 40, shown: 40 });
    },
  );

  it.each(expenseFilters('g-a', 'USD').map((filter) => [JSON.stringify(filter), filter] as const))(
    'walks the group’s index by date with no sort and no table scan: %s',
    async (_name, filter) => {
      const plans = await queryPlans(connection, 'ledger_transactions', () =>
        groupExpensePage(db, query(filter), { date: '2024-03-12', rowid: 50 }, 6),
      );
      expect(plans).toHaveLength(1);
      const [plan] = plans;
      // A currency narrows the walk to that currency's rows of the group, still by date.
      expect(plan).toMatch(
        filter.currency === null
          ? /^SEARCH ledger_transactions USING INDEX ledger_transactions_by_group \(group_id=\? AND date<\?\)/
          : /^SEARCH ledger_transactions USING INDEX ledger_transactions_group_currencies \(group_id=\? AND currency=\? AND date<\?\)/,
      );
      // SQLite names a temporary B-tree when it has to sort; the index already yields date and row
      // number in order.
      expect(plan).not.toContain('TEMP B-TREE');
      // The payer and involvement filters look into the lines of each entry, which must be a seek
      // too.
      expect(plan).not.toMatch(/SCAN (ledger_transactions|transaction_lines)\b/);
    },
  );

  it('counts and offers what the group holds, seeking its rows only', async () => {
    const plans = await queryPlans(connection, 'ledger_transactions', async () => {
      expect(
        await groupExpenseCounts(db, query(GroupExpenseFilter.empty.copyWith({ currency: 'USD' }))),
      ).toEqual({ all: 40, expenses: 40, shown: 20 });
      expect(await groupExpenseChoices(db, 'g')).toEqual({
        categoryIds: [],
        uncategorized: true,
        payerIds: ['g-a'],
        currencies: ['MMK', 'USD'],
      });
    });
    // The totals, the filtered count and the choices' single UNION; an empty filter would have
    // saved the second.
    expect(plans).toHaveLength(3);
    for (const plan of plans) expect(plan).not.toMatch(/SCAN ledger_transactions\b/);
  });
});
