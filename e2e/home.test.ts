/*
 * Checks the home page against a small seeded book, in English with the light theme at two widths
 * and in Burmese with the dark theme at one. Each case writes its settings and seed before home is
 * loaded, then walks a single page through the month card, the dues tab, the balances page and the
 * recent list. The steps build on each other: a currency or month chosen early still counts later.
 * The seed and the month picker share the same month strings, taken from the runner's clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  appRun,
  burmeseOutsideAppFont,
  displaySettings,
  execInApp,
  openApp,
  seriousViolations,
} from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const THIS_MONTH = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * getMonth() counts from 0, so its plain value is already the previous month's usual number: in
 * March it gives 2. January gives 0 and needs its own case, month 12 of the year before.
 */
const [lastYear, lastMonthNumber] =
  now.getMonth() === 0 ? [now.getFullYear() - 1, 12] : [now.getFullYear(), now.getMonth()];
const LAST_MONTH = `${lastYear}-${pad(lastMonthNumber)}`;

/** A book of this month and the last: income, spending at 85 % of a budget, a shared trip. */
async function seed(page: Page) {
  // Amounts are in minor units: 1250 in USD is read back below as 12.50, while 100000 in MMK shows
  // as 100,000. A record without a currency is in MMK, and one without a group gets NULL.
  const tx = (
    id: string,
    kind: string,
    amount: number,
    date: string,
    fields: { currency?: string; group?: string; description?: string } = {},
  ) =>
    execInApp(
      page,
      `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        kind,
        fields.group ?? null,
        fields.description ?? id,
        amount,
        fields.currency ?? 'MMK',
        date,
      ],
    );
  await tx('salary', 'income', 100000, `${THIS_MONTH}-01`, { description: 'Salary' });
  await tx('rent', 'expense', 85000, `${THIS_MONTH}-02`, { description: 'Rent' });
  await tx('book', 'expense', 1250, `${THIS_MONTH}-02`, { currency: 'USD', description: 'Book' });
  await tx('old', 'expense', 100000, `${LAST_MONTH}-10`, { description: 'Old rent' });
  // An overall budget with no category. Rent of 85,000 and the trip share of 8,000 come to 93,000
  // of its 100,000, the 93% expected on the month card.
  await execInApp(
    page,
    `INSERT INTO budgets (id, category_id, month, currency, amount_minor, overall, repeats)
     VALUES ('b', NULL, ?, 'MMK', 100000, 1, 0)`,
    [THIS_MONTH],
  );
  await execInApp(
    page,
    `INSERT INTO app_groups (id, name, type, default_currency, simplify_debts, status)
     VALUES ('trip', 'Beach trip', 'trip', 'MMK', 1, 'active')`,
  );
  // The member 'me' must carry the user id this database already holds, which links the trip's
  // shares to the app's own user. The row has to exist by now; openApp runs the seed after the
  // first start is completed.
  const me = (await execInApp(page, 'SELECT user_id FROM sync_states'))[0].user_id;
  await execInApp(
    page,
    `INSERT INTO group_members (id, group_id, user_id, display_name, role) VALUES
     ('me', 'trip', ?, 'Me', 'owner'), ('bo', 'trip', NULL, 'Bo', 'member')`,
    [me],
  );
  // Bo pays both bills and 'me' bears the whole share of each, so 5,000 + 3,000 gives the 8,000
  // that is owed to Bo and also counted as this month's spending.
  for (const [id, amount] of [
    ['hotel', 5000],
    ['taxi', 3000],
  ] as const) {
    await tx(id, 'expense', amount, `${THIS_MONTH}-03`, { group: 'trip', description: id });
    await execInApp(
      page,
      `INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES
       (?, 'payer', 'bo', ?), (?, 'share', 'me', ?)`,
      [id, amount, id, amount],
    );
  }
  // These bring the recent list past five items: four single records and the rolled-up trip make
  // five, and the snacks make nine. They also raise last month's spending to 100,400; the fall to
  // 93,000 is then about 7.4%, which still reads as 7%.
  for (let i = 1; i <= 4; i++) await tx(`snack${i}`, 'expense', 100, `${LAST_MONTH}-0${i}`);
}

describe('home in the browser', () => {
  const run = appRun();

  const cases = [
    { width: 390, burmese: false },
    { width: 1280, burmese: false },
    { width: 390, burmese: true },
  ];
  for (const { width, burmese } of cases) {
    const name = burmese ? 'my-dark' : 'en-light';
    it(`reads the month, the balances and the recent list at ${width} px, ${name}`, async () => {
      // Each case gets a new context with storage of its own, so the fixed ids in the seed do not
      // collide between cases that share the server and browser.
      const { context, page, errors } = await openApp(run.browser, run.server, {
        width,
        dark: burmese,
        pastFirstStart: true,
        settings: displaySettings(burmese),
        seed,
        path: 'home',
      });
      const t = (en: string, my: string) => (burmese ? my : en);
      // Myanmar digits run from U+1040 in the order of 0 to 9, so '7' becomes U+1047. Commas and
      // points stay as they are.
      const digits = (text: string) =>
        burmese ? text.replace(/[0-9]/g, (d) => String.fromCharCode(0x1040 + Number(d))) : text;

      // The month card of the main currency.
      const card = page.getByTestId('month-MMK');
      await card.waitFor();
      await page.getByTestId('home-budget-notice').waitFor();
      assert.match(
        (await page.getByTestId('home-budget-notice').textContent()) ?? '',
        new RegExp(t('Close to a budget', 'ဘတ်ဂျက် နီးကပ်နေပြီ')),
      );
      assert.match(
        (await page.getByTestId('income-MMK').textContent()) ?? '',
        new RegExp(digits('100,000')),
      );
      // 85,000 and the trip's 8,000 share: 93,000 against 100,000 last month.
      assert.equal(
        await page.getByTestId('month-change-spending-MMK').textContent(),
        t(`${digits('7')}% less than last month`, `ယခင်လထက် ${digits('7')}% နည်း`),
      );
      assert.equal(
        await page.getByTestId('month-budget-text-MMK').textContent(),
        t(`${digits('93')}% of budget`, `ဘတ်ဂျက်၏ ${digits('93')}%`),
      );
      await page.waitForTimeout(300);
      await page.screenshot({ path: `dist-e2e/home-${name}-${width}.png`, fullPage: true });
      assert.deepEqual(await seriousViolations(page), []);
      if (burmese) assert.deepEqual(await burmeseOutsideAppFont(page), []);

      // Another currency, then another month and back.
      await page.getByTestId('month-tab-USD').click();
      await page.getByTestId('month-USD').waitFor();
      assert.match(
        (await page.getByTestId('spending-USD').textContent()) ?? '',
        new RegExp(digits('12.50')),
      );
      await page.getByTestId('home-month-picker').click();
      // In January last month lies in the previous year, so the picker has to go back a year
      // before that month can be clicked. The way back below needs the opposite step.
      if (lastYear !== now.getFullYear()) await page.getByTestId('pick-year-previous').click();
      await page.getByTestId(`pick-month-${LAST_MONTH}`).click();
      await page.getByText(t('Month', 'လ'), { exact: true }).waitFor();
      await page.getByTestId('month-MMK').waitFor();
      // The only USD record is dated this month, so last month has no USD card and the MMK card is
      // waited for instead.
      assert.equal(await page.getByTestId('month-USD').count(), 0);
      await page.getByTestId('home-month-picker').click();
      if (lastYear !== now.getFullYear()) await page.getByTestId('pick-year-next').click();
      await page.getByTestId(`pick-month-${THIS_MONTH}`).click();
      await page.getByText(t('This month', 'ယခုလ'), { exact: true }).waitFor();

      // The dues tab by a tap, and back by a drag to the right.
      await page.getByTestId('home-tab-dues').click();
      const owe = page.getByTestId('owe-MMK');
      await owe.waitFor();
      assert.match((await owe.textContent()) ?? '', new RegExp(digits('8,000')));
      await page.getByTestId('home-dues-dot').waitFor();
      await dragAcross(page, 'right');
      // The currency chosen before stays chosen.
      await page.getByTestId('month-USD').waitFor({ state: 'visible' });
      // Returns to the dues panel, where the next step needs the owe card to be visible.
      await dragAcross(page, 'left');
      await owe.waitFor({ state: 'visible' });
      if (!burmese) {
        await page.screenshot({ path: `dist-e2e/home-dues-${width}.png` });
      }

      // The payable page, and back home.
      await page.getByTestId('home-owe-card').getByRole('button').first().click();
      await page.getByTestId('person-balances-screen').waitFor();
      const bo = page.getByTestId('person-bo');
      await bo.waitFor();
      assert.match((await bo.textContent()) ?? '', /Beach trip/);
      await page.screenshot({ path: `dist-e2e/balances-${name}-${width}.png` });
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      await page.getByTestId('home-tab-dues').waitFor();

      // The recent list: the trip rolled up, unfolded; more than five items in all.
      const group = page.getByTestId('home-recent-group-trip');
      await group.waitFor();
      assert.match(
        (await page.getByTestId('home-recent-group-trip-MMK').textContent()) ?? '',
        new RegExp(`-${digits('8,000')}`),
      );
      await page.getByTestId('home-recent-group-toggle-trip').click();
      await page.getByTestId('home-recent-hotel').waitFor();
      await page.getByTestId('home-recent-more').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

/** A slow mouse drag of 120 px across the overview's panels. */
async function dragAcross(page: Page, towards: 'left' | 'right') {
  // The box is read at the time of each drag, because the coordinates are in the window and depend
  // on the layout at that width.
  const box = (await page.getByTestId('home-overview-swipe').boundingBox())!;
  const y = box.y + 20;
  // Starts 30 px inside the edge the drag moves away from, which leaves room for its 120 px. In a
  // box 390 px wide at x = 0, a left drag runs from 360 to 240 and a right drag from 30 to 150.
  const from = towards === 'left' ? box.x + box.width - 30 : box.x + 30;
  const to = towards === 'left' ? from - 120 : from + 120;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve steps of 10 px give the page a run of move events to follow, where a single jump would
  // give it just one.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}
