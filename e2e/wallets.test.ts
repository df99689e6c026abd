/*
 * Drives the wallet screens in a real browser against a database seeded through raw SQL. The tests
 * get a page from `open`, or from openApp directly, act through test ids and roles, and check what
 * is drawn, the URL and sometimes the stored rows. Waits on elements or paths come before the
 * plain reads, because textContent comparisons and `count()` do not retry. Each test ends by
 * requiring an empty error list and closing its own context.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  appRun,
  execInApp,
  languageSettings,
  openApp,
  type OpenedApp,
  seriousViolations,
  squeezedItems,
} from './harness';

/**
 * Screenshots are optional: when this is unset, no folder is made and `shot` returns before its
 * pause.
 */
const SHOTS = process.env.TOVEL_SHOTS;

// KBZPay carries a transaction, so it cannot be deleted.
const SEED = [
  "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('w-kbz', 'KBZPay', 'mobile_wallet', 'MMK', 100000)",
  "INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date, wallet_id, note) VALUES ('t1', 'expense', 'Lunch', 5000, 'MMK', '2025-03-01', 'w-kbz', '')",
];

describe('the wallets', () => {
  const run = appRun();

  before(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  // Starts on the wallets list. A given `seed` replaces SEED instead of adding to it, and the wait
  // below needs the card of w-kbz, so a custom seed must still contain that wallet.
  async function open(
    width: number,
    options: { burmese?: boolean; dark?: boolean; seed?: string[] } = {},
  ): Promise<OpenedApp> {
    const opened = await openApp(run.browser, run.server, {
      width,
      dark: options.dark ?? false,
      pastFirstStart: true,
      settings: languageSettings(options.burmese ?? false),
      seed: options.seed ?? SEED,
      path: 'wallets',
    });
    await opened.page.getByTestId('wallet-w-kbz').waitFor();
    return opened;
  }

  // The pause gives running transitions time to finish before the capture. A repeated name
  // overwrites the earlier picture, which is why callers put the width in it.
  const shot = async (page: Page, name: string) => {
    if (!SHOTS) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  // Test ids carry the wallet's id, which a wallet made through the form gets only on saving, so
  // it is looked up by name. A name without a row gives the string 'undefined' rather than an
  // error; the failure then shows later, as a card that never appears.
  const idOf = async (page: Page, name: string) => {
    const rows = await execInApp(page, 'SELECT id FROM wallets WHERE name = ?', [name]);
    return String(rows[0]?.id);
  };
  // Returns only once the menu has left the page, so that the next click cannot land on it.
  const action = async (page: Page, id: string, value: string) => {
    await page.getByTestId(`wallet-menu-${id}`).click();
    await page.getByTestId(`wallet-action-${value}`).click();
    await page.getByTestId('wallet-actions').waitFor({ state: 'detached' });
  };
  const path = (page: Page) => new URL(page.url()).pathname;
  // Confirms the deletion but does not wait for its outcome, since it may be refused; the caller
  // waits for the toast or for the card to go. `name` must be the wallet's current name, because
  // the dialog is found by its title.
  const deleteWallet = async (page: Page, id: string, name: string) => {
    await action(page, id, 'delete');
    await page
      .getByRole('dialog', { name: `Delete ${name}?` })
      .getByRole('button', { name: 'Delete wallet' })
      .click();
  };

  for (const width of [390, 1280]) {
    it(`creates, reads, defaults, edits and deletes wallets at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      // At 1280 px the list and a second pane stand side by side; the checks behind `wide` rely on
      // that and are skipped at 390 px.
      const wide = width >= 600;
      assert.equal(await page.getByRole('heading', { level: 1 }).first().textContent(), 'Wallets');
      assert.equal(await page.getByTestId('wallets-count').textContent(), '1 wallets');
      if (wide) await page.getByText('Pick a wallet to see it here.').waitFor();
      // The explainer, once; the help button keeps it at hand.
      await page.getByTestId('wallet-explainer').waitFor();
      await page.getByTestId('wallet-explainer-dismiss').click();
      await page.getByTestId('wallet-explainer').waitFor({ state: 'detached' });
      await page.getByTestId('wallet-explainer-icon').click();
      await page
        .getByTestId('wallet-explainer-dialog')
        .getByText("You don't have to use wallets.", { exact: false })
        .waitFor();
      await page.getByTestId('help-dialog-close').click();

      // A new cash wallet that starts below zero, made with the sign button.
      await page.getByTestId('new-wallet').click();
      await page.waitForURL((url) => url.pathname === '/wallets/new');
      await page.getByTestId('wallet-name').fill('Cash in hand');
      // Cash and MMK are expected before anything is chosen; the test saves with both untouched.
      assert.equal(await page.getByTestId('wallet-type-cash').getAttribute('aria-pressed'), 'true');
      assert.match((await page.getByTestId('wallet-currency').textContent())!, /MMK/);
      await page.getByTestId('wallet-opening').fill('2,500');
      await page.getByTestId('wallet-opening-sign').click();
      assert.equal(await page.getByTestId('wallet-opening').inputValue(), '-2,500');
      await shot(page, `wallets-form-${width}`);
      await page.getByTestId('wallet-save').click();
      await page.waitForURL((url) => url.pathname === '/wallets');
      // Safe to look up only now: the return to /wallets follows the save.
      const cash = await idOf(page, 'Cash in hand');
      const balance = page.getByTestId(`balance-${cash}`);
      await balance.waitFor();
      // Compares only the aria-hidden part, the drawn amount, and not whatever else the balance
      // element holds.
      assert.equal(await balance.locator('[aria-hidden]').textContent(), '-2,500 MMK');
      assert.equal(await page.getByTestId('wallets-count').textContent(), '2 wallets');
      assert.match((await page.getByTestId(`wallet-${cash}`).textContent())!, /Cash/);

      // The default: the star follows the last choice.
      await action(page, 'w-kbz', 'default');
      await page.getByTestId('wallet-default-w-kbz').waitFor();
      // Moving the default must also take the star off w-kbz, so the test waits for the new star
      // and for the old one to vanish.
      await action(page, cash, 'default');
      await page.getByTestId(`wallet-default-${cash}`).waitFor();
      await page.getByTestId('wallet-default-w-kbz').waitFor({ state: 'detached' });
      await shot(page, `wallets-list-${width}`);

      // A card opens the wallet's own transactions.
      await page
        .getByTestId('wallet-w-kbz')
        .getByRole('button', { name: 'KBZPay, Mobile wallet' })
        .click();
      await page.waitForURL((url) => url.pathname === '/wallets/w-kbz/transactions');
      await page.getByTestId('daily-t1').waitFor();
      await page.goBack();
      await page.getByTestId('wallet-w-kbz').waitFor();

      // Editing: the currency stays, the name changes.
      await action(page, cash, 'edit');
      await page.waitForURL((url) => url.pathname === `/wallets/${cash}`);
      const name = page.getByTestId('wallet-name');
      await name.waitFor();
      assert.equal(await name.inputValue(), 'Cash in hand');
      // The form opens with the stored amount ungrouped: -2,500 was typed, -2500 comes back.
      assert.equal(await page.getByTestId('wallet-opening').inputValue(), '-2500');
      assert.equal(await page.getByTestId('wallet-currency').isDisabled(), true);
      if (wide) {
        assert.equal(
          await page.getByTestId(`wallet-${cash}`).getAttribute('data-selected'),
          'true',
        );
        await shot(page, `wallets-edit-${width}`);
      }
      await name.fill('Pocket');
      await page.getByTestId('wallet-save').click();
      await page.waitForURL((url) => url.pathname === '/wallets');
      // The card is still found under the old id, so the rename changed the row and did not make a
      // second wallet.
      await page.getByTestId(`wallet-${cash}`).getByText('Pocket').waitFor();

      // A used wallet stays; an unused one goes.
      await deleteWallet(page, 'w-kbz', 'KBZPay');
      const toast = page.getByTestId('top-toast-error');
      await toast
        .getByText("This wallet is used by transactions, so it can't be deleted.")
        .waitFor();
      await shot(page, `wallets-refused-${width}`);
      await toast.getByTestId('toast-dismiss').click();
      // This wallet has no transactions and now bears the name Pocket, which the dialog title must
      // show.
      await deleteWallet(page, cash, 'Pocket');
      await page.getByTestId(`wallet-${cash}`).waitFor({ state: 'detached' });
      // One seeded, one added, one deleted: 1 + 1 - 1 = 1, so the refused deletion took nothing
      // away.
      assert.equal(await page.getByTestId('wallets-count').textContent(), '1 wallets');
      assert.equal(path(page), '/wallets');

      assert.deepEqual(await seriousViolations(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('keeps a refusal clear of the bar: Back takes the tap, and the toast stays behind', async () => {
    const { context, page, errors } = await open(390);
    await deleteWallet(page, 'w-kbz', 'KBZPay');
    const toast = page.getByTestId('top-toast-error');
    await toast.waitFor();
    // The toast must be at rest before anything is measured; a hit test during its entrance could
    // miss an overlap.
    await toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const back = page.getByRole('button', { name: 'Back', exact: true });
    const box = (await back.boundingBox())!;
    // Asks the browser which element lies topmost at the centre of the Back button. `closest`
    // climbs from an icon to its button; a toast covering that point would give another label or
    // null.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.ariaLabel ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.equal(hit, 'Back');
    await back.click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByTestId('home-screen').waitFor();
    assert.equal(await toast.count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('adds a wallet from the entry screen and keeps it picked', async () => {
    // Calls openApp directly because `open` starts on the wallets list and waits for a card there.
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width: 390,
      dark: false,
      pastFirstStart: true,
      settings: languageSettings(false),
      seed: SEED,
      path: 'add',
    });
    await page.getByTestId('tx-wallet').click();
    await page.getByTestId('wallet-option-new').click();
    await page.getByTestId('wallet-name').fill('Travel purse');
    await page.getByTestId('wallet-save').click();
    await page.getByTestId('wallet-form').waitFor({ state: 'detached' });
    await page.getByTestId('tx-wallet').getByText('Travel purse').waitFor();
    assert.equal(path(page), '/add');
    // The form's currency was never touched, so the stored row shows which default was saved.
    const rows = await execInApp(page, 'SELECT currency FROM wallets WHERE name = ?', [
      'Travel purse',
    ]);
    assert.equal(rows[0]?.currency, 'MMK');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps every wallet card whole when the list is longer than the window', async () => {
    // Makes w-0 to w-10; with the seeded KBZPay the list holds 12 wallets, and w-10 is the last
    // one added.
    const more = Array.from(
      { length: 11 },
      (_, i) =>
        `INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('w-${i}', 'Bank ${i}', 'bank', 'MMK', 0)`,
    );
    const { context, page, errors } = await open(390, { seed: [...SEED, ...more] });
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 700 });
      await page.getByTestId('wallet-w-10').waitFor();
      assert.deepEqual(await squeezedItems(page, 'wallets-list'), [], `at ${width} px`);
      const list = page.getByTestId('wallets-list');
      // Far more than the list's height; the browser stops at the end. `scrollTop` can leave 0
      // only if this element itself overflows and scrolls.
      await list.evaluate((el) => el.scrollBy({ top: 100_000 }));
      assert.ok(await list.evaluate((el) => el.scrollTop > 0), `the list scrolls at ${width} px`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('works in Burmese with Myanmar digits in the dark theme', async () => {
    const { context, page, errors } = await open(390, { burmese: true, dark: true });
    assert.equal(
      await page.getByRole('heading', { level: 1 }).first().textContent(),
      'Wallet များ',
    );
    assert.equal(await page.getByTestId('wallets-count').textContent(), '၁ ခု');
    // The opening 100,000 less the seeded expense of 5,000 leaves 95,000, here in Myanmar digits.
    assert.equal(
      await page.getByTestId('balance-w-kbz').locator('[aria-hidden]').textContent(),
      '၉၅,၀၀၀ MMK',
    );
    await shot(page, 'wallets-list-390-my-dark');
    await page.getByTestId('new-wallet').click();
    await page.getByTestId('wallet-name').fill('ငွေသား');
    await page.getByTestId('wallet-type-bank').click();
    await page.getByTestId('wallet-opening').fill('၁,၀၀၀');
    await page.getByTestId('wallet-opening-sign').click();
    // `first()` is needed because Playwright refuses a wait on a locator that matches several
    // elements.
    await page.getByText('စတင် လက်ကျန်ငွေ (အနုတ်ကိန်း ဖြစ်နိုင်သည်)').first().waitFor();
    await shot(page, 'wallets-form-390-my-dark');
    await page.getByTestId('wallet-save').click();
    await page.waitForURL((url) => url.pathname === '/wallets');
    const id = await idOf(page, 'ငွေသား');
    await page.getByTestId(`balance-${id}`).waitFor();
    // A full round trip: 1,000 typed in Myanmar digits is parsed, negated, stored and drawn again
    // in the same digits, with a plain hyphen as its sign.
    assert.equal(
      await page.getByTestId(`balance-${id}`).locator('[aria-hidden]').textContent(),
      '-၁,၀၀၀ MMK',
    );
    assert.match((await page.getByTestId(`wallet-${id}`).textContent())!, /ဘဏ်/);
    assert.equal(await page.getByTestId('wallets-count').textContent(), '၂ ခု');
    await shot(page, 'wallets-created-390-my-dark');
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
