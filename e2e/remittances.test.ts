/*
 * Checks the remittances page from stored rows to what is drawn, in one long test on a single
 * page. Three expenses are inserted by SQL, then the same tour runs at two widths, and the page is
 * opened once more in Burmese. Settings and rows outlive each step: the period is put back at the
 * start of a pass, and the Burmese part relies on the year chosen in the last one. Screenshots are
 * written along the way but not compared.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  appRun,
  browserToday,
  execInApp,
  openApp,
  putSettings,
  seriousViolations,
  shows,
  textOf,
  whenReady,
} from './harness';

/**
 * One expense to insert. `amount` and `fee` are in US cents, and the amount includes the fee;
 * `received` is in the currency `to`. Null marks what the sender left out, while a missing
 * recipient is an empty string.
 */
interface Seed {
  id: string;
  date: string;
  amount: number;
  fee: number | null;
  received: number | null;
  to: string | null;
  recipient: string;
  status: string | null;
}

/** Personal expenses in the remittance category, as the entry screen stores them. */
async function seed(page: Page, rows: Seed[]): Promise<void> {
  // One insert after another, each awaited. The category is found by its key within the statement,
  // so callers need no id.
  for (const r of rows) {
    await execInApp(
      page,
      `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date,
         category_id, remittance_fee_minor, remittance_received_minor, remittance_currency,
         remittance_recipient, remittance_status)
       VALUES (?, 'expense', 'Home', ?, 'USD', ?,
         (SELECT id FROM categories WHERE key = 'remittance'), ?, ?, ?, ?, ?)`,
      [r.id, r.amount, r.date, r.fee, r.received, r.to, r.recipient, r.status],
    );
  }
}

/**
 * The remittances page as a new user finds it: money sent home this month and this year, by
 * history and by recipient, a group's own list and back, a card's transaction; on a phone and a
 * wide window, and once in Burmese with Myanmar digits under the dark theme.
 */
describe('the remittances page', () => {
  const run = appRun();

  it('shows periods, views, a group list and a transaction at 390 and 1280 px', async () => {
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width: 390,
      pastFirstStart: true,
      settings: { 'settings.locale': 'en' },
    });
    // The day is asked of the browser, whose clock decides what "this month" means on the page;
    // Node's own date could differ.
    const today = await browserToday(page);
    const january = `${today.slice(0, 4)}-01-01`;
    // In January the row dated 1 January is also in this month, so the first count is 3 instead of
    // 2. Without this the test would fail for one month of the year.
    const inJanuary = today.slice(0, 7) === january.slice(0, 7);
    // One row with everything filled in, one with neither recipient nor amount received, and one
    // whose name differs from the first in case and a leading space.
    await seed(page, [
      {
        id: 'remit-a',
        date: today,
        amount: 10500,
        fee: 500,
        received: 210000,
        to: 'MMK',
        recipient: 'Ma Hla',
        status: 'pending',
      },
      {
        id: 'remit-b',
        date: today,
        amount: 5000,
        fee: null,
        received: null,
        to: null,
        recipient: '',
        status: null,
      },
      {
        id: 'remit-c',
        date: january,
        amount: 10000,
        fee: null,
        received: 210000,
        to: 'MMK',
        recipient: ' ma hla',
        status: null,
      },
    ]);

    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width < 600 ? 844 : 800 });
      // Each width starts from this month.
      await putSettings(page, { 'settings.report_period': 'this_month' });
      await page.goto(`${run.server.url}remittances`);
      await whenReady(page);
      await page.getByTestId('remittance-summary').waitFor({ timeout: 30_000 });
      const thisMonth = inJanuary ? 3 : 2;
      await shows(page, 'remittance-count', `${thisMonth} records`);
      // The fee is taken off before the rate is worked out: 105.00 - 5.00 is 100.00 USD, and
      // 210,000 MMK / 100 is 2,100. With the fee left in it would be 2,000.
      assert.equal(
        await textOf(page, 'remittance-card-rate-remit-a'),
        'Exchange rate: 1 USD = 2,100 MMK',
      );
      assert.equal(
        await textOf(page, 'remittance-card-fee-remit-a'),
        'Fee: 5.00 USD · Total: 105.00 USD',
      );
      assert.equal(await textOf(page, 'remittance-card-pending-remit-a'), 'Pending');
      assert.equal(
        await textOf(page, 'remittance-card-recipient-remit-b'),
        'Recipient: No recipient',
      );
      assert.equal(
        await textOf(page, 'remittance-summary-missing'),
        'One remittance without an amount received',
      );
      // The total received is marked with ~ here, where remit-b has no amount received to add.
      assert.match(await textOf(page, 'remittance-summary-received-MMK'), /^~ /);
      assert.deepEqual(await seriousViolations(page), []);
      await page.screenshot({ path: `dist-e2e/remittances-history-${width}.png` });

      // The whole year, chosen with the period chip.
      await page.getByTestId('period-chip').click();
      await page.getByTestId('period-sheet').waitFor();
      await page.getByTestId('period-year').click();
      await page.keyboard.press('Escape');
      await page.getByTestId('period-sheet').waitFor({ state: 'detached' });
      // The year takes in remit-c whatever the month, so the count no longer depends on
      // `inJanuary`.
      await shows(page, 'remittance-count', '3 records');
      assert.equal(await textOf(page, 'period-chip-label'), today.slice(0, 4));

      // By recipient: the two Ma Hla rows in one group, month tables for the year.
      await page.getByTestId('remittance-view-recipients').click();
      // A group is a recipient with a pair of currencies. "Ma Hla" and " ma hla" fall into one, as
      // case and outer spaces don't count.
      const group = page.getByTestId('remittance-group-Ma Hla-USD-MMK');
      await group.waitFor();
      assert.match((await group.textContent()) ?? '', /2 remittances/);
      assert.equal(await textOf(page, 'fees-Ma Hla-USD-MMK'), '5.00 USD');
      // Fees are left out of the sum: 100.00 + 50.00 + 100.00, where remit-a was stored as 105.00.
      // Label and amount are separate elements, hence no space between them.
      assert.equal(await textOf(page, 'remittance-total-sent'), 'Sent250.00 USD');
      await page.getByTestId('remittance-months-USD-MMK').waitFor();
      // remit-b has no receiving currency, so its months stand in a table of their own under
      // "none".
      await page.getByTestId('remittance-months-USD-none').waitFor();
      assert.equal(
        await textOf(page, `remittance-month-USD-MMK-${january.slice(0, 7)}`),
        `January ${today.slice(0, 4)}`,
      );
      assert.deepEqual(await seriousViolations(page), []);
      await page.screenshot({
        path: `dist-e2e/remittances-recipients-${width}.png`,
        fullPage: true,
      });

      // A group's list, closed by the browser's Back: the view stays.
      await group.click();
      await page.getByTestId('remittance-list').waitFor();
      // The list lies over the page without changing the path, yet it can be closed by going back.
      assert.equal(new URL(page.url()).pathname, '/remittances');
      await page.getByTestId('remittance-row-remit-c').waitFor();
      // The list's own bar is on top, titled with the recipient of the newest row.
      const title = await page.evaluate(() => {
        // Asks which element is drawn at a point just inside the heading. If another bar covered
        // it, that bar's text would come back, though the heading would still be in the document.
        const h = document.querySelector('[data-testid="remittance-list"] h1')!;
        const box = h.getBoundingClientRect();
        return document.elementFromPoint(box.x + 4, box.y + box.height / 2)?.textContent;
      });
      assert.equal(title, 'Ma Hla');
      assert.deepEqual(await seriousViolations(page), []);
      await page.screenshot({ path: `dist-e2e/remittances-list-${width}.png` });
      await page.goBack();
      await page.getByTestId('remittance-list').waitFor({ state: 'detached' });
      assert.equal(
        await page.getByTestId('remittance-view-recipients').getAttribute('aria-pressed'),
        'true',
      );
      // And by the bar's arrow.
      await group.click();
      await page.getByTestId('remittance-list').waitFor();
      await page.getByTestId('remittance-list').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('remittance-list').waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/remittances');

      // A card opens its transaction; Back returns here.
      await page.getByTestId('remittance-view-history').click();
      await page.getByTestId('remittance-card-remit-a').click();
      await page.waitForURL((url) => url.pathname === '/transactions/remit-a');
      await page.goBack();
      await page.getByTestId('remittance-summary').waitFor();
    }
    // Checked before the language changes, so an error from the tour isn't put down to the Burmese
    // part.
    assert.deepEqual(errors, []);

    // In Burmese, with Myanmar digits, under the dark theme (the year is still chosen).
    await putSettings(page, {
      'settings.locale': 'my',
      'settings.number_digits': 'myanmar',
      'settings.theme_mode': 'dark',
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${run.server.url}remittances`);
    await whenReady(page);
    await page.getByTestId('remittance-summary').waitFor({ timeout: 30_000 });
    await shows(page, 'remittance-count', 'မှတ်တမ်း ၃ ခု');
    assert.equal(await textOf(page, 'remittance-card-rate-remit-a'), 'ငွေလဲနှုန်း: ၁ USD = ၂,၁၀၀ MMK');
    assert.equal(await textOf(page, 'remittance-card-pending-remit-a'), 'မရောက်သေး');
    assert.equal(await page.getByRole('heading', { name: 'အိမ်ပို့ငွေ မှတ်တမ်း' }).count(), 1);
    const background = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('[data-testid="remittance-screen"]')!)
          .backgroundColor,
    );
    // The computed colour is text such as "rgb(18, 18, 18)", whose numbers add up to 54. White
    // gives 765, so 150 separates a dark page from a light one.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    assert.ok(r + g + b < 150, `a dark page, not ${background}`);
    assert.deepEqual(await seriousViolations(page), []);
    await page.screenshot({ path: 'dist-e2e/remittances-my-dark-390.png' });
    await page.getByTestId('remittance-view-recipients').click();
    // The test id keeps its Latin form in Burmese, so the same group is found by the same name.
    await page.getByTestId('remittance-group-Ma Hla-USD-MMK').waitFor();
    await page.screenshot({
      path: 'dist-e2e/remittances-my-dark-recipients-390.png',
      fullPage: true,
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
