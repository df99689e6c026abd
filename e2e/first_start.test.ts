/*
 * Drives the app in a real browser from a fresh profile through the welcome page, the tour and
 * home, then through the settings and the erase on the Manage tab. The tests act on the page as a
 * person would, then read the phone's own database through `execInApp` to prove that what the
 * screen shows was also stored. `setUp` carries the shared opening steps and stops at the tour, so
 * a test that calls it goes on from there. Each test opens its own profile and closes its context
 * at the end, after checking that the page reported no errors.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  appRun,
  copiesInFiles,
  execInApp,
  navigateTo,
  openApp,
  type OpenedApp,
  seriousViolations,
  watchErrors,
  whenReady,
} from './harness';

/**
 * A new phone as a person meets it: the welcome page with its suggested currency, the tour, home;
 * then the Manage tab, whose rows change the defaults and the language and open their pages, and
 * whose last row erases the phone. Once in Burmese, the dark theme and Myanmar digits.
 */
describe('the first start and the Manage tab', () => {
  const run = appRun();

  /** A fresh profile whose phone speaks American English. */
  async function open(width: number, storageKept = true): Promise<OpenedApp> {
    // `storageKept` is true unless a test says otherwise; false plays a browser that does not
    // promise to keep the data, which brings up the backup warning.
    return openApp(run.browser, run.server, { width, height: 800, locale: 'en-US', storageKept });
  }

  const path = (page: Page) => new URL(page.url()).pathname;
  // The pathname must match exactly while a query or hash is ignored. The wait fails by timing
  // out, so it also serves as the check that a move happened.
  const until = (page: Page, pathname: string) =>
    page.waitForURL((url) => url.pathname === pathname);
  // Gives undefined when the key has no row, which is how the erase test tells a removed setting
  // from an empty one.
  const setting = async (page: Page, key: string) =>
    (await execInApp(page, 'SELECT value FROM local_settings WHERE key = ?', [key]))[0]?.value;
  // Looks inside the navigation and for the whole label, so a button elsewhere with the same or a
  // longer text is not taken for the tab.
  const tab = (page: Page, label: string) =>
    page.getByRole('navigation').getByRole('button', { name: label, exact: true });

  /** The welcome page in the language the phone starts with; `language` switches it first. */
  async function setUp(
    page: Page,
    options: { language?: 'en' | 'my'; dark?: boolean; shot?: string } = {},
  ) {
    const setup = page.getByTestId('setup-screen');
    await setup.waitFor();
    assert.equal(path(page), '/setup');
    // Without `language` nothing is touched here, and the page goes on in Burmese even though the
    // phone speaks American English.
    if (options.language) {
      await page.getByTestId('setup-language').click();
      await page.getByTestId(`setup-language-${options.language}`).click();
    }
    if (options.dark) await page.getByTestId('appearance-dark').click();
    const cont = page.getByRole('button', { name: 'Continue' });
    assert.equal(await cont.isDisabled(), true, 'no name, no Continue');
    // The spaces around the name are deliberate: they must be cut before saving, and the first
    // test finds plain 'Aye Aye' in `sync_states`.
    await page.getByTestId('setup-name').fill('  Aye Aye  ');
    assert.equal(await cont.isEnabled(), true);
    assert.deepEqual(await seriousViolations(page), []);
    if (options.shot) await page.screenshot({ path: options.shot });
    await cont.click();
    // Continue leads to the tour, and waiting for it lets callers read the database or press tour
    // buttons straight away.
    await page.getByTestId('onboarding-screen').waitFor();
  }

  for (const width of [390, 1280]) {
    it(`welcomes, tours and opens home, then changes the defaults on Manage (${width} px)`, async () => {
      const { context, page, errors } = await open(width);
      await page.getByTestId('setup-screen').waitFor();
      // The phone's region suggests its currency.
      await page
        .getByTestId('setup-currency')
        .getByText('USD · US Dollar')
        .waitFor({ timeout: 10_000 });
      await setUp(page, { language: 'en', shot: `dist-e2e/setup-en-light-${width}.png` });
      // The tour is showing by now, so the choices made on the welcome page must already be in the
      // database.
      assert.equal(await setting(page, 'settings.locale'), 'en');
      assert.deepEqual(await execInApp(page, 'SELECT display_name FROM sync_states WHERE id = 1'), [
        { display_name: 'Aye Aye' },
      ]);
      // USD is here although the test never opened the currency picker: the suggestion counts as
      // the choice. The deep comparison also fails if a further key is waiting.
      assert.deepEqual(JSON.parse(String(await setting(page, 'prefs.pending'))), {
        default_currency: 'USD',
        locale: 'en',
      });
      // The time differs on each run, so just its form is checked, up to the T that follows the
      // date, as in 2026-01-02T.
      assert.match(String(await setting(page, 'backup.reminder_started_at')), /^\d{4}-\d\d-\d\dT/);

      // The tour: a move away leaves it where it was; no Skip on the last page, whose button
      // gets started.
      const next = page.getByTestId('onboarding-next');
      assert.equal(await page.getByRole('img', { name: 'Page 1 of 3' }).count(), 1);
      // The dots move once, not back and forth while the pages slide.
      // A string: the test's compiler would name the inner function with a helper the page lacks.
      const shown = page.evaluate<string[]>(`new Promise((resolve) => {
        const seen = [];
        const dots = document.querySelector('[data-testid="onboarding-dots"]');
        const until = performance.now() + 450;
        function look() {
          const label = dots.getAttribute('aria-label');
          if (seen[seen.length - 1] !== label) seen.push(label);
          if (performance.now() < until) requestAnimationFrame(look);
          else resolve(seen);
        }
        requestAnimationFrame(look);
      })`);
      // `shown` was started without an await, so its 450 ms watch is already running when this
      // click lands. Awaiting it first would record Page 1 alone and miss the change.
      await next.click();
      // A label is recorded when it differs from the one before, so dots that flicker would give
      // four entries, 1, 2, 1, 2, instead of two.
      assert.deepEqual(await shown, ['Page 1 of 3', 'Page 2 of 3']);
      await navigateTo(page, '/account');
      assert.equal(path(page), '/onboarding');
      // The refused move must not restart the tour either: it is still on page 2, where the click
      // above left it.
      assert.equal(await page.getByRole('img', { name: 'Page 2 of 3' }).count(), 1);
      assert.deepEqual(await seriousViolations(page), []);
      await page.screenshot({ path: `dist-e2e/tour-en-light-${width}.png` });
      await next.click();
      await page.getByRole('button', { name: 'Get started' }).waitFor();
      // `count` does not wait, so it comes after the wait for 'Get started'; asked sooner, it
      // could still see the Skip button of page 2.
      assert.equal(await page.getByTestId('onboarding-skip').count(), 0);
      await next.click();
      await until(page, '/home');

      // A fresh load must open home, which shows that the finished tour is remembered in storage
      // and not just in the running page.
      await page.reload();
      await whenReady(page);
      await until(page, '/home');

      // Manage: the main currency from the searchable sheet, then the language from its menu.
      await tab(page, 'Manage').click();
      await until(page, '/account');
      const screen = page.getByTestId('account-screen');
      await screen.waitFor();
      await page.getByTestId('account-name-line').getByText('Aye Aye', { exact: true }).waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      await page.screenshot({ path: `dist-e2e/manage-en-light-${width}.png` });
      await page.getByTestId('account-support').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `dist-e2e/manage-end-en-light-${width}.png` });
      // The locator is looked up again at each use, so the same constant reads USD before the
      // choice and EUR after it.
      const currencyRow = page.getByTestId('setting-Main currency');
      await currencyRow.getByText('USD', { exact: true }).waitFor();
      await currencyRow.click();
      // The search takes the currency's name, while the option is picked by its code.
      await page.getByTestId('setting-search').fill('euro');
      await page.getByTestId('option-EUR').click();
      await currencyRow.getByText('EUR', { exact: true }).waitFor();
      // In `prefs.cache` the currency sits under `value`, unlike in `prefs.pending`, where the
      // bare code was stored.
      assert.equal(
        JSON.parse(String(await setting(page, 'prefs.cache'))).default_currency.value,
        'EUR',
      );
      await page.getByTestId('setting-Language').click();
      await page.getByTestId('menu-Language').getByTestId('option-my').click();
      // The tab's Burmese label shows that the new language has reached the screen, and the stored
      // setting is read after that.
      await tab(page, 'စီမံရန်').waitFor();
      assert.equal(await setting(page, 'settings.locale'), 'my');

      // Each row of the lists opens its page, and Back returns to the tab.
      for (const [key, to] of [
        ['account-wallets', '/wallets'],
        ['account-people', '/people'],
        ['account-categories', '/categories'],
        ['account-recurring', '/recurring'],
        ['account-transactions', '/transactions'],
        ['account-reports', '/reports'],
      ] as const) {
        await page.getByTestId(key).click();
        await until(page, to);
        await page.goBack();
        // The next row is on the Manage page, so the loop must be back there before it clicks
        // again.
        await until(page, '/account');
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('erases the phone from Manage and welcomes it again, the look kept', async () => {
    const { context, page, errors } = await open(390);
    await setUp(page, { language: 'en' });
    await page.getByTestId('onboarding-skip').click();
    await until(page, '/home');
    await tab(page, 'Manage').click();
    await page.getByTestId('account-delete').click();
    await until(page, '/account/delete');
    const submit = page.getByTestId('delete-account-submit');
    assert.equal(await submit.isDisabled(), true);
    // Lower case is enough to unlock the button here; the database file test types the same word
    // in capitals.
    await page.getByTestId('delete-account-confirm').fill('delete');
    await submit.click();
    await page.getByText('Everything on this phone has been deleted.').waitFor();
    await page.getByTestId('setup-screen').waitFor();
    assert.equal(path(page), '/setup');
    // The language outlives the erase, while the cached preferences lose their row and the name in
    // `sync_states` becomes empty with its row still there.
    assert.equal(await setting(page, 'settings.locale'), 'en');
    assert.equal(await setting(page, 'prefs.cache'), undefined);
    assert.deepEqual(await execInApp(page, 'SELECT display_name FROM sync_states'), [
      { display_name: '' },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('says once, when the browser will not keep the data, to back up', async () => {
    const warning = "This browser may delete Tovel's data when it needs space. Back up often.";
    const { context, page, errors } = await open(390, false);
    await setUp(page, { language: 'en' });
    const toast = page.getByTestId('top-toast-warning');
    await toast.getByText(warning).waitFor();
    await toast.getByRole('button', { name: 'Close' }).click();
    // The toast must be gone before the reload, so that a later sighting could only be a new one.
    await toast.waitFor({ state: 'detached' });
    await page.getByTestId('onboarding-skip').click();
    await until(page, '/home');
    await page.reload();
    await whenReady(page);
    await page.getByTestId('home-screen').waitFor();
    // Home has been waited for, because a count taken while the page is still blank would pass
    // without proving anything.
    assert.equal(await page.getByText(warning).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves no erased record readable in the database file', async () => {
    const marker = 'QZXERASEMARKERXZQ';
    const first = await openApp(run.browser, run.server, {
      pastFirstStart: true,
      settings: { 'settings.locale': 'en' },
    });
    const { context } = first;
    // The recursion counts from 0 to 299 and so writes 300 rows, t0 to t299, each with the marker
    // in its description.
    await execInApp(
      first.page,
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 299) INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date) SELECT 't' || i, 'expense', ? || ' ' || i, 100, 'MMK', '2026-01-02' FROM n",
      [marker],
    );
    // Deleted before the erase: their pages already wait on the free list.
    await execInApp(first.page, "DELETE FROM ledger_transactions WHERE id < 't2'");
    await first.page.close();
    // Only 188 rows are left, so finding at least 300 copies proves that the deleted ones can
    // still be read in the file. Without this the zero at the end would mean little.
    assert.ok((await copiesInFiles(context, run.server, '.tovel-pool', marker)) >= 300);

    const page = await context.newPage();
    // Watching starts before the page is loaded, so errors during the load are caught as well.
    const errors = watchErrors(page);
    await page.goto(run.server.url);
    await whenReady(page);
    await navigateTo(page, '/account/delete');
    await page.getByTestId('delete-account-confirm').fill('DELETE');
    await page.getByTestId('delete-account-submit').click();
    await page.getByText('Everything on this phone has been deleted.').waitFor();
    await page.getByTestId('setup-screen').waitFor();
    assert.deepEqual(await execInApp(page, 'SELECT count(*) AS n FROM ledger_transactions'), [
      { n: 0 },
    ]);
    assert.deepEqual(errors, []);
    await page.close();
    // An empty table is not enough: neither the 188 live rows nor the 112 deleted earlier may
    // leave their text in the files.
    assert.equal(await copiesInFiles(context, run.server, '.tovel-pool', marker), 0);
    await context.close();
  });

  for (const width of [390, 1280]) {
    it(`starts in Burmese and the dark theme, Myanmar digits chosen on Manage (${width} px)`, async () => {
      const { context, page, errors } = await open(width);
      await setUp(page, { dark: true, shot: `dist-e2e/setup-my-dark-${width}.png` });
      assert.equal(await setting(page, 'settings.theme_mode'), 'dark');
      await page.getByRole('img', { name: 'စာမျက်နှာ 1 / 3' }).waitFor();
      await page.getByRole('button', { name: 'ရှေ့သို့' }).click();
      await page.getByRole('img', { name: 'စာမျက်နှာ 2 / 3' }).waitFor();
      // The pages slide, and the pause lets them come to rest before the picture is taken.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `dist-e2e/tour-my-dark-${width}.png` });
      await page.getByTestId('onboarding-skip').click();
      await until(page, '/home');

      await tab(page, 'စီမံရန်').click();
      await page.getByTestId('account-screen').waitFor();
      // These test ids carry the row's label in the current language, so the row must be asked for
      // in Burmese.
      await page.getByTestId('setting-ဂဏန်းပုံစံ').click();
      await page.getByTestId('option-myanmar').click();
      await page.getByTestId('setting-ဂဏန်းပုံစံ').getByText('မြန်မာ (၀–၉)').waitFor();
      assert.equal(await setting(page, 'settings.number_digits'), 'myanmar');
      // The main currency chosen on setup is shown; the wallet is not set yet.
      await page.getByTestId('setting-အဓိက ငွေကြေး').getByText('USD', { exact: true }).waitFor();
      assert.equal(
        await page.getByTestId('setting-အဓိက Wallet').getByText('မသတ်မှတ်ရသေးပါ').count(),
        1,
      );
      assert.deepEqual(await seriousViolations(page), []);
      await page.screenshot({ path: `dist-e2e/manage-my-dark-${width}.png` });
      await page.getByTestId('account-support').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `dist-e2e/manage-end-my-dark-${width}.png` });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
