import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  appRun,
  displaySettings,
  execInApp,
  navigateTo,
  openApp,
  seriousViolations,
} from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
const firstOfMonth = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-01`;

const GROUPS = [
  ['trip', 'MMK'],
  ['usd', 'USD'],
].map(
  ([id, currency]) =>
    `INSERT INTO app_groups (id, name, type, default_currency, simplify_debts, status)
     VALUES ('${id}', 'Group ${id}', 'trip', '${currency}', 1, 'active')`,
);

/** A shared expense of 200 MMK in the trip, paid by its one member: its Expenses tab has a list. */
const TRIP_EXPENSE = [
  "INSERT INTO group_members (id, group_id, user_id, display_name, role) VALUES ('m-me', 'trip', -1, 'Me', 'member')",
  `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date)
   VALUES ('taxi', 'expense', 'trip', 'Taxi', 200, 'MMK', '${firstOfMonth}')`,
  "INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES ('taxi', 'payer', 'm-me', 200)",
  "INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES ('taxi', 'share', 'm-me', 200)",
];

/** An income of this month: the reports show this month's MMK block, with its budgets. */
const SALARY = `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date)
   VALUES ('salary', 'income', 'Salary', 300000, 'MMK', '${firstOfMonth}')`;

/**
 * Budgets as a person meets them: a group's budget screen typed into, saved and opened again,
 * with its card on the group's Expenses tab; the budgets section of the reports, its dialog, and
 * the notice on Home.
 */
describe('budgets in the browser', () => {
  const run = appRun();

  const open = (width: number, seed: readonly string[], burmese = false) =>
    openApp(run.browser, run.server, {
      width,
      dark: burmese,
      pastFirstStart: true,
      settings: displaySettings(burmese),
      seed: [...GROUPS, ...seed],
    });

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
    await navigateTo(page, `/groups/${groupId}`);
    await navigateTo(page, `/groups/${groupId}/budget`);
    await page.getByTestId('group-budget-whole').waitFor();
  }

  for (const width of [390, 1280]) {
    it(`sets a group's limits, saves them and reads them again at ${width} px`, async () => {
      const { context, page, errors } = await open(width, TRIP_EXPENSE);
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

      // The card on the group's Expenses tab, and its way to the screen.
      await navigateTo(page, '/groups/trip');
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
    const { context, page, errors } = await open(390, TRIP_EXPENSE, true);
    await openBudget(page, 'trip');
    await page.getByText('အဖွဲ့ ဘတ်ဂျက်').first().waitFor();
    await page.getByTestId('group-budget-whole').fill('၁,၀၀၀');
    await page.screenshot({ path: 'dist-e2e/group-budget-my-dark-390.png' });
    await saveBudget(page, 'သိမ်းဆည်းပြီးပါပြီ။');
    // Back on the group's Expenses tab: its card, with the taxi's 200 spent.
    const bar = page.getByTestId('group-budget-card').getByTestId('budget-overall');
    await bar.waitFor();
    assert.match((await bar.textContent()) ?? '', /၁,၀၀၀ MMK အနက် ၂၀၀ MMK/);
    await openBudget(page, 'trip');
    assert.equal(await page.getByTestId('group-budget-whole').inputValue(), '1000');
    await navigateTo(page, '/groups/trip');
    await bar.waitFor();
    await page.screenshot({ path: 'dist-e2e/budgets-my-dark-390.png', fullPage: true });
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const width of [390, 1280]) {
    it(`sets a monthly budget in the section and shows the notice at ${width} px`, async () => {
      const { context, page, errors } = await open(width, [SALARY]);
      await navigateTo(page, '/reports');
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
      await navigateTo(page, '/home');
      await page.getByTestId('month-MMK').waitFor();
      assert.equal(await page.getByTestId('home-budget-notice').count(), 0);

      // Spending of this month brings the notice on Home; it leads to the reports.
      await execInApp(
        page,
        `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date)
         VALUES ('spend', 'expense', 'Rice', 85000, 'MMK', ?)`,
        [firstOfMonth],
      );
      await page.reload();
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
