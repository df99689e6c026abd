/*
 * Plays the entry screen in a browser and checks both what it shows and what reaches
 * `ledger_transactions`. `open` starts the app at the Add page with the wanted width, language and
 * theme; the small helpers after it press keys, read the amount and wait for toasts or addresses.
 * The main flows run at a phone and a desktop width, followed by a Burmese run and a dark one.
 * Several pages can be mounted at once, so many locators are narrowed to what is visible.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  appRun,
  execInApp,
  languageSettings,
  navigateTo,
  openApp,
  seriousViolations,
} from './harness';

/**
 * The folder for screenshots. When it is unset, no folder is made and `shot` does nothing, while
 * the checks run as before.
 */
const SHOTS = process.env.TOVEL_SHOTS;

/**
 * The entry screen as a person uses it: an amount typed on the keypad at "/add", a category
 * picked, Save and its toast; the stored entry opened, changed and deleted; leaving with a
 * half-typed entry; once in Burmese with Myanmar digits and the dark theme.
 */
describe('the entry screen', () => {
  const run = appRun();

  before(() => {
    // `recursive` also lets the call pass when the folder is already there.
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  async function open(width: number, options: { burmese?: boolean; dark?: boolean } = {}) {
    const opened = await openApp(run.browser, run.server, {
      width,
      dark: options.dark ?? false,
      pastFirstStart: true,
      settings: languageSettings(options.burmese ?? false),
      path: 'add',
    });
    // Tests can press keys as soon as this returns, so the keypad must be on screen first.
    await opened.page.getByTestId('amount-keypad').waitFor();
    return opened;
  }

  /** The Add tab's page is live again (its frame drops `inert` once it shows). */
  const shownAgain = (page: Page) =>
    page.waitForFunction(() => {
      // Being in the DOM is not enough: a hidden tab's keypad is there too, but inside an inert
      // frame.
      const keypad = document.querySelector('[data-testid="amount-keypad"]');
      return keypad !== null && keypad.closest('[inert]') === null;
    });
  /** Waits until the address shows a path the test accepts. */
  const until = async (page: Page, accept: (path: string) => boolean) => {
    // Looks up to 100 times, 50 ms apart, so about five seconds at most. The assertion after the
    // loop decides, and its message names the path where the page got stuck.
    for (let i = 0; i < 100 && !accept(path(page)); i++) await page.waitForTimeout(50);
    assert.ok(accept(path(page)), `unexpected path ${path(page)}`);
  };
  const path = (page: Page) => new URL(page.url()).pathname;
  const press = async (page: Page, ...keys: string[]) => {
    for (const key of keys) await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
  };
  // A tab's page stays mounted while another shows: the visible one is the one on screen.
  const display = (page: Page) =>
    page.getByTestId('amount-display').filter({ visible: true }).textContent();
  const toast = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).first().waitFor();
  // Test ids carry the category's id, so it is looked up by its key; `[0]!` makes the test fail at
  // once if the category is missing.
  const categoryId = async (page: Page, key: string) =>
    (await execInApp(page, 'SELECT id FROM categories WHERE key = ?', [key]))[0]!.id as string;
  const rows = (page: Page) =>
    execInApp(
      page,
      'SELECT id, amount_minor, description, category_id, kind FROM ledger_transactions',
    );
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  for (const width of [390, 1280]) {
    it(`enters, changes and deletes an expense at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      const save = page.getByTestId('tx-save');
      // An untouched form cannot be saved, but it does not complain either: the problem text comes
      // only after something has been typed.
      assert.equal(await save.isDisabled(), true);
      assert.equal(await page.getByTestId('tx-problem').count(), 0);

      await press(page, '1', '5', '0', '0');
      assert.equal(await display(page), '1,500');
      // The amount is fine now, so the problem text moves on to the next thing the entry lacks.
      assert.equal(
        await page.getByTestId('tx-problem').textContent(),
        'Add a description or choose a category.',
      );
      const food = await categoryId(page, 'food');
      await page.getByTestId(`category-${food}`).click();
      // The category's name stands in for an empty description. The stored row below has this same
      // text as its description although nothing was typed.
      assert.equal(
        await page.getByTestId('tx-description').getAttribute('placeholder'),
        'Food & Drinks',
      );
      await shot(page, `entry-${width}-light`);
      assert.deepEqual(await seriousViolations(page), []);
      await save.click();
      await toast(page, 'Saved.');
      // The fresh form is drawn a moment after the toast, which does not wait for it.
      await page
        .getByTestId('amount-display')
        .filter({ visible: true })
        .filter({ hasText: /^0$/ })
        .waitFor();
      assert.equal(await display(page), '0');
      // The fresh form also forgets the category, not just the amount.
      assert.equal(
        await page.getByTestId(`category-${food}`).getAttribute('aria-pressed'),
        'false',
      );
      const [stored] = await rows(page);
      // Amounts come back as bigint, hence `1500n`; a plain 1500 would fail the strict comparison.
      assert.deepEqual(
        {
          amount: stored!.amount_minor,
          description: stored!.description,
          category: stored!.category_id,
        },
        { amount: 1500n, description: 'Food & Drinks', category: food },
      );

      // The stored entry opens with its values and the keypad closed; a change is saved.
      const id = stored!.id as string;
      await navigateTo(page, `/transactions/${id}`);
      await page.getByText('Edit transaction').waitFor();
      assert.equal(await display(page), '1,500');
      assert.equal(await page.getByTestId('amount-keypad').filter({ visible: true }).count(), 0);
      // The kind of a stored entry cannot be changed, so the other kind's button is locked.
      assert.equal(
        await page.getByTestId('kind-income').filter({ visible: true }).isDisabled(),
        true,
      );
      await page.getByTestId('tx-description').filter({ visible: true }).fill('Lunch');
      await page.getByTestId('tx-save').filter({ visible: true }).click();
      await toast(page, 'Saved.');
      // The screen leaves the entry by itself after saving; the next steps start from wherever it
      // went.
      await until(page, (p) => !p.startsWith('/transactions/'));
      assert.equal((await rows(page))[0]!.description, 'Lunch');

      // Deleting asks first; "Cancel" keeps it, "Delete" removes it.
      await navigateTo(page, `/transactions/${id}`);
      await page.getByTestId('tx-delete').click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The row has to survive the cancelled question, which also shows that the first press
      // deletes nothing by itself.
      assert.equal((await rows(page)).length, 1);
      await page.getByTestId('tx-delete').click();
      // Looked up inside the dialog, so that a button of the page behind it cannot match.
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await toast(page, 'Deleted.');
      await until(page, (p) => !p.startsWith('/transactions/'));
      assert.equal((await rows(page)).length, 0);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`asks before a half-typed entry is left at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      const home = page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true });

      // A digit typed and deleted again is no change.
      await press(page, '7', 'back');
      await home.click();
      // Reaching "/home" proves that no question was asked, since an open dialog would have kept
      // the address at "/add".
      await until(page, (p) => p === '/home');
      await navigateTo(page, '/add');
      await shownAgain(page);

      // This digit comes from the keyboard instead of the on-screen keys; both must feed the same
      // amount.
      await page.keyboard.press('7');
      assert.equal(await display(page), '7');
      await home.click();
      // A locator is resolved anew at each use, so this one also serves when the question is asked
      // a second time.
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Leave without saving?').waitFor();
      await shot(page, `leave-${width}`);
      await dialog.getByRole('button', { name: 'Keep editing' }).click();
      // "Keep editing" must leave both the address and the typed digit as they were.
      assert.equal(path(page), '/add');
      assert.equal(await display(page), '7');

      await home.click();
      await dialog.getByRole('button', { name: 'Leave without saving' }).click();
      await until(page, (p) => p === '/home');
      // What was left unsaved is gone when the Add tab shows again.
      await navigateTo(page, '/add');
      await shownAgain(page);
      await page
        .getByTestId('amount-display')
        .filter({ visible: true })
        .filter({ hasText: /^0$/ })
        .waitFor();
      assert.equal(await display(page), '0');
      // After the reset the form counts as unchanged again, so leaving it asks nothing.
      await home.click();
      await until(page, (p) => p === '/home');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('works in Burmese with Myanmar digits in the dark theme', async () => {
    const { context, page, errors } = await open(390, { burmese: true, dark: true });
    const labels = [];
    // Read one after the other, so the labels stand in the order of the keys 1 to 9.
    for (let n = 1; n <= 9; n++) labels.push(await page.getByTestId(`key-${n}`).textContent());
    assert.deepEqual(labels, ['၁', '၂', '၃', '၄', '၅', '၆', '၇', '၈', '၉']);
    assert.equal(await page.getByTestId('key-000').textContent(), '၀၀၀');

    // A zero counts as typed, so the form now says that the amount must be greater than zero.
    await press(page, '0');
    assert.equal(await page.getByTestId('tx-problem').textContent(), 'ပမာဏသည် သုညထက် ကြီးရပါမည်။');
    // A hardware key with a Myanmar digit (no US layout has one, so the event is sent as is).
    await page.evaluate(() =>
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: '၅', bubbles: true, cancelable: true }),
      ),
    );
    // The keys so far are 0, then ၅, then 000. The leading zero gives way to the five, and the
    // three zeros make it 5,000, shown in Myanmar digits.
    await press(page, '000');
    assert.equal(await display(page), '၅,၀၀၀');
    await page.getByTestId('category-more').click();
    const sheet = page.getByTestId('category-sheet');
    // The search must ignore the outer spaces and the case, and find the category by its English
    // name while the screen is in Burmese.
    await sheet.getByTestId('category-search').fill('  FOOD ');
    const food = await categoryId(page, 'food');
    await shot(page, 'sheet-390-dark');
    await sheet.getByTestId(`sheet-category-${food}`).click();
    await sheet.waitFor({ state: 'detached' });
    await shot(page, 'entry-390-dark');
    await page.getByTestId('tx-save').click();
    await toast(page, 'သိမ်းဆည်းပြီးပါပြီ။');
    // Only the display uses Myanmar digits: the stored amount is the plain integer 5000. The
    // description is the category's name in the language of the screen.
    assert.deepEqual(
      (await rows(page)).map((r) => [r.amount_minor, r.description]),
      [[5000n, 'အစားအသောက်']],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Mainly for the picture: it checks no values, but still fails if the screen does not open or
  // the keys cannot be pressed.
  it('shows the dark theme at 1280 px', async () => {
    const { context, page } = await open(1280, { dark: true });
    await press(page, '2', '5');
    await shot(page, 'entry-1280-dark');
    await context.close();
  });
});
