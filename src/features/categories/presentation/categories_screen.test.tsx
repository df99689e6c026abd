// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { NumberDigits } from '../../../core/l10n/number_format';
import { tableRows } from '../../../data/db/test_support';
import { UiFrame } from '../../../widgets/test_support';
import { systemCategoryId, type CategoriesRepository } from '../data/categories_repository';
import { categoriesRepositoryProvider } from '../data/categories_repository_provider';
import {
  CategoriesScreen,
  overrideName,
  pendingSettled,
  shownCategories,
} from './categories_screen';
import { EffectiveCategory } from '../data/effective_category';

let app: TestApp;
let repository: CategoriesRepository;
const food = systemCategoryId('food');
const groceries = systemCategoryId('groceries');
const transport = systemCategoryId('transport');

// Each test gets an app of its own, so overrides written by one test cannot change the order or
// names another expects.
beforeEach(async () => {
  app = await openTestApp();
  repository = await app.store.get(categoriesRepositoryProvider);
  await repository.seedSystemCategories();
});
afterEach(async () => {
  // The screen is unmounted first, so that nothing on it still watches the database when the app
  // closes.
  cleanup();
  await app.close();
});

async function show(options: { locale?: string; digits?: NumberDigits } = {}) {
  render(
    <Provider store={app.store}>
      <UiFrame {...options}>
        <CategoriesScreen />
      </UiFrame>
    </Provider>,
  );
  // The list is loaded asynchronously; the row helpers below use `getBy` queries, which do not
  // wait, so they need it on the page already.
  await screen.findByTestId('categories-expense');
}

const row = (id: string) => screen.getByTestId(`category-row-${id}`);
const subtitle = (id: string) => screen.getByTestId(`category-subtitle-${id}`).textContent;
/**
 * Ids in the order of the page. The pattern is anchored at the start, so menu buttons, subtitles
 * and other parts of a row are not taken for rows.
 */
const rowIds = (kind: string) =>
  within(screen.getByTestId(`categories-${kind}`))
    .getAllByTestId(/^category-row-/)
    .map((element) => element.dataset.testid!.slice('category-row-'.length));

async function openMenu(id: string): Promise<string[]> {
  fireEvent.click(screen.getByTestId(`category-menu-${id}`));
  const menu = await screen.findByRole('menu');
  return within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.textContent ?? '');
}

/**
 * Waiting for the menu to go matters to what follows: `openMenu` looks for a single menu, and one
 * still closing would be found in place of the next.
 */
async function choose(id: string, item: string) {
  await openMenu(id);
  fireEvent.click(screen.getByRole('menuitem', { name: item }));
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

/**
 * Reads the stored row, not the screen, so column names are in snake case. It gives undefined as
 * long as the category has never been overridden.
 */
const override = async (id: string) =>
  (await tableRows(app.db, 'category_overrides')).find((r) => r.category_id === id);

describe('CategoriesScreen', () => {
  it('lists a kind’s categories with the name in the other language below', async () => {
    await show();
    expect(rowIds('expense')).toHaveLength(16);
    expect(rowIds('expense')[0]).toBe(food);
    expect(row(food).textContent).toContain('Food & Drinks');
    expect(subtitle(food)).toBe('အစားအသောက်');
    expect(screen.getByText('Drag to change the order.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Income' }));
    await screen.findByTestId('categories-income');
    expect(rowIds('income')).toHaveLength(5);
  });

  it('puts the Burmese name first in Burmese', async () => {
    await show({ locale: 'my' });
    // The name is the first paragraph of a row and the subtitle comes after it, so this tells the
    // two apart where a search for the text could not.
    expect(within(row(food)).getAllByRole('paragraph')[0].textContent).toBe('အစားအသောက်');
    expect(subtitle(food)).toBe('Food & Drinks');
    expect(screen.getByText('အစီအစဉ် ပြောင်းရန် ဆွဲရွှေ့ပါ။')).toBeTruthy();
  });

  it('hides a built-in category in place, dimmed, and shows it again', async () => {
    await show();
    expect(await openMenu(food)).toEqual(['Rename', 'Hide']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hide' }));
    await waitFor(() => expect(subtitle(food)).toBe('အစားအသောက် · Hidden'));
    // A function, because the opacity has to be read again after each change.
    const text = () => getComputedStyle(screen.getByTestId(`category-text-${food}`)).opacity;
    expect(text()).toBe('0.38');
    expect(rowIds('expense')[0]).toBe(food);
    expect(await openMenu(food)).toEqual(['Rename', 'Show again']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Show again' }));
    await waitFor(() => expect(subtitle(food)).toBe('အစားအသောက်'));
    expect(text()).toBe('1');
    // Showing again writes null into the override row and leaves the row there; with no row this
    // would be undefined and fail.
    expect((await override(food))?.hidden).toBeNull();
  });

  it('renames a built-in category, and offers the original names until they are back', async () => {
    await show();
    await choose(food, 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename category' });
    fireEvent.change(within(dialog).getByTestId('category-name-en'), {
      target: { value: ' Meals ' },
    });
    fireEvent.click(within(dialog).getByTestId('category-save'));
    await waitFor(() => expect(row(food).textContent).toContain('Meals'));
    // The spaces around the typed name are trimmed. The Burmese field was left at its built-in
    // text, which is stored as null, so that name keeps following the built-in one.
    expect(await override(food)).toMatchObject({ name_en: 'Meals', name_my: null });
    expect(await openMenu(food)).toEqual(['Rename', 'Hide', 'Use the original names']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Use the original names' }));
    await waitFor(() => expect(row(food).textContent).toContain('Food & Drinks'));
    // With both names back to null the override holds no name, and the third menu item goes away.
    expect(await openMenu(food)).toEqual(['Rename', 'Hide']);
  });

  // Two ways lead to null: the English field is typed back to exactly the built-in name, and the
  // Burmese one is emptied. Both replace names that were stored before.
  it('stores no name of its own when a built-in one is renamed back or cleared', async () => {
    await repository.overrideSystem(food, { nameEn: 'Meals', nameMy: 'ထမင်း' });
    await show();
    await choose(food, 'Rename');
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByTestId('category-name-en'), {
      target: { value: 'Food & Drinks' },
    });
    fireEvent.change(within(dialog).getByTestId('category-name-my'), { target: { value: '' } });
    fireEvent.click(within(dialog).getByTestId('category-save'));
    await waitFor(() => expect(row(food).textContent).toContain('Food & Drinks'));
    expect(await override(food)).toMatchObject({ name_en: null, name_my: null });
    expect(subtitle(food)).toBe('အစားအသောက်');
  });

  it('creates a category of the tab’s kind, then renames and deletes it', async () => {
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Income' }));
    await screen.findByTestId('categories-income');
    fireEvent.click(screen.getByTestId('new-category'));
    const dialog = await screen.findByRole('dialog', { name: 'New category' });
    fireEvent.change(within(dialog).getByTestId('category-name-en'), {
      target: { value: 'Tips' },
    });
    fireEvent.click(within(dialog).getByTestId('icon-savings'));
    fireEvent.click(within(dialog).getByTestId('color-#5C6BC0'));
    fireEvent.click(within(dialog).getByTestId('category-save'));
    await waitFor(() => expect(rowIds('income')).toHaveLength(6));
    const stored = (await tableRows(app.db, 'categories')).find((r) => r.name_en === 'Tips')!;
    // The place is one past the highest of the same kind. The 21 built-in categories hold 0 to 20
    // and the last of them is income, so the new one gets 21. The Burmese name was left empty and
    // is stored as an empty string, since there is no built-in name to fall back on.
    expect(stored).toMatchObject({
      kind: 'income',
      name_my: '',
      icon: 'savings',
      color: '#5C6BC0',
      sort_order: 21,
      is_system: 0,
    });
    const id = String(stored.id);
    expect(rowIds('income').at(-1)).toBe(id);

    // The user's own category can be deleted but not hidden; a built-in one is the other way
    // round.
    expect(await openMenu(id)).toEqual(['Rename', 'Delete']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const rename = await screen.findByRole('dialog', { name: 'Rename category' });
    fireEvent.change(within(rename).getByTestId('category-name-my'), {
      target: { value: 'ဘောက်ဆူး' },
    });
    fireEvent.click(within(rename).getByTestId('category-save'));
    await waitFor(() => expect(subtitle(id)).toBe('ဘောက်ဆူး'));

    await choose(id, 'Delete');
    // No name is given here, so the query succeeds once exactly one dialog is open; the rename
    // dialog must be gone by then.
    const ask = await screen.findByRole('dialog');
    expect(within(ask).getByRole('heading').textContent).toBe(
      'Delete Tips? Transactions that use it keep it.',
    );
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowIds('income')).toHaveLength(5));
  });

  it('shows a dropped row in its new place before the order is saved', async () => {
    // The promise runs its callback at once, so `release` is set before the next line although the
    // compiler cannot see it.
    let release!: () => void;
    const saving = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced, or the replacement would end up calling itself; bound
    // because `reorder` reads its writer from `this`.
    const reorder = repository.reorder.bind(repository);
    const asked: string[][] = [];
    // Replacing the method on this object reaches the screen because the store hands out the same
    // repository to both. The call is recorded first and then held, which keeps the save open for
    // as long as the test needs.
    repository.reorder = async (ids) => {
      asked.push([...ids]);
      await saving;
      await reorder(ids);
    };
    await show();
    const handle = screen.getByTestId(`reorder-handle-${food}`);
    handle.focus();
    // Space picks the row up here and Enter drops it; the next test uses the keys the other way
    // round, so both are covered in both roles.
    fireEvent.keyDown(handle, { key: ' ' });
    expect(screen.getByTestId('reorder-announcement').textContent).toBe(
      'Picked up Food & Drinks, position 1 of 16.',
    );
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    expect(screen.getByTestId('reorder-announcement').textContent).toBe(
      'Food & Drinks, position 3 of 16.',
    );
    fireEvent.keyDown(handle, { key: 'Enter' });
    // No wait on purpose: the new order must be on the page as soon as the key event is handled,
    // while nothing has been saved.
    expect(rowIds('expense').slice(0, 3)).toEqual([groceries, transport, food]);
    expect(screen.getByTestId('reorder-announcement').textContent).toBe(
      'Food & Drinks dropped at position 3 of 16.',
    );
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0].slice(0, 3)).toEqual([groceries, transport, food]);
    // Proves that the order on the page is the pending one: no override row exists yet.
    expect(await tableRows(app.db, 'category_overrides')).toEqual([]);

    await act(async () => release());
    // Positions count from 0, so third place is stored as 2. Food is built in, so its place goes
    // into the override and not into its category row.
    await waitFor(async () => expect((await override(food))?.sort_order).toBe(2));
    // The pending order gives way to the stored one about now, and the rows must not jump when it
    // does.
    expect(rowIds('expense').slice(0, 3)).toEqual([groceries, transport, food]);
  });

  it('puts a row back on Escape, and a failed save back in the stored order with a toast', async () => {
    // The save fails without touching the database, so the stored order stays as seeded.
    repository.reorder = () => Promise.reject(new Error('disk full'));
    await show();
    const handle = screen.getByTestId(`reorder-handle-${food}`);
    fireEvent.keyDown(handle, { key: 'Enter' });
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    fireEvent.keyDown(handle, { key: 'Escape' });
    expect(rowIds('expense')[0]).toBe(food);
    expect(screen.getByTestId('reorder-announcement').textContent).toContain('cancelled');

    // The second drag starts from the seeded order again, because Escape dropped the first one.
    fireEvent.keyDown(handle, { key: ' ' });
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    fireEvent.keyDown(handle, { key: ' ' });
    const toast = await screen.findByTestId('top-toast-error');
    expect(toast.textContent).toContain('Something went wrong. Please try again.');
    // Food is back in front of groceries: a failed save must not leave the pending order on the
    // page.
    expect(rowIds('expense').slice(0, 2)).toEqual([food, groceries]);
  });

  it('shows the general error text when a change cannot be written', async () => {
    repository.overrideSystem = () => Promise.reject(new Error('locked'));
    await show();
    await choose(food, 'Hide');
    expect((await screen.findByTestId('top-toast-error')).textContent).toContain(
      'Something went wrong.',
    );
    // The subtitle has no "Hidden" mark, so the failed change is not shown as if it had been made.
    expect(subtitle(food)).toBe('အစားအသောက်');
  });
});

describe('the rules of the screen', () => {
  // All places are 0, so the order in these cases comes from the array or from the pending ids,
  // not from a sort.
  const category = (id: string, kind = 'expense') =>
    new EffectiveCategory(id, kind, id, id, 'home', 0, 0, false, false, null, id, id);

  it('shows the pending order, without the categories that left it meanwhile', () => {
    const all = [category('a'), category('b'), category('c'), category('x', 'income')];
    expect(shownCategories(all, 'expense', undefined).map((c) => c.id)).toEqual(['a', 'b', 'c']);
    // `b` is not among the pending ids and is left out, as is `gone`, which no longer exists. A
    // list that differs this way also counts as settled in the cases below, so the gap does not
    // last.
    expect(shownCategories(all, 'expense', ['c', 'gone', 'a']).map((c) => c.id)).toEqual([
      'c',
      'a',
    ]);
  });

  // The pending order waits just while the stored list has the same ids in another order. The last
  // case has equal lengths but another member, so comparing lengths would not be enough.
  it.each([
    ['the stored order still the old one', ['b', 'a', 'c'], false],
    ['the stored order now the pending one', ['a', 'b', 'c'], true],
    ['a category added meanwhile', ['a', 'b'], true],
    ['a category deleted meanwhile', ['a', 'b', 'c', 'd'], true],
    ['a category swapped for another', ['a', 'b', 'z'], true],
  ])('gives a pending order way to the list with %s', (_, pending, settled) => {
    const all = [category('a'), category('b'), category('c'), category('x', 'income')];
    expect(pendingSettled(all, 'expense', pending)).toBe(settled);
  });

  // Null means no name of the user's own. An emptied field counts as that too, so a built-in
  // category cannot end up with a blank name.
  it.each([
    ['Meals', 'Food', 'Meals'],
    ['Food', 'Food', null],
    ['', 'Food', null],
  ])('keeps "%s" over the built-in "%s" as %s', (name, builtIn, kept) => {
    expect(overrideName(name, builtIn)).toBe(kept);
  });
});
