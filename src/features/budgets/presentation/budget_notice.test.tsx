// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../app/test_support';
import { monthBudgetStatusesProvider } from '../data/budget_statuses_provider';
import { BudgetNotice } from './budget_notice';
import { openBudgetApp, showInApp, spendPersonally, storeBudget } from './test_support';

/**
 * The tests reuse budget ids such as 'a' and expect exact remainders, so they rely on each opened
 * app starting without the rows of the test before.
 */
let app: TestApp;
beforeEach(async () => {
  app = await openBudgetApp();
});
// Unmounting comes first, so no mounted card is still watching the store when the app behind it
// closes.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * Resolves once the card is on screen, so it suits only tests where some budget needs attention;
 * otherwise the find times out and rejects. The '/reports' path is registered to give a tap on the
 * card somewhere to land.
 */
async function shown() {
  const router = showInApp(app, <BudgetNotice />, { paths: ['/reports'] });
  return { router, notice: await screen.findByTestId('home-budget-notice') };
}

describe('BudgetNotice', () => {
  it('says an overall budget at 80 % is close, and a tap opens the reports', async () => {
    // 80,000 of 100,000 is exactly 80 %, the lowest share that counts as close. The last test
    // holds the other side of this limit with 79 %.
    await storeBudget(app, { id: 'a', month: '2024-03', amountMinor: 100000n });
    await spendPersonally(app, 80000n, '2024-03-02');
    const { router, notice } = await shown();
    expect(notice.textContent).toContain('Close to a budget');
    expect(notice.textContent).toContain('Monthly budget · 20,000 MMK left');
    expect(screen.getByTestId('budget-notice-warning')).toBeTruthy();
    fireEvent.click(notice);
    // Navigation finishes after the click returns, so the pushed page is awaited before the
    // location is read.
    await screen.findByTestId('pushed');
    expect(router.state.location.pathname).toBe('/reports');
  });

  it('says an overall budget at 125 % is over, with the error icon', async () => {
    await storeBudget(app, { id: 'a', month: '2024-03', amountMinor: 100000n });
    await spendPersonally(app, 125000n, '2024-03-02');
    const { notice } = await shown();
    expect(notice.textContent).toContain('Over a budget');
    expect(notice.textContent).toContain('Monthly budget · 25,000 MMK over');
    expect(screen.getByTestId('budget-notice-over')).toBeTruthy();
  });

  it('puts over before close, and the greater share first, over every currency', async () => {
    await storeBudget(app, { id: 'a', month: '2024-03', amountMinor: 100000n });
    // The overall MMK budget stands at 95 %, close but not over, with 5,000 left.
    await spendPersonally(app, 95000n, '2024-03-02', null);
    await storeBudget(app, {
      id: 'b',
      month: '2024-03',
      amountMinor: 1000n,
      categoryId: 'taxi',
      currency: 'USD',
    });
    // 1,001 of 1,000 minor units is 0.01 USD over. The two currencies are compared by state and
    // share, so this tiny excess outranks the MMK budget with its far larger amounts.
    await spendPersonally(app, 1001n, '2024-03-02', 'taxi', 'USD');
    const { notice } = await shown();
    await waitFor(() => expect(notice.textContent).toContain('Taxi · 0.01 USD over'));
    // The first card must be gone before the second render, because finding by test id fails when
    // two elements match.
    cleanup();

    await app.db.rawExecute(app.db.kysely, "DELETE FROM budgets WHERE id = 'b'");
    await storeBudget(app, { id: 'c', month: '2024-03', amountMinor: 100000n, categoryId: 'food' });
    await spendPersonally(app, 85000n, '2024-03-03', 'food');
    // The overall budget now counts 180,000 of 100,000: make it 200,000 at 90 %.
    await app.db.rawExecute(
      app.db.kysely,
      "UPDATE budgets SET amount_minor = 200000 WHERE id = 'a'",
    );
    // Both remaining budgets are merely close, so the share decides: 180,000 of 200,000 is 90 %
    // and goes ahead of food at 85,000 of 100,000, which would read 15,000 left.
    const later = await shown();
    await waitFor(() =>
      expect(later.notice.textContent).toContain('Monthly budget · 20,000 MMK left'),
    );
  });

  it('takes no space for budgets under 80 % or of last month', async () => {
    await storeBudget(app, { id: 'a', month: '2024-02', amountMinor: 100n, categoryId: 'food' });
    await spendPersonally(app, 500n, '2024-02-10');
    await storeBudget(app, { id: 'b', month: '2024-03', amountMinor: 100000n });
    await spendPersonally(app, 79000n, '2024-03-10', null);
    showInApp(app, <BudgetNotice />);
    // March's statuses are read: the overall budget at 79 %; February's, over, is not March's.
    await waitFor(() => {
      // BudgetNotice also renders nothing while its statuses load, so an empty page means
      // something only after the data has arrived. With no element to wait for, the test polls the
      // store itself.
      const statuses = app.store.get(monthBudgetStatusesProvider('2024-03'));
      expect(statuses.state === 'hasData' && statuses.data.map((s) => s.budget.month)).toEqual([
        '2024-03',
      ]);
    });
    expect(document.body.textContent).toBe('');
    expect(screen.queryByTestId('home-budget-notice')).toBeNull();
  });
});
