/*
 * Drives the real app in a browser through making, listing and stopping repeat rules, at phone and
 * desktop widths and in Burmese. The tests share one browser and server from `appRun`, while each
 * opens its own context at a fixed clock and closes it at the end, so the expected dates are
 * constants. What the page shows is compared with what the app's database holds, read through
 * `execInApp`. The list tests insert their rules by SQL first and open the page afterwards, as it
 * reads them on opening.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appRun, displaySettings, execInApp, openApp, seriousViolations } from './harness';

/**
 * Repeating entries as a person meets them: the repeat row of a new entry and its custom sheet,
 * and the list of rules, where a rule is stopped.
 */
describe('repeating entries', () => {
  const run = appRun();

  /** The app past its first start on the given day at 9:30, in the display of the run. */
  async function open(width: number, day: [number, number, number], burmese = false) {
    // The month in `day` counts from 1 and that of `Date` from 0, so [2025, 1, 31] is 31 January.
    // The Burmese runs are also the dark ones, which puts both under a single flag.
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width,
      dark: burmese,
      clock: new Date(day[0], day[1] - 1, day[2], 9, 30),
      pastFirstStart: true,
      settings: displaySettings(burmese),
    });
    return { page, errors, close: () => context.close() };
  }

  /** A new entry on the Add tab, dated the day the clock stands at. */
  async function openEntry(width: number, burmese = false) {
    // The 31st is a day that February lacks, so a monthly repeat from here has to deal with a
    // short month.
    const opened = await open(width, [2025, 1, 31], burmese);
    await opened.page.goto(`${run.server.url}add`);
    await opened.page.getByTestId('amount-keypad').waitFor();
    return opened;
  }

  const byId = (page: Page, id: string) => page.getByTestId(id);
  /** How many lines the text `part` of the element's text is drawn on. */
  const linesOf = (page: Page, id: string, part: string) =>
    byId(page, id).evaluate((element, wanted) => {
      const text = element.textContent ?? '';
      const start = text.indexOf(wanted);
      // Text that isn't there counts as 0 lines, so a check for exactly 1 fails on a missing date
      // instead of passing.
      if (start < 0) return 0;
      // A range measures just the wanted characters, but its ends must be set inside text nodes.
      // The walk adds up node lengths to turn an offset in the whole text into one in a node: with
      // nodes of 14 and 20 characters, offset 20 is character 6 of the second.
      const range = document.createRange();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        // Where an offset falls between two nodes, a start goes to the later node and an end to
        // the earlier one, so the range doesn't reach into a neighbour that holds none of the
        // wanted text.
        if (seen <= start && start < seen + length) range.setStart(node, start - seen);
        if (seen < start + wanted.length && start + wanted.length <= seen + length) {
          range.setEnd(node, start + wanted.length - seen);
        }
        seen += length;
      }
      // Pieces on the same line share a top, so the distinct tops are the lines. Rounding keeps
      // fractions of a pixel from counting as another line.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }, part);
  const text = async (page: Page, id: string) => (await byId(page, id).textContent()) ?? '';
  // The dates come from the test ids, whose prefix `recurring-preview-` is 18 characters long.
  // They stay in ISO form with Latin digits even where the visible text has Myanmar ones.
  const previews = (page: Page) =>
    page
      .locator('[data-testid^="recurring-preview-"]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-testid')!.slice(18)));

  for (const width of [390, 1280]) {
    it(`makes a custom repeat in the sheet and keeps it in the row (${width} px)`, async () => {
      const { page, errors, close } = await openEntry(width);
      const row = byId(page, 'setting-Repeats');
      assert.match(await row.innerText(), /Does not repeat/);

      // A quick choice.
      await row.click();
      await page.getByRole('option', { name: 'Every week' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.match(await row.innerText(), /Every week/);

      // Custom: the sheet counts from the entry's date, 31 January.
      await row.click();
      await page.getByRole('option', { name: 'Custom…' }).click();
      const sheet = page.getByRole('dialog', { name: 'Custom repeat' });
      await sheet.waitFor();
      // The sheet opens on the row's present choice, every week, and not on a blank form. The
      // interval is therefore 1, its lowest value, and minus is off.
      assert.equal(await byId(page, 'recurring-unit-weekly').getAttribute('aria-pressed'), 'true');
      assert.equal(await byId(page, 'recurring-minus').isDisabled(), true);
      await byId(page, 'recurring-plus').click();
      assert.equal(await text(page, 'recurring-summary'), 'Every 2 weeks');
      const interval = byId(page, 'recurring-interval');
      // 365 is the upper bound: a larger number is pulled back to it at once, and plus goes off as
      // minus did at 1.
      await interval.fill('400');
      assert.equal(await interval.inputValue(), '365');
      assert.equal(await byId(page, 'recurring-plus').isDisabled(), true);
      // Clearing the field and then typing shows that it may stand empty between keystrokes
      // without a number being forced into it.
      await interval.fill('');
      await interval.pressSequentially('1');
      await byId(page, 'recurring-unit-monthly').click();
      assert.equal(await text(page, 'recurring-summary'), 'Every month');
      // February is cut to its last day and March is back on the 31st, so the dates are counted
      // from the start date. Counting on from 28 February would give 28 March.
      assert.deepEqual(await previews(page), ['2025-01-31', '2025-02-28', '2025-03-31']);

      await byId(page, 'recurring-end-afterCount').click();
      const count = byId(page, 'recurring-count');
      // With no count there is no last date to work out: Done is off and the previews are gone
      // until a number is typed.
      await count.fill('');
      assert.equal(await byId(page, 'recurring-custom-done').isDisabled(), true);
      assert.deepEqual(await previews(page), []);
      await count.pressSequentially('3');
      assert.deepEqual(await previews(page), ['2025-01-31', '2025-02-28', '2025-03-31']);
      await byId(page, 'recurring-custom-done').click();
      await sheet.waitFor({ state: 'detached' });
      // The count is turned into an end date. Three times from 31 January are 31 January, 28
      // February and 31 March, so the row says "until 2025-03-31" and no longer speaks of three
      // times.
      assert.match((await row.textContent()) ?? '', /Every month, until 2025-03-31/);

      // Reopened, it ends on that date; a later date is picked, then the sheet is cancelled.
      await row.click();
      await page.getByRole('option', { name: 'Custom…' }).click();
      await sheet.waitFor();
      assert.equal(await byId(page, 'recurring-end-onDate').getAttribute('aria-pressed'), 'true');
      assert.match(await text(page, 'recurring-end-date'), /2025-03-31/);
      await byId(page, 'recurring-end-date').click();
      const picker = byId(page, 'date-picker');
      await picker.waitFor();
      // A string name matches as a substring in Playwright, so a day such as 1 could also match 10
      // or 21; 15 is not part of another day number.
      await picker.getByRole('gridcell', { name: '15' }).click();
      await byId(page, 'date-picker-ok').click();
      await picker.waitFor({ state: 'detached' });
      assert.match(await text(page, 'recurring-end-date'), /2025-03-15/);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Picking 15 March changed the sheet's own draft alone; Cancel drops it and the row still
      // has the 31st.
      assert.match((await row.textContent()) ?? '', /Every month, until 2025-03-31/);

      // The entry saved keeps the choice from before the cancelled sheet as its rule.
      for (const key of ['5', '0', '0'])
        await byId(page, `key-${key}`).filter({ visible: true }).click();
      // The category buttons carry the database id in their test ids, so it is looked up by the
      // category's key first.
      const food = (await execInApp(page, "SELECT id FROM categories WHERE key = 'food'"))[0].id;
      await byId(page, `category-${String(food)}`).click();
      await byId(page, 'tx-save').click();
      // The message has to appear before the query below runs, or the rule might not be stored
      // yet.
      await page.getByText('Saved.', { exact: true }).first().waitFor();
      // Keys 5, 0, 0 make 500 minor units. The strict comparison tells 500n from 500, so the
      // amount must come back as a bigint and the interval as a plain number.
      assert.deepEqual(
        await execInApp(
          page,
          'SELECT frequency, interval, start_date, end_date, amount_minor FROM recurring_rules',
        ),
        [
          {
            frequency: 'monthly',
            interval: 1,
            start_date: '2025-01-31',
            end_date: '2025-03-31',
            amount_minor: 500n,
          },
        ],
      );

      // Checked last, so that errors from any earlier step of the test are in the list.
      assert.deepEqual(errors, []);
      await close();
    });
  }

  it('writes the sheet in Burmese with Myanmar digits, in the dark theme', async () => {
    const { page, errors, close } = await openEntry(390, true);
    await byId(page, 'setting-ထပ်ခါထပ်ခါ').click();
    await page.getByRole('option', { name: 'စိတ်ကြိုက်' }).click();
    const sheet = page.getByRole('dialog', { name: 'စိတ်ကြိုက် ထပ်ခါထပ်ခါ' });
    await sheet.waitFor();
    // The interval is typed as a Myanmar 3. The unit is days, as the entry had no repeat before,
    // so the date after 31 January is 3 February.
    await byId(page, 'recurring-interval').fill('၃');
    assert.equal(await text(page, 'recurring-summary'), 'ရက် ၃ တိုင်း');
    assert.equal(await text(page, 'recurring-preview-2025-02-03'), '၂၀၂၅-၀၂-၀၃');
    assert.deepEqual(await seriousViolations(page), []);
    await sheet.getByRole('button', { name: 'ဤအတိုင်း သုံးရန်' }).click();
    await sheet.waitFor({ state: 'detached' });
    assert.match((await byId(page, 'setting-ထပ်ခါထပ်ခါ').textContent()) ?? '', /ရက် ၃ တိုင်း/);
    assert.deepEqual(errors, []);
    await close();
  });

  // Inserts a rule straight into the table, which leaves no row in `outbox`. Columns left out, or
  // given as null, take the defaults here: 30.00 USD monthly from 31 January with no end. `amount`
  // is in minor units.
  const putRule = (page: Page, id: string, description: string, columns: Record<string, unknown>) =>
    execInApp(
      page,
      `INSERT INTO recurring_rules (id, kind, description, amount_minor, currency, frequency,
        interval, start_date, end_date, skip_dates, note)
       VALUES (?, 'expense', ?, ?, ?, ?, ?, ?, ?, '[]', '')`,
      [
        id,
        description,
        columns.amount ?? 3000,
        columns.currency ?? 'USD',
        columns.frequency ?? 'monthly',
        columns.interval ?? 1,
        columns.start ?? '2025-01-31',
        columns.end ?? null,
      ],
    );

  for (const width of [390, 1280]) {
    it(`lists the rules with their next dates and stops one (${width} px)`, async () => {
      const { page, errors, close } = await open(width, [2025, 2, 10]);
      // Seen from 10 February, these are a rule in the middle of its run, one that ended on 1
      // January and a daily one with four years behind it.
      await putRule(page, 'r-rent', 'Rent', { amount: 50000000, currency: 'MMK' });
      await putRule(page, 'r-gym', 'Gym', { end: '2025-01-01', start: '2024-10-01' });
      await putRule(page, 'r-bus', 'Bus', { frequency: 'daily', start: '2021-01-01' });
      await page.goto(`${run.server.url}recurring`);
      await page.getByRole('heading', { name: 'Repeating' }).waitFor();
      const rows = page.locator('[data-testid^="rule-r-"]');
      await rows.first().waitFor();
      // They were inserted as Rent, Gym, Bus and are listed alphabetically, so the order isn't
      // that of insertion.
      assert.deepEqual(
        await rows.evaluateAll((items) => items.map((i) => i.getAttribute('data-testid'))),
        ['rule-r-bus', 'rule-r-gym', 'rule-r-rent'],
      );
      // 31 January has passed and February has no 31st, so the 28th is next.
      assert.equal(await text(page, 'rule-subtitle-r-rent'), 'Every month · Next on 2025-02-28');
      assert.equal(
        await text(page, 'rule-subtitle-r-gym'),
        'Every month, until 2025-01-01 · Finished',
      );
      // The clock stands at the 10th and the next date is the 11th: today's occurrence doesn't
      // count as next.
      assert.equal(await text(page, 'rule-subtitle-r-bus'), 'Every day · Next on 2025-02-11');
      assert.match(await text(page, 'rule-r-rent'), /50,000,000 MMK/);
      assert.deepEqual(await seriousViolations(page), []);

      // Cancel, Escape and a tap outside write nothing.
      const dialog = page.getByRole('dialog');
      // Opens the question anew for each way of leaving it. The callers wait for the dialog to be
      // detached before asking again, or the closing one could be taken for the new one.
      const ask = async () => {
        await byId(page, 'rule-r-rent').click();
        await dialog.waitFor();
        assert.equal(await dialog.getByRole('heading').textContent(), 'Stop repeating "Rent"?');
      };
      await ask();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      await ask();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await ask();
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'detached' });
      // `putRule` queues nothing, so a row found here could only come from one of the three
      // dismissed dialogs.
      assert.deepEqual(
        await execInApp(page, "SELECT count(*) AS n FROM outbox WHERE entity = 'recurring_rule'"),
        [{ n: 0 }],
      );

      // Counted before the stop, to show afterwards that ending a rule leaves the transactions
      // already recorded alone.
      const recorded = await execInApp(page, 'SELECT count(*) AS n FROM ledger_transactions');
      await ask();
      await byId(page, 'rule-stop-confirm').click();
      await byId(page, 'rule-r-rent').waitFor({ state: 'detached' });
      // Stopping queues one delete that names the row and carries an empty object as its data.
      assert.deepEqual(
        await execInApp(
          page,
          "SELECT row_id, op, data FROM outbox WHERE entity = 'recurring_rule'",
        ),
        [{ row_id: 'r-rent', op: 'delete', data: '{}' }],
      );
      assert.deepEqual(
        await execInApp(page, 'SELECT count(*) AS n FROM ledger_transactions'),
        recorded,
      );

      // The page bar leads back out (to Home, with no page below it).
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
      assert.deepEqual(errors, []);
      await close();
    });
  }

  it('wraps a subtitle beside amounts of any width before its date, never inside it', async () => {
    const { page, errors, close } = await open(390, [2025, 2, 10]);
    // From 1,500 to 50,000,000: the wider the amount, the less room the subtitle beside it has,
    // which moves the place where it wraps.
    const amounts = [1500, 3000, 150000, 12345678, 50000000];
    for (const amount of amounts) {
      await putRule(page, `r-${amount}`, 'Netflix', { amount, currency: 'MMK' });
    }
    await page.goto(`${run.server.url}recurring`);
    for (const amount of amounts) {
      await byId(page, `rule-r-${amount}`).waitFor();
      // A date may break at its hyphens, so it has to be measured as drawn. The amount is the
      // failure message, to tell which row broke.
      assert.equal(await linesOf(page, `rule-subtitle-r-${amount}`, '2025-02-28'), 1, `${amount}`);
    }
    assert.deepEqual(errors, []);
    await close();
  });

  it('shows the rules in Burmese with Myanmar digits, in the dark theme', async () => {
    const { page, errors, close } = await open(390, [2025, 2, 10], true);
    await page.goto(`${run.server.url}recurring`);
    await page.getByRole('heading', { name: 'ထပ်ခါထပ်ခါ မှတ်တမ်းများ' }).waitFor();
    await byId(page, 'empty-view').waitFor();
    assert.match(await text(page, 'empty-view'), /ထပ်ခါထပ်ခါ မှတ်တမ်း မရှိသေးပါ။/);
    // Written as a pull would, outside the app's writes: the page reads it when opened again.
    await putRule(page, 'r-rent', 'အိမ်လခ', { interval: 2 });
    await page.goto(`${run.server.url}recurring`);
    await byId(page, 'rule-r-rent').waitFor();
    // Two months on from 31 January is 31 March; February is stepped over and doesn't shorten the
    // day.
    assert.equal(await text(page, 'rule-subtitle-r-rent'), '၂ လတိုင်း · နောက်တစ်ကြိမ် ၂၀၂၅-၀၃-၃၁');
    assert.deepEqual(await seriousViolations(page), []);
    await byId(page, 'rule-r-rent').click();
    const dialog = page.getByRole('dialog');
    assert.equal(await dialog.getByRole('heading').textContent(), '"အိမ်လခ" ကို ရပ်မလား။');
    await dialog.getByRole('button', { name: 'ထပ်ခါထပ်ခါ ရပ်ရန်' }).click();
    // It was the sole rule, so the empty view returns without the page being opened again.
    await byId(page, 'empty-view').waitFor();
    assert.deepEqual(errors, []);
    await close();
  });
});
