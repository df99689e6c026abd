/*
 * Drives the categories screen in a real browser, once in English at a narrow and a wide window
 * and once in Burmese. Rows are addressed by their visible name, which is turned into the
 * category's id, and that id leads to the row's menu button and drag handle. The English test is
 * one long chain: each step starts from the names, order and hidden state the step before left.
 * Results are checked on the screen and then in the database tables behind it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appRun, execInApp, openApp, seriousViolations } from './harness';

/**
 * The categories screen as a person uses it: renaming, hiding, moving rows with a finger or the
 * keyboard, and adding and deleting a category of their own.
 */
describe('the categories screen', () => {
  const run = appRun();

  // Waiting for the expense list matters because titles reads whatever is there at once and would
  // give an empty array on a page still loading.
  async function open(width: number, settings: Record<string, string>, dark = false) {
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width,
      dark,
      pastFirstStart: true,
      settings,
      path: 'categories',
    });
    await page.getByTestId('categories-expense').waitFor();
    return { page, errors, close: () => context.close() };
  }

  /** The titles of the tab's rows, in order. */
  const titles = (page: Page, kind = 'expense') =>
    page
      .getByTestId(`categories-${kind}`)
      .locator('[data-testid^="category-row-"] p:first-of-type')
      .allTextContents();
  // The pattern is anchored at both ends, so a name matches only as a whole title. The name goes
  // into the pattern unescaped, so a name with characters such as brackets or a plus sign would
  // need escaping first.
  const rowOf = (page: Page, name: string) =>
    page.locator('[data-testid^="category-row-"]').filter({
      has: page.locator('p:first-of-type', { hasText: new RegExp(`^${name}$`) }),
    });
  // Cuts the id out of the row's test id. The name must match exactly one row at that moment, so
  // after a rename the new name has to be passed.
  const idOf = async (page: Page, name: string) =>
    ((await rowOf(page, name).getAttribute('data-testid')) ?? '').slice('category-row-'.length);

  /**
   * Until a closing menu has faded out, its invisible backdrop still takes every tap, as it
   * does for a person's finger.
   */
  const menuGone = (page: Page) => page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  // Exact matching is needed because a role name otherwise matches any part of a label, ignoring
  // case.
  async function menu(page: Page, name: string, item: string) {
    await page.getByTestId(`category-menu-${await idOf(page, name)}`).click();
    await page.getByRole('menuitem', { name: item, exact: true }).click();
    await menuGone(page);
  }
  // Reads the labels without choosing one. Escape closes the menu again, so the caller can go on
  // with the page.
  async function menuItems(page: Page, name: string) {
    await page.getByTestId(`category-menu-${await idOf(page, name)}`).click();
    const items = await page.getByRole('menuitem').allTextContents();
    await page.keyboard.press('Escape');
    await menuGone(page);
    return items;
  }
  // Sorted by the category's own sort_order, not by the override's, so the result keeps the
  // built-in order however the rows have been moved.
  const overrides = (page: Page) =>
    execInApp(
      page,
      `SELECT c.name_en AS name, o.name_en, o.hidden, o.sort_order FROM category_overrides o
       JOIN categories c ON c.id = o.category_id ORDER BY c.sort_order`,
    );

  /** Once nothing moves any more (a dialog fades in): colours are then what they will stay. */
  const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

  /** Drags a row by its handle with the mouse until it lands at the other row's place. */
  async function drag(page: Page, name: string, onto: string) {
    // Both boxes are measured before the button goes down, so the target is the place where the
    // other row rests.
    const handle = page.getByTestId(`reorder-handle-${await idOf(page, name)}`);
    const from = (await handle.boundingBox())!;
    const to = (await rowOf(page, onto).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Aims 8 px past the middle of the other row, in the direction of travel. For a row 60 px high
    // at y = 100, a drag upwards ends at 122 and a drag downwards at 138.
    const targetY = to.y + to.height / 2 + (to.y < from.y ? -8 : 8);
    // Twelve steps send a run of move events, as a hand would, rather than a single jump to the
    // target.
    await page.mouse.move(from.x + from.width / 2, targetY, { steps: 12 });
    await page.mouse.up();
  }

  for (const width of [390, 1280]) {
    it(`renames, hides, moves, adds and deletes categories (${width} px)`, async () => {
      const { page, errors, close } = await open(width, { 'settings.locale': 'en' });
      assert.deepEqual((await titles(page)).slice(0, 4), [
        'Food & Drinks',
        'Groceries',
        'Transport',
        'Rent',
      ]);
      assert.equal(await page.getByText('Drag to change the order.').count(), 1);
      assert.deepEqual(await seriousViolations(page), []);

      // Rename a built-in category; its original names come back on request.
      await menu(page, 'Food & Drinks', 'Rename');
      const dialog = page.getByRole('dialog', { name: 'Rename category' });
      // The blanks around the name must not be kept: the override read from the database further
      // down is plain 'Meals'.
      await page.getByTestId('category-name-en').fill('  Meals ');
      await page.getByTestId('category-save').click();
      await dialog.waitFor({ state: 'detached' });
      await rowOf(page, 'Meals').waitFor();
      // The third item belongs to a renamed category. Rent, hidden but never renamed, has no such
      // item below.
      assert.deepEqual(await menuItems(page, 'Meals'), [
        'Rename',
        'Hide',
        'Use the original names',
      ]);

      // Hide one: it stays, dimmed, and is marked.
      await menu(page, 'Rent', 'Hide');
      await rowOf(page, 'Rent').getByText('အိမ်လခ · Hidden').waitFor();
      const rentText = page.getByTestId(`category-text-${await idOf(page, 'Rent')}`);
      assert.equal(await rentText.evaluate((e) => getComputedStyle(e).opacity), '0.38');
      assert.deepEqual(await menuItems(page, 'Rent'), ['Rename', 'Show again']);

      // A drag with the pointer: Groceries above Meals.
      await drag(page, 'Groceries', 'Meals');
      assert.deepEqual((await titles(page)).slice(0, 3), ['Groceries', 'Meals', 'Transport']);
      // From the keyboard: Transport one down, past Rent.
      const handle = page.getByTestId(`reorder-handle-${await idOf(page, 'Transport')}`);
      await handle.focus();
      await page.keyboard.press('Space');
      await page.keyboard.press('ArrowDown');
      // Positions are spoken from 1. Transport stood at index 2, one step down takes it to index
      // 3, so it is told as position 4; the hidden Rent still counts as a place.
      assert.equal(
        await page.getByTestId('reorder-announcement').textContent(),
        'Transport, position 4 of 16.',
      );
      // The second Space drops the row where the arrow key left it.
      await page.keyboard.press('Space');
      assert.deepEqual((await titles(page)).slice(0, 4), [
        'Groceries',
        'Meals',
        'Rent',
        'Transport',
      ]);
      // Focus has to stay on the moved row's handle, or a keyboard user would lose their place
      // after each move.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        await handle.getAttribute('data-testid'),
      );
      // The list can show the new order before the database has it, so this polls until one
      // override holds place 3, which is Transport's.
      await page.waitForFunction(
        async () => {
          const rows = await (
            window as unknown as { __tovelTest: { exec(s: string): Promise<unknown[]> } }
          ).__tovelTest.exec('SELECT count(*) AS n FROM category_overrides WHERE sort_order = 3');
          return (rows[0] as { n: number }).n === 1;
        },
        undefined,
        { polling: 100 },
      );
      // Places count from 0 and follow the list above: Groceries 0, Meals 1, Rent 2, Transport 3.
      // The comparison is exact, so the categories that kept their place must have no override
      // row, and null marks a field left as built in.
      assert.deepEqual(await overrides(page), [
        { name: 'Food & Drinks', name_en: 'Meals', hidden: null, sort_order: 1 },
        { name: 'Groceries', name_en: null, hidden: null, sort_order: 0 },
        { name: 'Transport', name_en: null, hidden: null, sort_order: 3 },
        { name: 'Rent', name_en: null, hidden: 1, sort_order: 2 },
      ]);

      // Back to the original names.
      await menu(page, 'Meals', 'Use the original names');
      await rowOf(page, 'Food & Drinks').waitFor();

      // A category of one's own, at the end of its tab, then gone again.
      await page.getByTestId('new-category').click();
      const create = page.getByRole('dialog', { name: 'New category' });
      await create.waitFor();
      assert.equal(await page.getByTestId('category-save').isDisabled(), true);
      await page.getByTestId('category-name-en').fill('Pets');
      await page.getByTestId('icon-home').click();
      await page.getByTestId('color-#4DB6AC').click();
      await page.getByTestId('category-save').click();
      await create.waitFor({ state: 'detached' });
      await rowOf(page, 'Pets').waitFor();
      assert.equal((await titles(page)).at(-1), 'Pets');
      // One name is enough to save; the Burmese one left blank is stored as an empty string, not
      // null.
      assert.deepEqual(
        await execInApp(
          page,
          "SELECT kind, name_my, icon, color, is_system FROM categories WHERE name_en = 'Pets'",
        ),
        [{ kind: 'expense', name_my: '', icon: 'home', color: '#4DB6AC', is_system: 0 }],
      );
      // An own category offers Delete where a built-in one offers Hide.
      assert.deepEqual(await menuItems(page, 'Pets'), ['Rename', 'Delete']);
      await menu(page, 'Pets', 'Delete');
      // Found by role alone, which works because the create dialog was awaited out of the page
      // earlier.
      const ask = page.getByRole('dialog');
      assert.equal(
        await ask.getByRole('heading').textContent(),
        'Delete Pets? Transactions that use it keep it.',
      );
      await ask.getByRole('button', { name: 'Delete' }).click();
      await rowOf(page, 'Pets').waitFor({ state: 'detached' });

      // The Income tab's button makes an income category.
      await page.getByRole('tab', { name: 'Income' }).click();
      await page.getByTestId('categories-income').waitFor();
      await page.getByTestId('new-category').click();
      await page.getByTestId('category-name-my').fill('ဘောက်ဆူး');
      await page.getByTestId('category-save').click();
      // nth counts from 0, so this waits for a sixth row. The count of titles below does not wait
      // by itself.
      await page
        .getByTestId('categories-income')
        .locator('[data-testid^="category-row-"]')
        .nth(5)
        .waitFor();
      assert.deepEqual(
        await execInApp(page, "SELECT kind, name_en FROM categories WHERE name_my = 'ဘောက်ဆူး'"),
        [{ kind: 'income', name_en: '' }],
      );
      assert.equal((await titles(page, 'income')).length, 6);

      // Out by the page bar.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
      assert.deepEqual(errors, []);
      await close();
    });
  }

  it('shows the Burmese names first with Myanmar digits, in the dark theme', async () => {
    // Dark is given twice, as the app's saved theme mode and as the option of openApp.
    const { page, errors, close } = await open(
      390,
      {
        'settings.locale': 'my',
        'settings.number_digits': 'myanmar',
        'settings.theme_mode': 'dark',
      },
      true,
    );
    await page.getByRole('heading', { name: 'အမျိုးအစားများ' }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'အသုံးစရိတ်များ' }).count(), 1);
    assert.equal(await page.getByText('အစီအစဉ် ပြောင်းရန် ဆွဲရွှေ့ပါ။').count(), 1);
    assert.equal((await titles(page))[0], 'အစားအသောက်');
    assert.match((await rowOf(page, 'အစားအသောက်').textContent()) ?? '', /Food & Drinks/);
    const handle = page.getByTestId(`reorder-handle-${await idOf(page, 'အစားအသောက်')}`);
    await handle.focus();
    await page.keyboard.press('Enter');
    // Enter picks a row up just as Space does. The sentence names the total first, ၁၆ (16), and
    // then the position, ၁ (1).
    assert.equal(
      await page.getByTestId('reorder-announcement').textContent(),
      'အစားအသောက် ကို ကိုင်ထားသည်၊ ၁၆ ခုအနက် အမှတ်စဉ် ၁။',
    );
    // Ends the move begun with Enter before the next step opens a dialog.
    await page.keyboard.press('Escape');
    await page.getByTestId('new-category').click();
    await page.getByRole('dialog', { name: 'အမျိုးအစားအသစ်' }).waitFor();
    assert.equal(await page.getByTestId('icon-restaurant').getAttribute('aria-label'), 'အိုင်ကွန် ၁');
    await settled(page);
    assert.deepEqual(await seriousViolations(page), []);
    await page.getByRole('button', { name: 'မလုပ်တော့ပါ' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Checked a second time because the first check ran with the dialog open; this one sees the
    // page without it.
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(errors, []);
    await close();
  });
});
