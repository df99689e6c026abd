// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../app/test_support';
import { addGroup } from '../../groups/data/test_fixtures';
import { GroupBudgetsRepository } from '../data/group_budgets';
import { GroupBudgetScreen } from './group_budget_screen';
import { openBudgetApp, showInApp } from './test_support';

let app: TestApp;
// The currency matters here: the screen does not load its form before it knows the group's default
// currency, and new limits are counted in it.
beforeEach(async () => {
  app = await openBudgetApp();
  await addGroup(app.db, 'g1', { currency: 'MMK' });
});
// The mounted screen goes first, so nothing is still using the database when it closes. The spies
// sit on a shared prototype and on `console`, so they would leak into later tests if they were not
// restored.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await app.close();
});

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, so no half-typed value is ever seen by the form.
 */
const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const save = () => screen.getByTestId('group-budget-save') as HTMLButtonElement;
/**
 * Reads the table itself, not the screen's copy, as arrays in the order of the selected columns.
 * Sorting by rowid shows rows in the order they were first stored, so an updated row keeps its
 * place and a new one comes last.
 */
const stored = async () =>
  (
    await app.db.rawExecute(
      app.db.kysely,
      'SELECT category_id, currency, amount_minor, period FROM group_budgets ORDER BY rowid',
    )
  ).rows.map((r) => Object.values(r));
const budgets = () => new GroupBudgetsRepository(app.db);

/**
 * The title is set only once the stored budgets have been read; the loading and error pages have
 * none. Waiting for it therefore means the fields are ready.
 */
async function open(groupId = 'g1') {
  showInApp(app, <GroupBudgetScreen groupId={groupId} />);
  await screen.findByText('Group budget');
}

describe('GroupBudgetScreen', () => {
  it('opens a group without budgets on Monthly, empty, and says in which currency it counts', async () => {
    await open();
    expect(screen.getByTestId('group-budget-monthly').getAttribute('aria-pressed')).toBe('true');
    expect(field('group-budget-whole').value).toBe('');
    expect(field('group-budget-whole').inputMode).toBe('decimal');
    expect(screen.getByText("Counts everyone's spending in the group, in MMK.")).toBeTruthy();
    expect(screen.queryByTestId(/^group-budget-limit-/)).toBeNull();
  });

  it('opens stored total budgets on Total with their texts; "1,000" saves 1000, all total', async () => {
    await budgets().set('g1', null, 'MMK', 500000n, 'total');
    await budgets().set('g1', 'food', 'MMK', 100000n, 'total');
    await open();
    expect(screen.getByTestId('group-budget-total').getAttribute('aria-pressed')).toBe('true');
    expect(field('group-budget-whole').value).toBe('500000');
    expect(field('group-budget-limit-food').value).toBe('100000');
    // The comma is read as a thousands separator: "1,000" becomes 1000n, while the untouched
    // whole-group limit is written back unchanged.
    type('group-budget-limit-food', '1,000');
    tap('group-budget-save');
    await screen.findByText('Saved.');
    expect(await stored()).toEqual([
      [null, 'MMK', 500000n, 'total'],
      ['food', 'MMK', 1000n, 'total'],
    ]);
  });

  it('deletes a removed category and an emptied field; Monthly makes every budget monthly', async () => {
    await budgets().set('g1', null, 'MMK', 500000n, 'total');
    await budgets().set('g1', 'food', 'MMK', 100000n, 'total');
    await budgets().set('g1', 'taxi', 'MMK', 100n, 'total');
    await open();
    // Three budgets are stored and two go in different ways: food by its button, the whole group
    // by emptying its field. Only taxi is left to take the new period.
    tap('group-budget-remove-food');
    expect(screen.queryByTestId('group-budget-limit-food')).toBeNull();
    type('group-budget-whole', '');
    tap('group-budget-monthly');
    tap('group-budget-save');
    await screen.findByText('Saved.');
    expect(await stored()).toEqual([['taxi', 'MMK', 100n, 'monthly']]);
  });

  it('keeps Save disabled while a field holds no positive amount, with its message', async () => {
    await addGroup(app.db, 'usd', { currency: 'USD' });
    await open('usd');
    // USD has two decimal places, so three digits after the point are refused, 0 is refused for
    // not being positive, and 12.34 passes. The group has no category limits, so this one field
    // decides whether Save is enabled.
    type('group-budget-whole', '12.345');
    expect(screen.getByText('Too many decimal places for this currency.')).toBeTruthy();
    expect(save().disabled).toBe(true);
    type('group-budget-whole', '0');
    expect(screen.getByText('The amount must be greater than zero.')).toBeTruthy();
    expect(save().disabled).toBe(true);
    type('group-budget-whole', '12.34');
    expect(save().disabled).toBe(false);
  });

  it('keeps a limit stored in another currency in that currency', async () => {
    // 12500 minor units of USD show as "125.00", although the group itself counts in MMK.
    await budgets().set('g1', 'food', 'USD', 12500n, 'monthly');
    await open();
    // The search for the currency stays inside this one field, because the whole-group field shows
    // its own currency, MMK.
    const row = field('group-budget-limit-food').closest('.MuiTextField-root') as HTMLElement;
    expect(field('group-budget-limit-food').value).toBe('125.00');
    expect(within(row).getByText('USD')).toBeTruthy();
    type('group-budget-whole', '5000');
    tap('group-budget-save');
    await screen.findByText('Saved.');
    expect(await stored()).toEqual([
      ['food', 'USD', 12500n, 'monthly'],
      [null, 'MMK', 5000n, 'monthly'],
    ]);
  });

  it('adds a field for a visible expense category that has none yet', async () => {
    await budgets().set('g1', 'food', 'MMK', 100n, 'monthly');
    await open();
    tap('group-budget-add-category');
    const sheet = await screen.findByTestId('group-budget-category-sheet');
    // Of the four test categories only taxi is left: food already has a field, `hidden` is hidden
    // by an override and `salary` is income.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.dataset.testid)
        .filter((id) => id?.startsWith('group-budget-category-')),
    ).toEqual(['group-budget-category-taxi']);
    fireEvent.click(within(sheet).getByTestId('group-budget-category-taxi'));
    await waitFor(() => expect(field('group-budget-limit-taxi').value).toBe(''));
    const input = field('group-budget-limit-taxi');
    // Goes through the `for` attribute, so it also proves that the label is tied to this input and
    // does not merely stand near it.
    expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toContain('Taxi');
  });

  it('keeps every entry after a failed save, with the error toast, and has written nothing', async () => {
    await budgets().set('g1', 'food', 'MMK', 100n, 'monthly');
    await open();
    // The spy is on the prototype because the screen gets its own repository instance from the
    // provider. Only the next call fails.
    vi.spyOn(GroupBudgetsRepository.prototype, 'setAll').mockRejectedValueOnce(new Error('disk'));
    // The screen logs the caught error; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    type('group-budget-whole', '700');
    type('group-budget-limit-food', '200');
    tap('group-budget-save');
    await screen.findByText('Could not save. Your entries are still here. Try saving again.');
    expect(field('group-budget-whole').value).toBe('700');
    expect(field('group-budget-limit-food').value).toBe('200');
    // Enabled again means that the saving flag was reset, so the user can retry at once.
    expect(save().disabled).toBe(false);
    expect(await stored()).toEqual([['food', 'MMK', 100n, 'monthly']]);
  });

  it('says an unknown group no longer exists', async () => {
    // `open` would wait here in vain, since the error page carries no title.
    showInApp(app, <GroupBudgetScreen groupId="nope" />);
    await screen.findByText('This no longer exists.');
  });
});
