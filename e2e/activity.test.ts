import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { HeavyBookJson } from '../bench/heavy_book';
import {
  appRun,
  browserToday,
  buildHeavyBookInApp,
  execInApp,
  openApp,
  putSettings,
  seriousViolations,
  shows,
  textOf,
  whenReady,
} from './harness';

/** Entries from local midnight of `from` (YYYY-MM-DD) to the midnight after today, by SQL. */
async function entriesSince(page: Page, from: string, where = ''): Promise<number> {
  const [start, end] = await page.evaluate((f) => {
    const [y, m, d] = f.split('-').map(Number);
    const now = new Date();
    return [
      new Date(y, m - 1, d).toISOString(),
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString(),
    ];
  }, from);
  const rows = await execInApp(
    page,
    'SELECT count(*) AS n FROM activity_entries WHERE julianday(created_at) >= julianday(?) ' +
      `AND julianday(created_at) < julianday(?) ${where}`,
    [start, end],
  );
  return Number(rows[0].n);
}

/** The texts of the cards on screen, in order, each with its entry's id. */
const cardTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="activity-context-"]')].map((context) => {
      const id = context.getAttribute('data-testid')!.slice('activity-context-'.length);
      const card = document.querySelector(`[data-testid="activity-${id}"]`);
      return { id, text: card?.textContent ?? '', place: context.textContent ?? '' };
    }),
  );

/**
 * The Activity tab as a person uses it on a phone that has kept five years of records: the
 * periods, the kinds, the places, the search and "Show more", on a phone and a wide window, and
 * once in Burmese with Myanmar digits under the dark theme.
 */
describe('the Activity tab on the heavy book', () => {
  const run = appRun();

  it('browses periods, kinds, places, a search and more entries at 390 and 1280 px', async () => {
    const seeded: { today: string; book?: HeavyBookJson } = { today: '' };
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width: 390,
      pastFirstStart: true,
      settings: { 'settings.locale': 'en' },
      seed: async (page) => {
        seeded.today = await browserToday(page);
        seeded.book = await buildHeavyBookInApp(page, { seed: 1, lastDay: seeded.today });
      },
    });
    const { today } = seeded;
    const { largestGroup } = seeded.book!;
    // Five years of records on a shared test machine: a step may wait behind the start's own
    // reads for longer than a click's usual bound. How fast it is, is the benches' to say.
    page.setDefaultTimeout(90_000);

    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width < 600 ? 844 : 800 });
      await page.goto(`${run.server.url}home`);
      await whenReady(page);
      await page
        .getByRole('navigation')
        .getByRole('button', { name: 'Activity', exact: true })
        .click();
      await page.waitForURL((url) => url.pathname === '/activity');

      // The last 3 months, from the first of the month two months back.
      const [y, m] = today.split('-').map(Number);
      const first = new Date(y, m - 3, 1);
      const from = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-01`;
      const threeMonths = await entriesSince(page, from);
      assert.ok(threeMonths > 60, `${threeMonths} entries in the last 3 months`);
      await shows(page, 'activity-count', `${threeMonths.toLocaleString('en')} updates`);
      assert.equal(await textOf(page, 'activity-period-threeMonths'), 'Last 3 months');
      await shows(
        page,
        'activity-page-progress',
        `Showing 30 of ${threeMonths.toLocaleString('en')}`,
      );
      assert.equal(await textOf(page, 'activity-chip-count-all'), threeMonths.toLocaleString('en'));
      assert.deepEqual(await seriousViolations(page), []);

      // More entries, 30 at a time.
      await page.getByRole('button', { name: 'Show more' }).click();
      await shows(
        page,
        'activity-page-progress',
        `Showing 60 of ${threeMonths.toLocaleString('en')}`,
      );

      // Only the income.
      const income = await entriesSince(
        page,
        from,
        "AND action = 'transaction_created' AND json_extract(payload, '$.kind') = 'income'",
      );
      await page.getByTestId('activity-chip-income').click();
      await shows(page, 'activity-chip-count-income', income.toLocaleString('en'));
      await shows(page, 'activity-count', `${income.toLocaleString('en')} updates`);
      const incomes = await cardTexts(page);
      assert.ok(incomes.length > 0);
      for (const card of incomes) assert.match(card.text, /added the income/);
      await page.getByTestId('activity-chip-all').click();

      // One group: the largest.
      await page.getByRole('button', { name: 'Filters' }).click();
      const sheet = page.getByTestId('activity-where-sheet');
      await sheet.getByText(largestGroup.name, { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Filters (1)' }).waitFor();
      const inGroup = await entriesSince(page, from, `AND group_id = '${largestGroup.id}'`);
      await shows(page, 'activity-count', `${inGroup.toLocaleString('en')} updates`);
      const inPlace = await cardTexts(page);
      assert.ok(inPlace.length > 0);
      for (const card of inPlace) assert.equal(card.place, largestGroup.name);

      // A tap on a group's entry opens the group; Back returns to the list as it was.
      await page.getByTestId(`activity-${inPlace[0].id}`).click();
      await page.waitForURL((url) => url.pathname === `/groups/${largestGroup.id}`);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/activity');
      await page.getByRole('button', { name: 'Filters (1)' }).waitFor();

      // A search within the group.
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByTestId('activity-search-field');
      await field.fill('taxi');
      // The phrases that can hold "taxi" are those that quote a description.
      const taxis = await entriesSince(
        page,
        from,
        `AND group_id = '${largestGroup.id}' ` +
          "AND (action LIKE 'transaction_%' OR action LIKE 'receipt_%') " +
          "AND lower(json_extract(payload, '$.description')) LIKE '%taxi%'",
      );
      await shows(
        page,
        'activity-count',
        `${taxis.toLocaleString('en')} update${taxis === 1 ? '' : 's'}`,
      );
      for (const card of await cardTexts(page)) assert.match(card.text, /taxi/i);
      await page.getByRole('button', { name: 'Close search' }).click();
      await page.getByRole('button', { name: 'Filters (1)' }).click();
      await page.getByTestId('activity-where-sheet').getByText('All', { exact: true }).click();
      await page.getByRole('button', { name: 'Filters', exact: true }).waitFor();

      // This year, then a range of days.
      await page.getByTestId('activity-period-threeMonths').click();
      await page.getByRole('option', { name: 'This year' }).click();
      const year = await entriesSince(page, `${y}-01-01`);
      await shows(page, 'activity-count', `${year.toLocaleString('en')} updates`);

      await page.getByTestId('activity-period-year').click();
      await page.getByRole('option', { name: 'Date range' }).click();
      const picker = page.getByTestId('date-range-picker');
      await picker.waitFor();
      // It opens on the period shown: this year to today.
      await picker.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('activity-period-custom').waitFor();
      await shows(page, 'activity-count', `${year.toLocaleString('en')} updates`);
      assert.match(
        await textOf(page, 'activity-period-custom'),
        /^\d{4}-\d\d-\d\d – \d{4}-\d\d-\d\d$/,
      );
      assert.deepEqual(await seriousViolations(page), []);
    }
    assert.deepEqual(errors, []);

    // In Burmese, with Myanmar digits, under the dark theme.
    await putSettings(page, {
      'settings.locale': 'my',
      'settings.number_digits': 'myanmar',
      'settings.theme_mode': 'dark',
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${run.server.url}activity`);
    await whenReady(page);
    await page.getByTestId('activity-count').waitFor({ timeout: 60_000 });
    assert.match(await textOf(page, 'activity-count'), /^[၀-၉,]+ ခု$/);
    assert.equal(await textOf(page, 'activity-period-threeMonths'), 'နောက်ဆုံး ၃ လ');
    assert.match(
      await textOf(page, 'activity-page-progress'),
      /^[၀-၉,]+ ကြောင်းမှ ၃၀ ကြောင်း ပြထားသည်$/,
    );
    assert.equal(await page.getByRole('button', { name: 'နောက်ထပ်ကြည့်ရန်' }).count(), 1);
    const background = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('[data-testid="activity-screen"]')!)
          .backgroundColor,
    );
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    assert.ok(r + g + b < 150, `a dark page, not ${background}`);
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
