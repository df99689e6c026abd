/*
 * Runs the app in a browser over a small ledger it writes itself, and checks that the screens show
 * the sums that ledger must give. Each test calls open, which starts a page through the harness
 * and hands it to seed; seed fills the ids object that the tests later use to find categories by
 * test id. Expected totals are written out as literals, so a change to one seeded amount means
 * changing the figures in several tests. The dates come from the clock at load time, and the tests
 * branch where the day of the month or the year matters. A test ends by checking the collected
 * page errors and closing its context.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  appRun,
  displaySettings,
  execInApp,
  navigateTo,
  openApp,
  seriousViolations,
} from './harness';

/**
 * Months and days get two digits so that the built texts match the stored dates and the picker's
 * test ids: 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The clock is read once, so that the seeded dates, the expected file name and the branches on the
 * day all start from the same moment.
 */
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * Day 1 keeps the step back exact: from 31 March, the 31st of February would roll over into March.
 * In January the month index becomes -1, which Date turns into December of the year before.
 */
const before1 = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const lastMonth = `${before1.getFullYear()}-${pad(before1.getMonth() + 1)}`;
const todayText = `${thisMonth}-${pad(now.getDate())}`;

/**
 * The reports tab as a person uses it, over seeded records of this month and the last: the
 * period chips, arrows and pickers, the person and the conversion, the kind chips and the
 * category table with its CSV, a category's transactions and Back, and a budget set, changed
 * and removed; then a group's statistics on its Stats tab.
 */
describe('the report screens in the browser', () => {
  // The browser and the server are read from run inside open and the tests, not while the suite is
  // being declared.
  const run = appRun();

  // What a test gets from open: the context it must close, the page, the list of page errors to
  // compare with an empty one at the end, and the category ids by key.
  interface Opened {
    context: BrowserContext;
    page: Page;
    errors: string[];
    ids: Record<string, string>;
  }

  // The burmese flag switches the dark theme on as well as the language settings, so one test
  // covers both.
  async function open(width: number, burmese = false): Promise<Opened> {
    // The object is created before the app opens and filled by the seed callback. Tests read it as
    // soon as open returns, so seeding has to be finished by then.
    const ids: Record<string, string> = {};
    const opened = await openApp(run.browser, run.server, {
      width,
      dark: burmese,
      acceptDownloads: true,
      pastFirstStart: true,
      settings: displaySettings(burmese),
      seed: (page) => seed(page, ids),
    });
    return { ...opened, ids };
  }

  /** This month's and the last's records, and the trip with its members and its hotel. */
  async function seed(page: Page, ids: Record<string, string>): Promise<void> {
    // Category ids are looked up rather than assumed, because the screens put them in test ids
    // such as category-total-MMK-<id>. A key with no category throws here, before any test step
    // runs.
    for (const key of ['food', 'transport', 'remittance', 'salary', 'rent']) {
      ids[key] = String(
        (await execInApp(page, 'SELECT id FROM categories WHERE key = ?', [key]))[0].id,
      );
    }
    const sql = (text: string, params: unknown[] = []) => execInApp(page, text, params);
    await sql(
      "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('cash', 'Cash', 'cash', 'MMK', 0)",
    );
    await sql("INSERT INTO people (id, name) VALUES ('aye', 'Aye Aye')");
    // Inserts one transaction, by default a food expense in MMK paid from the cash wallet. The id
    // doubles as the description with its hyphens turned into blanks, so Dinner-with-Aye reads
    // "Dinner with Aye", while the rows on screen are still found by the id.
    const tx = (
      id: string,
      date: string,
      amount: number,
      fields: {
        kind?: string;
        /**
         * Leaving this out and passing null differ: undefined falls back to food, null stores no
         * category. The wallet works the same way with cash, which is why both are compared with
         * undefined instead of using ??.
         */
        category?: string | null;
        currency?: string;
        wallet?: string | null;
        group?: string;
        /**
         * A rate also sets fx_currency to MMK; without one both columns stay null.
         */
        fx?: string;
        people?: boolean;
      } = {},
    ) =>
      sql(
        `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency,
           category_id, date, wallet_id, fx_rate, fx_currency, people_split)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          fields.kind ?? 'expense',
          fields.group ?? null,
          id.replaceAll('-', ' '),
          amount,
          fields.currency ?? 'MMK',
          fields.category === undefined ? ids.food : fields.category,
          date,
          fields.wallet === undefined ? 'cash' : fields.wallet,
          fields.fx ?? null,
          fields.fx ? 'MMK' : null,
          fields.people ? 1 : 0,
        ],
      );
    // This month's records all fall on day 1, so they exist whatever day the test runs. The price
    // is that "today" holds records only on the first of the month.
    await tx('Lunch', `${thisMonth}-01`, 5000);
    await tx('Bus', `${thisMonth}-01`, 2000, { category: ids.transport });
    // Of the 3,000 the other person's line takes 1,000, so the reports count 2,000 for this
    // dinner.
    await tx('Dinner-with-Aye', `${thisMonth}-01`, 3000, { people: true });
    await sql(
      "INSERT INTO person_lines (transaction_id, person_id, paid_minor, share_minor) VALUES ('Dinner-with-Aye', 'aye', 0, 1000)",
    );
    await tx('Salary', `${thisMonth}-01`, 100000, { kind: 'income', category: ids.salary });
    await tx('Sent-home', `${thisMonth}-01`, 20000, { category: ids.remittance });
    // Amounts are in minor units, so 1250 is 12.50 USD. At 2100 that is 26,250 MMK, the part
    // conversion adds to the month. The null wallet is what puts "No wallet" in the USD card.
    await tx('Coffee', `${thisMonth}-01`, 1250, { currency: 'USD', wallet: null, fx: '2100' });
    await tx('Old-lunch', `${lastMonth}-10`, 4000);
    await tx('Old-bus', `${lastMonth}-11`, 1500, { category: ids.transport });
    // A negative expense: with the rent of 100 below it leaves -400 for the category. Last month
    // is then 4,000 + 1,500 - 500 + 100 = 5,100.
    await tx('Rent-refund', `${lastMonth}-12`, -500, { category: ids.rent });
    await tx('Rent', `${lastMonth}-02`, 100, { category: ids.rent });
    await sql(
      "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts, status) VALUES ('trip', 'Bagan trip', 'trip', 'MMK', 1, 'active')",
    );
    // The lower-case k in one name is deliberate test data: plain character order would put it
    // after the capitals, while ordering by lower-cased names puts it first.
    for (const [id, user, name] of [
      ['m-me', -1, 'Me'],
      ['m-ko', 7, 'ko Ko'],
      ['m-su', 8, 'Su Su'],
    ] as const)
      await sql(
        "INSERT INTO group_members (id, group_id, user_id, display_name, role) VALUES (?, ?, ?, ?, 'member')",
        [id, 'trip', user, name],
      );
    // With no category given, the hotel counts as food. The personal reports take only the 3,000
    // share of "Me", the group's statistics the whole 9,000.
    await tx('Hotel', `${thisMonth}-01`, 9000, { group: 'trip', wallet: null });
    // The payer lines and the share lines each add up to the 9,000 of the transaction; a changed
    // amount has to keep both sums equal to it.
    for (const [role, member, amount] of [
      ['payer', 'm-me', 9000],
      ['share', 'm-me', 3000],
      ['share', 'm-ko', 3000],
      ['share', 'm-su', 3000],
    ] as const)
      await sql(
        'INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES (?, ?, ?, ?)',
        ['Hotel', role, member, amount],
      );
  }

  /** The trip's page, on its Stats tab. */
  async function openStats(page: Page) {
    await navigateTo(page, '/groups/trip');
    await page.getByTestId('group-tab-stats').click();
  }
  // Runs of white space become one blank, and \s covers no-break spaces too, so expected texts can
  // be written with ordinary blanks.
  const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

  /** Every chart inside `scope` has drawn something: bars with height or donut sectors. */
  async function chartsDrawn(scope: Locator): Promise<number> {
    // The count is taken at once, without waiting, and an empty scope gives 0 instead of failing.
    // Callers therefore wait for the card first and compare the returned number with the one they
    // expect.
    const charts = scope.locator('[role="img"]');
    const count = await charts.count();
    for (let i = 0; i < count; i++) {
      const chart = charts.nth(i);
      // A chart can be in the page before its shapes are, so the first path has to become visible
      // before the paths are measured.
      await chart.locator('path').first().waitFor();
      const drawn = await chart.evaluate(
        (el) =>
          [...el.querySelectorAll('path')].filter((p) => {
            const r = p.getBoundingClientRect();
            return r.width > 0 && r.height > 0;
          }).length,
      );
      assert.ok(drawn > 0, `chart ${(await chart.getAttribute('aria-label')) ?? ''} drew nothing`);
    }
    return count;
  }

  /** The whole page, its own scroller included: drawn once in a window tall enough for it. */
  async function shot(page: Page, name: string): Promise<void> {
    // Only the height changes, so the layout for this width stays as tested. The old size is put
    // back because later steps go on with the same page.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width, height: 2600 });
    // Gives the page time to lay itself out again at the new height before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `dist-e2e/${name}.png` });
    await page.setViewportSize(size);
  }

  const noSideScroll = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  // The same steps run at a phone's width and at a desktop's, each time on a freshly opened and
  // seeded app.
  for (const width of [390, 1280]) {
    // All steps share one page, so their order matters: the person filter and the conversion are
    // switched off again before later steps read the plain monthly figures.
    it(`shows the month per currency and its budgets at ${width} px`, async () => {
      const { context, page, errors, ids } = await open(width);
      await navigateTo(page, '/reports');
      const screen = page.getByTestId('reports-screen');
      const mmk = page.getByTestId('report-MMK');
      await mmk.waitFor();
      assert.equal(await text(mmk.getByRole('heading', { level: 2 })), 'Total in MMK');
      // Lunch 5,000, bus 2,000, own part of the dinner 2,000, sent home 20,000 and own share of
      // the hotel 3,000 make 32,000. The salary is income and the coffee is in USD, so neither is
      // in it.
      assert.match(await text(page.getByTestId('report-spending-MMK')), /32,000 MMK/);
      assert.match(await text(page.getByTestId('report-other-currencies')), /^Not added in: USD\./);
      assert.equal(
        await text(page.getByTestId('report-USD').getByRole('heading', { level: 2 })),
        'USD',
      );
      // One budgets section after each card, in order.
      const order = await screen.evaluate((el) =>
        [
          ...el.querySelectorAll(
            '[data-testid^="report-"][data-testid$="MMK"], [data-testid^="report-"][data-testid$="USD"], [data-testid^="budgets-"]',
          ),
        ]
          .map((e) => e.getAttribute('data-testid'))
          .filter((k) => /^(report|budgets)-[A-Z]{3}$/.test(k ?? '')),
      );
      assert.deepEqual(order, ['report-MMK', 'budgets-MMK', 'report-USD', 'budgets-USD']);
      assert.match(await text(mmk.getByTestId(`category-total-MMK-${ids.food}`)), /Food/);
      assert.match(await text(mmk.getByTestId('report-by-group-MMK')), /Personal \(no group\)/);
      assert.match(await text(mmk.getByTestId('report-by-group-MMK')), /Bagan trip/);
      assert.match(await text(page.getByTestId('report-by-wallet-USD')), /No wallet/);
      assert.match(
        await text(mmk.getByTestId('by-person-MMK-aye')),
        /Aye Aye.*Spent together 2,000 MMK/,
      );
      assert.equal(await chartsDrawn(mmk), 2);
      assert.ok(await noSideScroll(page));
      await shot(page, `reports-month-${width}`);

      // The kind chips.
      await page.getByTestId('category-kind-income-MMK').click();
      // The new heading shows that the chip has taken effect before the next one is pressed.
      await mmk.getByText('Income by category').waitFor();
      await page.getByTestId('category-kind-income-USD').click();
      // The only seeded income is the salary in MMK, so the USD card has nothing to show for this
      // kind.
      assert.equal(
        await text(page.getByTestId('category-kind-empty-USD')),
        'No income in this period.',
      );
      await page.getByTestId('category-kind-expense-MMK').click();

      // The person filter.
      await page.getByTestId('report-person').click();
      await page.getByRole('option', { name: 'Aye Aye' }).click();
      await page.waitForFunction(() =>
        /2,000 MMK/.test(
          document.querySelector('[data-testid="report-spending-MMK"]')?.textContent ?? '',
        ),
      );
      // The filter has to be cleared before the conversion step, whose expected total counts
      // everybody's records.
      await page.getByTestId('report-person').click();
      await page.getByRole('option', { name: 'Everyone' }).click();
      await page.waitForFunction(() =>
        /32,000 MMK/.test(
          document.querySelector('[data-testid="report-spending-MMK"]')?.textContent ?? '',
        ),
      );

      // Conversion: the converted card first, no "Total in" card.
      await page.getByTestId('convert-switch').check();
      const converted = page.getByTestId('converted-card');
      await converted.waitFor();
      assert.match(await text(converted), /Total in MMK/);
      // 32,000 MMK plus 12.50 USD at 2100, which is 26,250, gives 58,250.
      assert.match(await text(converted), /58,250 MMK/);
      // The converted card now carries the "Total in" title, so the currency's own card falls back
      // to the bare code.
      assert.equal(await text(mmk.getByRole('heading', { level: 2 })), 'MMK');
      assert.equal(await page.getByTestId('report-other-currencies').count(), 0);
      await page.getByTestId('convert-switch').uncheck();
      await mmk.getByRole('heading', { name: 'Total in MMK' }).waitFor();

      // A category's transactions, then the browser's Back; then the bar's arrow.
      await page.getByTestId('category-kind-income-MMK').click();
      await mmk.getByText('Income by category').waitFor();
      await page.getByTestId('category-kind-expense-MMK').click();
      await mmk.getByTestId(`category-total-MMK-${ids.food}`).click();
      const list = page.getByTestId('category-transactions');
      await list.waitFor();
      // Opening the list leaves the address alone, yet Back must close the list and keep the
      // reports on screen, as the steps below rely on.
      assert.equal(page.url(), `${run.server.url}reports`);
      // Lunch 5,000, own part of the dinner 2,000 and own share of the hotel 3,000. The coffee is
      // food too, but it is in USD and stays out.
      assert.match(await text(page.getByTestId('category-total')), /Total.*10,000 MMK/);
      assert.equal(await list.getByTestId('category-row-Lunch').count(), 1);
      assert.match(await text(list.getByTestId('category-row-Dinner-with-Aye')), /2,000 MMK/);
      assert.equal(await list.getByTestId('category-row-Bus').count(), 0);
      assert.equal(await chartsDrawn(list), 1);
      await shot(page, `reports-category-${width}`);
      await page.goBack();
      await list.waitFor({ state: 'detached' });
      // Opened a second time because the first list was closed by the browser's Back; this one is
      // closed by the button in its bar.
      await mmk.getByTestId(`category-total-MMK-${ids.food}`).click();
      await list.waitFor();
      await list.getByRole('button', { name: 'Back', exact: true }).click();
      await list.waitFor({ state: 'detached' });
      assert.equal(await mmk.isVisible(), true);

      // The remittance category leads to the remittances.
      await mmk.getByTestId(`category-total-MMK-${ids.remittance}`).click();
      await page.waitForURL(/\/remittances$/);
      await page.goBack();
      await mmk.waitFor();

      // A budget set, changed and removed through the section's dialog.
      await page.getByTestId('budget-overall-add-MMK').click();
      // The amount is typed with its thousands separator, which the field has to accept.
      await page.getByTestId('budget-amount').fill('100,000');
      await page.getByTestId('budget-save').click();
      const bar = page.getByTestId('budgets-MMK').getByTestId('budget-overall');
      await bar.waitFor();
      // The overall budget is measured against the month's whole MMK spending, the same 32,000 as
      // in the card.
      assert.match(await text(bar), /32,000 MMK of 100,000 MMK/);
      await bar.click();
      await page.getByTestId('budget-amount').fill('50,000');
      await page.getByTestId('budget-save').click();
      // The bar is already there with the old limit, so waiting for the element would prove
      // nothing; the wait is for the new text.
      await page.waitForFunction(() =>
        /of 50,000 MMK/.test(
          document.querySelector('[data-testid="budgets-MMK"] [data-testid="budget-overall"]')
            ?.textContent ?? '',
        ),
      );
      await bar.click();
      await page.getByTestId('budget-remove').click();
      await bar.waitFor({ state: 'detached' });
      // Removal brings the add button back, which leaves the section as it was before the budget.
      await page.getByTestId('budget-overall-add-MMK').waitFor();

      // The accessibility check runs on the reports as they stand after all these steps, and must
      // come before the context is closed.
      assert.deepEqual(await seriousViolations(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`changes the period and exports the category table at ${width} px`, async () => {
      const { context, page, errors, ids } = await open(width);
      await navigateTo(page, '/reports');
      const selector = page.getByTestId('reports-screen');
      const mmk = page.getByTestId('report-MMK');
      await mmk.waitFor();

      // The arrow to last month: a month whose one-day figures show day bars.
      await selector.getByTestId('month-previous').click();
      // Last month's records add up to 5,100. The wait is needed because the card is already on
      // screen with this month's figure.
      await page.waitForFunction(() =>
        /5,100 MMK/.test(
          document.querySelector('[data-testid="report-spending-MMK"]')?.textContent ?? '',
        ),
      );
      // The only USD record is this month's coffee, so last month has neither that card nor the
      // note about currencies left out.
      assert.equal(await page.getByTestId('report-USD').count(), 0);
      assert.equal(await page.getByTestId('report-other-currencies').count(), 0);
      await page.getByTestId('daily-bars-MMK').waitFor();

      // Today alone: the day by category, no chips, no time chart.
      await selector.getByTestId('period-today').click();
      // This month's records are dated the 1st. On that day "today" shows them by category; on any
      // other day it is empty.
      if (now.getDate() === 1) {
        await page.getByTestId('day-by-category-MMK').waitFor();
        assert.equal(await page.getByTestId('category-kind-expense-MMK').count(), 0);
      } else {
        await page.getByTestId('empty-view').getByText('No transactions in this period.').waitFor();
      }

      // Two months from the range dialog.
      await selector.getByTestId('period-months').click();
      const months = page.getByTestId('months-dialog');
      await months.getByTestId('period-first-month').click();
      const monthDialog = page.getByTestId('month-dialog');
      // In January last month belongs to the year before, so the picker must be turned back one
      // year before that month can be picked.
      if (before1.getFullYear() !== now.getFullYear())
        await monthDialog.getByTestId('pick-year-previous').click();
      // Only the first month is chosen; the last one stays this month, as the file name and the
      // table's header below confirm.
      await monthDialog.getByTestId(`pick-month-${lastMonth}`).click();
      await monthDialog.waitFor({ state: 'detached' });
      await months.getByTestId('period-show').click();
      await months.waitFor({ state: 'detached' });
      await page.getByTestId('month-bars-MMK').waitFor();
      assert.equal(await chartsDrawn(mmk), 2);
      await page.getByTestId('by-category-MMK').check();
      await page.getByTestId(`matrix-MMK-${ids.rent}`).waitFor();
      await shot(page, `reports-months-${width}`);

      // The wait starts before the click, because a download that begins at once would otherwise
      // be missed. It is awaited only after the click that causes it.
      const download = page.waitForEvent('download');
      await page.getByTestId('matrix-export-MMK').click();
      const file = await download;
      assert.equal(
        file.suggestedFilename(),
        `tovel-${todayText}-MMK-${lastMonth}_${thisMonth}-expense-by-category.csv`,
      );
      const csv = await fs.readFile((await file.path())!, 'utf8');
      // The file may start with a byte order mark, which would stick to the first header cell. Its
      // lines end in CR LF, so splitting leaves an empty last piece, removed by the pop below.
      const rows = csv.replace(/^\ufeff/, '').split('\r\n');
      assert.equal(rows.pop(), '');
      // A header, four expense categories (food, transport, remittance, rent) and the total make
      // six. The salary is not an expense, so it has no row.
      assert.equal(rows.length, 6);
      assert.deepEqual(rows[0].split(','), ['Category (MMK)', lastMonth, thisMonth, 'Total']);
      // The rent of 100 less the refund of 500 gives -400 last month and nothing this month; a
      // negative category keeps its row and its sign.
      assert.ok(rows.includes(`Rent,-400,0,-400`), rows.join('|'));
      // 5,100 and 32,000 make 37,100, and the total comes last. The message below counts the four
      // categories only, without header and total.
      assert.equal(rows[5], `Total,5100,32000,37100`);
      await page.getByText('Exported 4 rows.').waitFor();

      // A range of dates from its picker: the period text follows.
      await selector.getByTestId('period-dates').click();
      const range = page.getByTestId('date-range-picker');
      await range.getByTestId('date-range-ok').click();
      await range.waitFor({ state: 'detached' });
      await mmk.waitFor();

      // The menu's CSV holds every transaction of the period.
      await selector.getByTestId('period-thisMonth').click();
      await page.getByTestId('report-export').click();
      const all = page.waitForEvent('download');
      await page.getByTestId('export-csv').click();
      const lines = (await fs.readFile((await (await all).path())!, 'utf8')).split('\r\n');
      // One header, seven transactions of this month and the empty piece after the final line
      // break. Income, USD and group records are all among the seven.
      assert.equal(lines.length, 1 + 7 + 1);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('reads well in Burmese with Myanmar digits under the dark theme', async () => {
    const { context, page, errors } = await open(390, true);
    await navigateTo(page, '/reports');
    const mmk = page.getByTestId('report-MMK');
    await mmk.waitFor();
    assert.equal(await text(mmk.getByRole('heading', { level: 2 })), 'MMK ဖြင့် စုစုပေါင်း');
    // The same 32,000 as in the English test, written in Myanmar digits.
    assert.match(await text(page.getByTestId('report-spending-MMK')), /၃၂,၀၀၀ MMK/);
    assert.equal(await chartsDrawn(mmk), 2);
    assert.ok(await noSideScroll(page));
    await shot(page, 'reports-burmese-dark');
    assert.deepEqual(await seriousViolations(page), []);

    // The group page is opened in the same session, so it keeps the language and the theme.
    await openStats(page);
    const card = page.getByTestId('group-report-MMK');
    await card.waitFor();
    assert.equal(await text(page.getByTestId('group-spent-MMK')), 'သုံးစွဲငွေ - ၉,၀၀၀ MMK');
    assert.equal(await chartsDrawn(card), 2);
    await shot(page, 'group-report-burmese-dark');
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const width of [390, 1280]) {
    it(`shows a group's statistics for a range and converted at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      await openStats(page);
      const card = page.getByTestId('group-report-MMK');
      await card.waitFor();
      // The group's figure is the whole hotel bill, not the 3,000 share that the personal reports
      // count.
      assert.equal(await text(page.getByTestId('group-spent-MMK')), 'Spent: 9,000 MMK');
      // Members by their lower-cased names.
      const members = await card
        .locator('[data-testid^="member-total-MMK-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      assert.deepEqual(members, [
        'member-total-MMK-m-ko',
        'member-total-MMK-m-me',
        'member-total-MMK-m-su',
      ]);
      assert.equal(await chartsDrawn(card), 2);
      assert.ok(await noSideScroll(page));
      await shot(page, `group-report-${width}`);

      await page.getByTestId('report-choose-dates').click();
      const range = page.getByTestId('date-range-picker');
      // Confirming the picker untouched gives a range of today alone, as the button's text then
      // shows.
      await range.getByTestId('date-range-ok').click();
      await range.waitFor({ state: 'detached' });
      assert.equal(
        await text(page.getByTestId('report-choose-dates')),
        `${todayText} – ${todayText}`,
      );
      // The hotel is dated the 1st, so a range of today is empty on every other day.
      if (now.getDate() !== 1) await page.getByText('No expenses to count yet.').waitFor();
      // The whole span has to be back before converting, since an empty range has nothing to
      // convert.
      await page.getByTestId('report-all-dates').click();
      await card.waitFor();
      await page.getByTestId('group-convert-switch').check();
      await page.getByTestId('converted-card').waitFor();
      // count() does not wait, so the absence is checked only once the converted card is on
      // screen.
      assert.equal(await page.getByTestId('converted-net').count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
