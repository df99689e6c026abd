import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  execInApp,
  launchBrowser,
  seriousViolations,
  serveApp,
  watchErrors,
  whenReady,
  type AppServer,
} from './harness';

type Hooks = { navigate(to: string): Promise<void>; completeFirstStart(): Promise<void> };

/**
 * Budgets as a person meets them: a group's budget screen typed into, saved and opened again,
 * and the budgets section, its dialog, the home notice and the group card on the test page that
 * stands in for the screens that will place them.
 */
describe('budgets in the browser', () => {
  let server: AppServer;
  let browser: Browser;

  before(async () => {
    [server, browser] = await Promise.all([serveApp(), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  interface Opened {
    context: BrowserContext;
    page: Page;
    errors: string[];
  }

  async function open(width: number, options: { burmese?: boolean } = {}): Promise<Opened> {
    const dark = options.burmese ?? false;
    const context = await browser.newContext({
      viewport: { width, height: 844 },
      colorScheme: dark ? 'dark' : 'light',
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await whenReady(page);
    await page.evaluate(() =>
      (window as unknown as { __tovelTest: Hooks }).__tovelTest.completeFirstStart(),
    );
    const display = dark
      ? { locale: 'my', number_digits: 'myanmar', theme_mode: 'dark' }
      : { locale: 'en', number_digits: 'latin', theme_mode: 'light' };
    for (const [key, value] of Object.entries(display))
      await execInApp(page, 'INSERT OR REPLACE INTO local_settings (key, value) VALUES (?, ?)', [
        `settings.${key}`,
        value,
      ]);
    for (const [id, currency] of [
      ['trip', 'MMK'],
      ['usd', 'USD'],
    ])
      await execInApp(
        page,
        `INSERT INTO app_groups (id, name, type, default_currency, simplify_debts, status)
         VALUES (?, ?, 'trip', ?, 1, 'active')`,
        [id, `Group ${id}`, currency],
      );
    await page.reload();
    await whenReady(page);
    return { context, page, errors };
  }

  const navigate = (page: Page, to: string) =>
    page.evaluate((t) => (window as unknown as { __tovelTest: Hooks }).__tovelTest.navigate(t), to);
  const foodId = async (page: Page) =>
    String((await execInApp(page, "SELECT id FROM categories WHERE key = 'food'"))[0].id);

  /** Save goes back to the group's page; opening again before it has would find the old form. */
  async function saveBudget(page: Page, saved: string) {
    await page.getByTestId('group-budget-save').click();
    await page.getByText(saved).waitFor();
    await page.getByTestId('group-budget-whole').waitFor({ state: 'detached' });
  }

  /** From the group's page, as its menu or card will open it: Save goes back there. */
  async function openBudget(page: Page, groupId: string) {
    await navigate(page, `/groups/${groupId}`);
    await navigate(page, `/groups/${groupId}/budget`);
    await page.getByTestId('group-budget-whole').waitFor();
  }

  for (const width of [390, 1280]) {
    it(`sets a group's limits, saves them and reads them again at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      const food = await foodId(page);
      await openBudget(page, 'trip');
      assert.equal(await page.getByText('Group budget').first().isVisible(), true);
      await page.getByTestId('group-budget-whole').fill('500,000');
      await page.getByTestId('group-budget-add-category').click();
      await page.getByTestId(`group-budget-category-${food}`).click();
      await page.getByTestId(`group-budget-limit-${food}`).fill('100000');
      await page.getByTestId('group-budget-total').click();
      await page.locator('[data-testid="group-budget-total"][aria-pressed="true"]').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `dist-e2e/group-budget-light-${width}.png` });
      assert.deepEqual(await seriousViolations(page), []);
      await saveBudget(page, 'Saved.');

      await openBudget(page, 'trip');
      assert.equal(await page.getByTestId('group-budget-whole').inputValue(), '500000');
      assert.equal(await page.getByTestId(`group-budget-limit-${food}`).inputValue(), '100000');
      assert.equal(
        await page.getByTestId('group-budget-total').getAttribute('aria-pressed'),
        'true',
      );
      assert.deepEqual(
        await execInApp(
          page,
          'SELECT category_id, amount_minor, period FROM group_budgets ORDER BY rowid',
        ),
        [
          { category_id: null, amount_minor: 500000n, period: 'total' },
          { category_id: food, amount_minor: 100000n, period: 'total' },
        ],
      );

      // A typo in a USD group never reaches Save.
      await openBudget(page, 'usd');
      await page.getByTestId('group-budget-whole').fill('12.345');
      await page.getByText('Too many decimal places for this currency.').waitFor();
      assert.equal(await page.getByTestId('group-budget-save').isDisabled(), true);

      // The card the expenses tab will show, and its way to the screen.
      await navigate(page, '/_test/budgets?group=trip');
      const card = page.getByTestId('group-budget-card');
      await card.waitFor();
      assert.match((await card.textContent()) ?? '', /Group budget · Total/);
      await card.click();
      await page.getByTestId('group-budget-whole').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('works in Burmese with Myanmar digits in the dark theme', async () => {
    const { context, page, errors } = await open(390, { burmese: true });
    await openBudget(page, 'trip');
    await page.getByText('အဖွဲ့ ဘတ်ဂျက်').first().waitFor();
    await page.getByTestId('group-budget-whole').fill('၁,၀၀၀');
    await page.screenshot({ path: 'dist-e2e/group-budget-my-dark-390.png' });
    await saveBudget(page, 'သိမ်းဆည်းပြီးပါပြီ။');
    await openBudget(page, 'trip');
    assert.equal(await page.getByTestId('group-budget-whole').inputValue(), '1000');

    await navigate(page, '/_test/budgets?group=trip');
    const bar = page.getByTestId('budget-overall');
    await bar.waitFor();
    assert.match((await bar.textContent()) ?? '', /၁,၀၀၀ MMK အနက် ၀ MMK/);
    await page.screenshot({ path: 'dist-e2e/budgets-my-dark-390.png', fullPage: true });
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const width of [390, 1280]) {
    it(`sets a monthly budget in the section and shows the notice at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      await navigate(page, '/_test/budgets');
      await page.getByTestId('budget-overall-add-MMK').click();
      const amount = page.getByTestId('budget-amount');
      await amount.fill('1O0');
      await page.getByText('Enter a valid amount.').waitFor();
      assert.equal(await page.getByTestId('budget-save').isDisabled(), true);
      await amount.fill('100,000');
      await page.getByTestId('budget-save').click();
      const bar = page.getByTestId('budget-overall');
      await bar.waitFor();
      assert.match((await bar.textContent()) ?? '', /0 MMK of 100,000 MMK · 100,000 MMK left/);
      assert.equal(await page.getByTestId('home-budget-notice').count(), 0);

      // Spending of this month brings the notice; it leads to the reports.
      const today = new Date();
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-01`;
      await execInApp(
        page,
        `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date)
         VALUES ('spend', 'expense', 'Rice', 85000, 'MMK', ?)`,
        [day],
      );
      await page.reload();
      await page.getByTestId('sample-notice').waitFor();
      const notice = page.getByTestId('home-budget-notice');
      await notice.waitFor();
      assert.match((await notice.textContent()) ?? '', /Close to a budget/);
      assert.match((await notice.textContent()) ?? '', /Monthly budget · 15,000 MMK left/);
      await page.screenshot({ path: `dist-e2e/budgets-light-${width}.png`, fullPage: true });
      assert.deepEqual(await seriousViolations(page), []);
      await notice.click();
      await page.waitForURL(/\/reports$/);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
