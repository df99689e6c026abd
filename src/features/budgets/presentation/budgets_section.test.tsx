// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../app/test_support';
import { BudgetsSection } from './budgets_section';
import { openBudgetApp, showInApp, spendPersonally, storeBudget } from './test_support';

/**
 * Replaced before each test. The helpers below read it when called, so they work on the app of the
 * running test.
 */
let app: TestApp;
beforeEach(async () => {
  app = await openBudgetApp();
});
// The section is unmounted before the app closes, so nothing on screen still depends on the closed
// database.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * Must equal the English text in BudgetsSection letter for letter, since a text query with a
 * string matches the whole content.
 */
const HINT = 'No budgets yet. Set one on a category to see how the month is going against it.';
/**
 * Looks the element up at once and throws when it is absent, so a test first awaits whatever the
 * tap needs.
 */
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * One change event replaces the whole field: typing '250' over a stored '100' gives '250', not
 * '100250'.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId('budget-amount'), { target: { value: text } });
const saveButton = () => screen.getByTestId('budget-save') as HTMLButtonElement;
/**
 * Gives each row as a plain array in the order of the selected columns, so changing the SELECT
 * changes every expectation. Amounts arrive as bigint and the two flags as 0 or 1. Ordering by
 * rowid puts the older row first, which the removal test relies on.
 */
const budgets = async () =>
  (
    await app.db.rawExecute(
      app.db.kysely,
      'SELECT category_id, month, currency, amount_minor, overall, repeats FROM budgets ORDER BY rowid',
    )
  ).rows.map((r) => Object.values(r));

/**
 * Returns before any data is read, so callers follow it with an awaited find.
 */
function show(month = '2024-03', currency = 'MMK', locale?: string) {
  showInApp(app, <BudgetsSection month={month} currency={currency} />, { locale });
}

describe('BudgetsSection', () => {
  it('shows the button and the hint without budgets, and never another month or currency', async () => {
    // Each row misses by one key only: this one has the right currency but the wrong month and
    // does not repeat, the next has the right month but the wrong currency.
    await storeBudget(app, { id: 'a', month: '2024-02', amountMinor: 5n, categoryId: 'food' });
    await storeBudget(app, { id: 'b', month: '2024-03', amountMinor: 5n, currency: 'USD' });
    show();
    await screen.findByText(HINT);
    expect(screen.getByTestId('budget-overall-add-MMK').textContent).toBe('Set a monthly budget');
    expect(screen.getByTestId('budget-add-MMK').textContent).toBe('Set a budget');
    expect(screen.queryByTestId('budget-overall')).toBeNull();
    expect(screen.queryByTestId('budget-food')).toBeNull();
  });

  it('shows only an overall budget as its bar, without the hint', async () => {
    await storeBudget(app, { id: 'a', month: '2024-03', amountMinor: 100000n });
    // 85,000 of 100,000 leaves 15,000. The bar and the "Set a monthly budget" button exclude each
    // other, so the button must be gone.
    await spendPersonally(app, 85000n, '2024-03-02');
    show();
    const bar = await screen.findByTestId('budget-overall');
    expect(bar.textContent).toContain('Monthly budget');
    expect(bar.textContent).toContain('85,000 MMK of 100,000 MMK · 15,000 MMK left');
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.queryByTestId('budget-overall-add-MMK')).toBeNull();
  });

  it('shows category bars beside "Set a monthly budget", a gone category as "No category", and where a repeat comes from', async () => {
    // Stored for January but repeating, so it also applies in March, the month shown, and its note
    // names the month it comes from.
    await storeBudget(app, {
      id: 'a',
      month: '2024-01',
      amountMinor: 100n,
      categoryId: 'food',
      repeats: true,
    });
    // No listed category has this id. The bar is still found by the budget's own category id,
    // while its name falls back to "No category".
    await storeBudget(app, { id: 'b', month: '2024-03', amountMinor: 100n, categoryId: 'gone' });
    show();
    const food = await screen.findByTestId('budget-food');
    expect(food.textContent).toContain('Food');
    expect(food.textContent).toContain('Repeating from January 2024');
    expect(screen.getByTestId('budget-gone').textContent).toContain('No category');
    expect(screen.getByTestId('budget-gone').textContent).not.toContain('Repeating');
    expect(screen.getByTestId('budget-overall-add-MMK')).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
  });
});

describe('the budget dialog', () => {
  it('sets a monthly budget from Myanmar digits, without "Remove the budget"', async () => {
    show();
    await screen.findByText(HINT);
    tap('budget-overall-add-MMK');
    await screen.findByText('Budget for Monthly budget');
    expect(screen.queryByTestId('budget-remove')).toBeNull();
    // An empty field disables Save without showing an error, because the dialog reports one only
    // for text that is not blank.
    expect(saveButton().disabled).toBe(true);
    // Myanmar digits with a grouping comma read as 1,000; MMK is stored without decimals, so the
    // row below holds 1000n.
    type('၁,၀၀၀');
    expect(saveButton().disabled).toBe(false);
    tap('budget-save');
    await screen.findByTestId('budget-overall');
    // The switch was never touched, so the last 1 shows that a new budget starts out as repeating.
    // The null category goes with the overall flag before it.
    expect(await budgets()).toEqual([[null, '2024-03', 'MMK', 1000n, 1, 1]]);
  });

  // Three ways to fail: a third decimal where USD holds two, a capital letter O between the
  // digits, and a well-formed amount that is not positive.
  it.each([
    ['12.345', 'USD', 'Too many decimal places for this currency.'],
    ['1O0', 'MMK', 'Enter a valid amount.'],
    ['0', 'MMK', 'The amount must be greater than zero.'],
  ])('keeps Save disabled for "%s" in %s with "%s"', async (text, currency, message) => {
    // A budget is stored beforehand so that a wrongly accepted submit would have something to
    // change or remove.
    await storeBudget(app, { id: 'a', month: '2024-03', amountMinor: 100n, currency });
    show('2024-03', currency);
    fireEvent.click(await screen.findByTestId('budget-overall'));
    await screen.findByTestId('budget-amount');
    type(text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // Submitting the form directly goes past the disabled button and reaches the check inside the
    // dialog's own submit handler.
    fireEvent.submit(screen.getByTestId('budget-amount').closest('form')!);
    // The dialog stays; nothing was written or removed.
    expect(screen.getByTestId('budget-amount')).toBeTruthy();
    expect((await budgets()).length).toBe(1);
  });

  it('opens a stored budget with its amount and repeat flag; Cancel writes nothing', async () => {
    // 12,500 minor units of USD fill the field as 125.00, and the row's repeat flag of 0 leaves
    // the switch off.
    await storeBudget(app, { id: 'a', month: '2024-03', amountMinor: 12500n, currency: 'USD' });
    show('2024-03', 'USD');
    fireEvent.click(await screen.findByTestId('budget-overall'));
    const field = (await screen.findByTestId('budget-amount')) as HTMLInputElement;
    expect(field.value).toBe('125.00');
    expect(field.inputMode).toBe('decimal');
    expect((screen.getByTestId('budget-repeat') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId('budget-remove')).toBeTruthy();
    // Gives Cancel a change to discard; without it, an unchanged row would prove little.
    type('1');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('budget-amount')).toBeNull());
    expect(await budgets()).toEqual([[null, '2024-03', 'USD', 12500n, 1, 0]]);
  });

  it('removes only through "Remove the budget": a repeating one gets a stop marker this month', async () => {
    await storeBudget(app, {
      id: 'a',
      month: '2024-01',
      amountMinor: 100n,
      categoryId: 'food',
      repeats: true,
    });
    show();
    fireEvent.click(await screen.findByTestId('budget-food'));
    expect(((await screen.findByTestId('budget-amount')) as HTMLInputElement).value).toBe('100');
    tap('budget-remove');
    await waitFor(() => expect(screen.queryByTestId('budget-food')).toBeNull());
    // January's row stays as it was, so the earlier months keep their budget. The added March row
    // with amount 0 ends the repeat from March on, and the section shows no bar for it.
    expect(await budgets()).toEqual([
      ['food', '2024-01', 'MMK', 100n, 0, 1],
      ['food', '2024-03', 'MMK', 0n, 0, 1],
    ]);
  });

  it('edits a budget whose category is gone under its own category id', async () => {
    await storeBudget(app, { id: 'b', month: '2024-03', amountMinor: 100n, categoryId: 'gone' });
    show();
    fireEvent.click(await screen.findByTestId('budget-gone'));
    await screen.findByText('Budget for No category');
    type('250');
    tap('budget-save');
    // The bar with this test id was on screen before the save, so it cannot tell when the write is
    // done; the rows are polled instead. Still one row, now 250n: the budget was edited in place,
    // not copied under another category.
    await waitFor(async () =>
      expect(await budgets()).toEqual([['gone', '2024-03', 'MMK', 250n, 0, 0]]),
    );
  });

  it('"Set a budget" offers visible expense categories, then the chosen one’s dialog', async () => {
    // The app runs in Burmese here. Test ids are the same in every language, while the dialog
    // title awaited below is not.
    show('2024-03', 'MMK', 'my');
    fireEvent.click(await screen.findByTestId('budget-add-MMK'));
    const sheet = await screen.findByTestId('budget-category-sheet');
    // Only buttons with the category prefix are kept, so other buttons in the sheet do not count.
    // The exact list checks both the order and that no further category is offered.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.dataset.testid)
        .filter((id) => id?.startsWith('budget-category-')),
    ).toEqual(['budget-category-food', 'budget-category-taxi']);
    fireEvent.click(within(sheet).getByTestId('budget-category-taxi'));
    await screen.findByText('တက္ကစီ ဘတ်ဂျက်');
    type('500');
    tap('budget-save');
    await screen.findByTestId('budget-taxi');
    // Chosen through the category sheet, so the overall flag is 0; the repeat flag is again the
    // default of 1.
    expect(await budgets()).toEqual([['taxi', '2024-03', 'MMK', 500n, 0, 1]]);
  });
});
