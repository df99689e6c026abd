/*
 * Checks the rows that a workbook's budgets sheet gets. Personal rows come from statuses handed in
 * ready made, while group rows are measured from budgets and expenses the test stores first, so
 * the two paths can be driven apart. One shared handle holds the open database: each test sets it
 * before asking for rows, and it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Budget, monthlyStatuses, type BudgetStatus } from '../../../core/budgets/budgets';
import { line } from '../../../core/reports/test_fixtures';
import { RecordingConnection } from '../../../data/db/test_support';
import { addGroup } from '../../groups/data/test_fixtures';
import { budgetSheetRows } from './budget_sheet_rows';
import { addGroupExpense, openBudgetHarness, type BudgetHarness } from './test_support';

let h: BudgetHarness;
afterEach(() => h.db.close());

const MONTHS = ['2024-03', '2024-04', '2024-05'];

/**
 * The labels show which budget a row came from, and an empty group name stays visible as a leading
 * space.
 */
function rowsOf(statuses: readonly BudgetStatus[] = []) {
  return budgetSheetRows(
    h.db,
    (group, b) => (b.categoryId === null ? `${group} budget` : `${group} · ${b.categoryId}`),
    statuses,
    MONTHS,
    (b) => (b.overall ? 'Monthly budget' : (b.categoryId ?? 'No category')),
    'Total',
  );
}

const brief = (rows: Awaited<ReturnType<typeof rowsOf>>) =>
  rows.map((r) => [r.name, r.month, r.currency, r.limitMinor, r.spentMinor, r.state]);

describe('budgetSheetRows', () => {
  it('is empty without any budget', async () => {
    h = await openBudgetHarness();
    await addGroup(h.db, 'g1');
    expect(await rowsOf()).toEqual([]);
  });

  it('gives a repeating personal budget one row per exported month, and no later one', async () => {
    h = await openBudgetHarness();
    // The overall budget starts in January, so its statuses for January and February must be
    // dropped as not exported. The June budget lies past the current month and stretches the
    // status list to June, yet no row after May may appear.
    const stored = [
      Budget.fromStored({
        categoryId: null,
        overall: true,
        repeats: true,
        month: '2024-01',
        currency: 'MMK',
        amountMinor: 1000n,
      }),
      Budget.fromStored({
        categoryId: 'food',
        overall: false,
        repeats: false,
        month: '2024-06',
        currency: 'MMK',
        amountMinor: 10n,
      }),
    ];
    // April has no expense and still gets a row with 0 spent, since the budget repeats.
    const lines = [
      line('a', 'expense', 'MMK', '2024-03-02', 100n),
      line('b', 'expense', 'MMK', '2024-05-02', 900n),
    ];
    const statuses = monthlyStatuses(stored, lines, '2024-05');
    expect(brief(await rowsOf(statuses))).toEqual([
      ['Monthly budget', '2024-03', 'MMK', 1000n, 100n, 'under'],
      ['Monthly budget', '2024-04', 'MMK', 1000n, 0n, 'under'],
      ['Monthly budget', '2024-05', 'MMK', 1000n, 900n, 'warning'],
    ]);
  });

  it('measures a monthly group budget per month and a whole-life one once, reading each group once', async () => {
    const connection = new RecordingConnection();
    h = await openBudgetHarness(connection);
    await addGroup(h.db, 'g1', { name: 'Trip' });
    await h.groupBudgets.set('g2', null, 'MMK', 50n, 'monthly');
    // Periods differ only in rows stored before they were made one.
    for (const [id, period, categoryId, amountMinor] of [
      ['w', 'monthly', null, 500n],
      ['f', 'total', 'food', 100n],
    ] as const) {
      await h.db.groupBudgets
        .insert(h.db.kysely, {
          id,
          groupId: 'g1',
          period,
          categoryId,
          currency: 'MMK',
          amountMinor,
        })
        .execute();
    }
    // January is not exported, but the whole-life food budget still counts it: 70 + 450 = 520
    // against 100 is over. The monthly budget sees only April's 450 of 500.
    await addGroupExpense(h.db, 'g1', 'a', '2024-01-05', 70n, 'food');
    await addGroupExpense(h.db, 'g1', 'b', '2024-04-05', 450n, 'food');
    await addGroupExpense(h.db, 'g2', 'c', '2024-05-05', 60n, null);

    const from = connection.statements.length;
    const rows = await rowsOf();
    // g2's budget was stored first, so its rows come first; it has no group row.
    expect(brief(rows)).toEqual([
      [' budget', '2024-03', 'MMK', 50n, 0n, 'under'],
      [' budget', '2024-04', 'MMK', 50n, 0n, 'under'],
      [' budget', '2024-05', 'MMK', 50n, 60n, 'over'],
      ['Trip budget', '2024-03', 'MMK', 500n, 0n, 'under'],
      ['Trip · food', 'Total', 'MMK', 100n, 520n, 'over'],
      ['Trip budget', '2024-04', 'MMK', 500n, 450n, 'warning'],
      ['Trip budget', '2024-05', 'MMK', 500n, 0n, 'under'],
    ]);
    // The query that lists the budgeted groups has no where clause and is not matched. Two groups
    // therefore give two reads, where a read per month would give six.
    const budgetReads = connection.statements
      .slice(from)
      .filter((s) => /from "group_budgets" where/.test(s));
    expect(budgetReads).toHaveLength(2);
  });
});
