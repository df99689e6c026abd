/*
 * Checks how one group's stored budgets and expenses become the view: its period, the whole-group
 * status and the sorted categories. Each test opens a fresh harness into the shared `h`, fills the
 * tables and loads the view for the fixed moment `NOW`, so the results do not depend on the real
 * date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addGroup } from '../../groups/data/test_fixtures';
import { loadGroupBudgetsView } from './group_budgets_view';
import { addGroupExpense, openBudgetHarness, type BudgetHarness } from './test_support';

let h: BudgetHarness;
afterEach(() => h.db.close());

/**
 * Months count from 0 in this constructor, so this is noon on 15 March 2024, local time, and the
 * measured month is 2024-03.
 */
const NOW = new Date(2024, 2, 15, 12);

describe('loadGroupBudgetsView', () => {
  it('is empty, without a period, for a group without budgets', async () => {
    h = await openBudgetHarness();
    await addGroup(h.db, 'g1');
    const view = await loadGroupBudgetsView(h.db, 'g1', NOW);
    expect([view.period, view.wholeGroup, view.categories, view.isEmpty]).toEqual([
      null,
      null,
      [],
      true,
    ]);
  });

  it('puts the whole group apart and the categories by share used, a zero limit spent as full', async () => {
    h = await openBudgetHarness();
    await addGroup(h.db, 'g1');
    // The rows go in directly because `set` treats a limit below 1 as a removal and could not
    // store gift's zero. Their table order differs from the expected one, so the sort has to do
    // the work.
    for (const [id, categoryId, amountMinor] of [
      ['w', null, 1000n],
      ['a', 'food', 100n],
      ['b', 'taxi', 100n],
      ['c', 'gift', 0n],
      ['d', 'rent', 100n],
    ] as const) {
      await h.db.groupBudgets
        .insert(h.db.kysely, {
          id,
          groupId: 'g1',
          period: 'monthly',
          categoryId,
          currency: 'MMK',
          amountMinor,
        })
        .execute();
    }
    await addGroupExpense(h.db, 'g1', 't1', '2024-03-02', 90n, 'food');
    await addGroupExpense(h.db, 'g1', 't2', '2024-03-03', 120n, 'taxi');
    await addGroupExpense(h.db, 'g1', 't3', '2024-03-04', 5n, 'gift');
    await addGroupExpense(h.db, 'g1', 't4', '2024-02-28', 500n, 'rent');
    const view = await loadGroupBudgetsView(h.db, 'g1', NOW);
    expect(view.period).toBe('monthly');
    // 90 + 120 + 5 = 215; February's 500 is outside the month.
    expect(view.wholeGroup?.spentMinor).toBe(215n);
    // taxi 1.2, gift (limit 0, spent) 1, food 0.9, rent (only February spending) 0.
    expect(view.categories.map((s) => s.budget.categoryId)).toEqual([
      'taxi',
      'gift',
      'food',
      'rent',
    ]);
    expect(view.isEmpty).toBe(false);
  });

  it('takes the period of the first row', async () => {
    h = await openBudgetHarness();
    await h.groupBudgets.set('g1', 'food', 'MMK', 100n, 'total');
    const view = await loadGroupBudgetsView(h.db, 'g1', NOW);
    // With a total period the status carries 'total' in place of a month. A missing whole-group
    // budget is null even though the group has a category budget.
    expect([view.period, view.wholeGroup, view.categories[0].budget.month]).toEqual([
      'total',
      null,
      'total',
    ]);
  });
});
