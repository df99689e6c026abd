// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../app/test_support';
import { addGroup } from '../../groups/data/test_fixtures';
import { addGroupExpense } from '../data/test_support';
import { groupBudgetsViewProvider } from '../data/group_budgets_view_provider';
import { GroupBudgetCard } from './group_budget_card';
import { openBudgetApp, showInApp } from './test_support';

let app: TestApp;
// Every test gets a fresh app and database holding the one group `g1`, so budgets and expenses
// from one test cannot change the order or fill seen in another.
beforeEach(async () => {
  app = await openBudgetApp();
  await addGroup(app.db, 'g1');
});
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * Inserts the row straight into the table, with no form or repository in between. That is how a
 * test can store a limit of 0, which the budget screen refuses to save.
 */
async function budget(
  id: string,
  categoryId: string | null,
  amountMinor: bigint,
  period = 'monthly',
) {
  await app.db.groupBudgets
    .insert(app.db.kysely, { id, groupId: 'g1', period, categoryId, currency: 'MMK', amountMinor })
    .execute();
}

describe('GroupBudgetCard', () => {
  it('shows the whole group first, then the categories most used first, and opens the screen', async () => {
    await budget('w', null, 1000n);
    // Food is stored before taxi, so the expected order below can only come from sorting by use.
    await budget('a', 'food', 100n);
    await budget('b', 'taxi', 100n);
    await budget('c', 'gone', 0n);
    await addGroupExpense(app.db, 'g1', 't1', '2024-03-05', 90n, 'food');
    await addGroupExpense(app.db, 'g1', 't2', '2024-03-05', 120n, 'taxi');
    const router = showInApp(app, <GroupBudgetCard groupId="g1" />, {
      paths: ['/groups/:groupId/budget'],
    });
    const card = await screen.findByTestId('group-budget-card');
    expect(card.textContent).toMatch(/^Group budget · Monthly/);
    // The prefix also matches the track and fill elements inside each bar. Filtering them out
    // leaves one id per bar, in the order shown.
    const bars = [...card.querySelectorAll('[data-testid^="budget-"]')]
      .map((e) => e.getAttribute('data-testid'))
      .filter((id) => !['budget-track', 'budget-fill'].includes(id!));
    // taxi 120 %, food 90 %, a zero limit without spending 0.
    expect(bars).toEqual(['budget-overall', 'budget-taxi', 'budget-food', 'budget-gone']);
    expect(screen.getByTestId('budget-overall').textContent).toContain('Whole group');
    // The category list loads apart from the budgets, and until it arrives the bar reads "No
    // category", so the name has to be waited for.
    await waitFor(() => expect(screen.getByTestId('budget-taxi').textContent).toContain('Taxi'));
    // No category `gone` was ever stored, so this fallback is final.
    expect(screen.getByTestId('budget-gone').textContent).toContain('No category');
    fireEvent.click(card);
    await screen.findByTestId('pushed');
    expect(router.state.location.pathname).toBe('/groups/g1/budget');
  });

  it('counts a zero limit with spending as full, and names a total period', async () => {
    await budget('c', 'gift', 0n, 'total');
    // 5 spent against a limit of 0 has no usable ratio; the bar must be full, not empty.
    await addGroupExpense(app.db, 'g1', 't1', '2024-03-05', 5n, 'gift');
    showInApp(app, <GroupBudgetCard groupId="g1" />);
    const card = await screen.findByTestId('group-budget-card');
    expect(card.textContent).toMatch(/^Group budget · Total/);
    expect(screen.getByTestId('budget-fill').dataset.fill).toBe('1');
  });

  it('shows nothing for a group without budgets', async () => {
    showInApp(app, <GroupBudgetCard groupId="g1" />);
    // The card also renders nothing while loading, so its absence proves something only once the
    // view has data.
    await waitFor(() =>
      expect(app.store.get(groupBudgetsViewProvider('g1')).state).toBe('hasData'),
    );
    expect(screen.queryByTestId('group-budget-card')).toBeNull();
  });
});
