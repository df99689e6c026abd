/*
 * Measures the report charts on a sample page of the test server and works its period selector, in
 * English and in Burmese, at two window widths. The checks read real boxes from the browser:
 * checkChart takes label positions from labels and compares them with the card and with each
 * other, while leftLabelLines counts the lines a label is broken into. No records are seeded here;
 * expected labels belong to the sample page's own data. Each test opens its own context and closes
 * it at the end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appRun, seriousViolations, watchErrors } from './harness';

/**
 * A rectangle in CSS pixels from the top left of the window, the form in which both boundingBox
 * and the tick measurements arrive.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Two boxes overlap only if they do so in both directions. The comparisons are strict, so boxes
 * that merely touch do not count: one from 0 to 10 and one starting at 10 are apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The report charts, tables and period controls as a person meets them, on the test build's
 * report sample page: drawn, readable and inside their cards on a phone and a desktop window.
 */
describe('report charts and the period selector', () => {
  const run = appRun();

  async function open(width: number, language: 'English' | 'Burmese' = 'English') {
    // The height of 844 is used again as a plain number where the sheet's lower edge is checked,
    // so the two must change together.
    const context = await run.browser.newContext({ viewport: { width, height: 844 } });
    const page = await context.newPage();
    // Errors are watched before the page loads, so those thrown during loading are caught too.
    const errors = watchErrors(page);
    await page.goto(`${run.server.url}_test/reports`);
    await page.getByRole('heading', { name: 'Reports' }).waitFor();
    await page.getByRole('button', { name: language, exact: true }).click();
    // Digits are a separate choice from the language, so Burmese needs a second click.
    if (language === 'Burmese') {
      await page.getByRole('button', { name: 'Myanmar digits', exact: true }).click();
    }
    return { page, errors, close: () => context.close() };
  }

  const noPageScroll = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  /** The chart's drawn labels: every tick text with a box, by axis. */
  async function labels(chart: Locator) {
    // No named functions inside: the test runner's compiler would wrap them in a helper the
    // page does not have.
    const ticks = await chart.evaluate((el) =>
      [...el.querySelectorAll('.recharts-cartesian-axis-tick-value')].map((t) => {
        const r = t.getBoundingClientRect();
        return {
          axis: t.closest('.recharts-yAxis-tick-labels') ? 'left' : 'bottom',
          // A label too wide for its place is drawn on two lines, one tspan each.
          // Blanks inside a label may be no-break spaces; they read as blanks.
          text: (t.querySelectorAll('tspan').length > 1
            ? [...t.querySelectorAll('tspan')].map((s) => s.textContent).join(' ')
            : (t.textContent ?? '')
          ).replaceAll('\u00a0', ' '),
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
        };
      }),
    );
    // Ticks with no text are dropped before the split, so counts and neighbours refer to labels a
    // person can see. Both lists keep document order.
    const shown = ticks.filter((t) => t.text !== '');
    return {
      left: shown.filter((t) => t.axis === 'left'),
      bottom: shown.filter((t) => t.axis === 'bottom'),
    };
  }

  /**
   * How many lines each left label of a chart is drawn on, from the line boxes of its text: a
   * box that shares less than half its height with the line before starts a new line (the text
   * and its run report overlapping boxes of one line).
   */
  const leftLabelLines = (chart: Locator) =>
    chart.evaluate((el) =>
      [...el.querySelectorAll('.recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value')]
        .filter((t) => (t.textContent ?? '') !== '')
        .map((t) => {
          // A range over the text gives one or more rectangles per line of text, where the element
          // itself would give a single box around them all.
          const range = document.createRange();
          range.selectNodeContents(t);
          const boxes = [...range.getClientRects()]
            .filter((r) => r.width > 0)
            .sort((a, b) => a.top - b.top);
          let lines = 0;
          let line = { top: 0, bottom: 0 };
          for (const box of boxes) {
            const shared = Math.min(line.bottom, box.bottom) - Math.max(line.top, box.top);
            // With a line from 0 to 16, a box from 1 to 15 shares 14, more than half of 14, and
            // belongs to it; a box from 16 to 32 shares 0 and starts a new one. The first box
            // starts a line whatever its position, since there is nothing to compare it with yet.
            if (lines === 0 || shared < Math.min(box.height, line.bottom - line.top) / 2) {
              lines++;
              line = { top: box.top, bottom: box.bottom };
            }
          }
          return { text: (t.textContent ?? '').replaceAll('\u00a0', ' '), lines };
        }),
    );

  // Checks one chart inside its own card; the chart's id alone is not enough, as two cards hold a
  // daily-bars-MMK. With bars false only the name, the hidden drawing and the sectors are checked,
  // because a donut has no axes.
  async function checkChart(page: Page, section: string, chartId: string, bars: boolean) {
    const card = page.getByTestId(section);
    const chart = card.getByTestId(chartId);
    // The drawing has to exist before the aria-hidden check below: without an svg the optional
    // chain gives undefined, which also differs from null.
    await chart.locator('svg').first().waitFor();
    assert.equal(await chart.getAttribute('role'), 'img');
    // The name starts with the word for a chart in either language, so the same check serves both
    // tests.
    assert.match((await chart.getAttribute('aria-label')) ?? '', /^(Chart, |ဂရပ်၊ )/);
    assert.equal(
      await chart.evaluate(
        (el) => el.querySelector('svg')?.closest('[aria-hidden="true"]') !== null,
      ),
      true,
      `${chartId}: the drawing is hidden from assistive technology`,
    );
    const cardBox = (await card.boundingBox())!;
    const shape = chart.locator(
      bars ? '.recharts-bar-rectangle path' : '.recharts-pie-sector path',
    );
    await shape.first().waitFor();
    if (!bars) return;
    const { left, bottom } = await labels(chart);
    // Zero and five equal steps above it.
    assert.equal(left.length, 6, `${chartId}: six left labels`);
    assert.ok(bottom.length >= 2, `${chartId}: bottom labels`);
    for (const label of [...left, ...bottom]) {
      // Only the sides are compared: a label may not stick out to the left or right of the card.
      assert.ok(
        label.x >= cardBox.x && label.x + label.width <= cardBox.x + cardBox.width,
        `${chartId}: "${label.text}" lies inside its card`,
      );
    }
    for (const axis of [left, bottom]) {
      // Comparing each label with the one before is enough because the lists run along the axis.
      for (let i = 1; i < axis.length; i++) {
        assert.ok(
          !overlaps(axis[i - 1], axis[i]),
          `${chartId}: "${axis[i - 1].text}" and "${axis[i].text}" do not overlap`,
        );
      }
    }
  }

  async function checkCharts(page: Page) {
    await checkChart(page, 'sample-daily', 'daily-bars-MMK', true);
    await checkChart(page, 'sample-small', 'daily-bars-MMK', true);
    await checkChart(page, 'sample-months', 'month-bars-USD', true);
    await checkChart(page, 'sample-series', 'category-month-bars', true);
    await checkChart(page, 'sample-members', 'member-bars-MMK', true);
    await checkChart(page, 'sample-breakdown', 'donut-MMK', false);
  }

  for (const width of [390, 1280]) {
    it(`draws every chart readably inside its card (${width} px)`, async () => {
      const { page, errors, close } = await open(width);
      await checkCharts(page);
      const daily = await labels(page.getByTestId('sample-daily').getByTestId('daily-bars-MMK'));
      // Day 1, then every fifth day up to 30; the days between get no label.
      assert.deepEqual(
        daily.bottom.map((l) => l.text),
        ['1', '5', '10', '15', '20', '25', '30'],
      );
      // Five steps of 400K reach 2M, with the short form changing from K to M at a million.
      assert.deepEqual(
        daily.left.map((l) => l.text),
        ['0', '400K', '800K', '1.2M', '1.6M', '2M'],
      );
      assert.ok(await noPageScroll(page), 'the page does not scroll sideways');

      // The day list opens under its chart.
      const list = page.getByTestId('sample-daily').getByTestId('daily-list-MMK');
      await list.getByRole('button', { name: 'Show as a list' }).click();
      await list.getByText('2025-03-01').waitFor();

      // The category table scrolls by itself; the page stays put.
      await page.getByRole('switch', { name: 'By category' }).click();
      const scroller = page.getByTestId('matrix-scroll-USD');
      await scroller.waitFor();
      // Both values are read in one call, so they describe the same state of the table.
      const { scrolls, total } = await scroller.evaluate((el) => ({
        scrolls: el.scrollWidth > el.clientWidth,
        total: el.querySelector('[data-testid="matrix-USD-total-total"]')?.textContent,
      }));
      // Only the narrow window is required to overflow; at 1280 the table may fit.
      if (width === 390) assert.ok(scrolls, 'the table scrolls sideways on a phone');
      assert.ok(total && total.length > 0);
      // The scroll is applied to the table's own box, and the window must not move with it.
      await scroller.evaluate((el) => el.scrollBy({ left: 400 }));
      assert.equal(await page.evaluate(() => window.scrollX), 0);
      assert.ok(await noPageScroll(page), 'the page still does not scroll sideways');
      await page.getByTestId('matrix-export-USD').click();
      // The sample page writes the last action into this element, which shows that the button
      // reached its handler without a real download.
      assert.equal(await page.getByTestId('sample-opened').textContent(), 'export');

      await page.getByTestId('category-total-MMK-food').click();
      assert.equal(await page.getByTestId('sample-opened').textContent(), 'open food');

      const violations = await seriousViolations(page);
      assert.deepEqual(violations, []);
      assert.deepEqual(errors, []);
      await close();
    });

    it(`draws the charts in Burmese with Myanmar digits (${width} px)`, async () => {
      const { page, errors, close } = await open(width, 'Burmese');
      await checkCharts(page);
      const daily = await labels(page.getByTestId('sample-daily').getByTestId('daily-bars-MMK'));
      assert.equal(daily.bottom[0].text, '၁');
      // သိန်း is 100,000, so 20 of them are the same 2M as the top label in English.
      assert.equal(daily.left[5].text, '၂၀ သိန်း');
      // An amount and its unit word stay on one line.
      for (const id of ['daily-bars-MMK', 'member-bars-MMK']) {
        // The id occurs in more than one card, so every match is taken. all() does not wait, which
        // is fine only because checkCharts has already waited for the charts.
        for (const chart of await page.getByTestId(id).all()) {
          for (const label of await leftLabelLines(chart)) {
            assert.equal(label.lines, 1, `${id}: "${label.text}" is drawn on one line`);
          }
        }
      }
      const small = await leftLabelLines(
        page.getByTestId('sample-small').getByTestId('daily-bars-MMK'),
      );
      // Steps of 4,000 up to 20,000. From 10,000 on the unit သောင်း is used, so 12,000 reads 1.2
      // of it, while 8,000 is still written out.
      assert.deepEqual(
        small.map((l) => l.text),
        ['၀', '၄,၀၀၀', '၈,၀၀၀', '၁.၂ သောင်း', '၁.၆ သောင်း', '၂ သောင်း'],
      );
      assert.ok(await noPageScroll(page));
      assert.deepEqual(errors, []);
      await close();
    });

    it(`chooses periods with the selector, its pickers and the bar chip (${width} px)`, async () => {
      const { page, errors, close } = await open(width);
      const selector = page.getByTestId('sample-period');
      // Both are functions, so each call reads the page anew after a click. The label is looked up
      // inside the selector because the sheet, when open, has a month-label of its own.
      const value = () => page.getByTestId('period-value').textContent();
      const label = () => selector.getByTestId('month-label').textContent();

      await selector.getByTestId('period-today').click();
      assert.match((await label()) ?? '', / \(Today\)$/);
      await selector.getByRole('button', { name: 'Previous day' }).click();
      assert.match((await label()) ?? '', / \(Yesterday\)$/);
      assert.match((await value()) ?? '', /^day:/);

      // A month range from its dialog; the first month is never after the last.
      await selector.getByTestId('period-months').click();
      const months = page.getByTestId('months-dialog');
      await months.getByTestId('period-first-month').click();
      const monthDialog = page.getByTestId('month-dialog');
      // One year back, October lies before the current month whatever the date of the run, so the
      // range is in order.
      await monthDialog.getByTestId('pick-year-previous').click();
      // The year is read from the dialog rather than the clock, so the month's test id fits what
      // the picker shows.
      const year = Number(((await monthDialog.getByText(/^\d{4}$/).textContent()) ?? '0').trim());
      await monthDialog.getByTestId(`pick-month-${year}-10`).click();
      await monthDialog.waitFor({ state: 'detached' });
      await months.getByTestId('period-show').click();
      await months.waitFor({ state: 'detached' });
      assert.match((await value()) ?? '', new RegExp(`^months:${year}-10:`));
      assert.match((await label()) ?? '', / – /);
      // A range of months can still be moved by arrows, unlike the range of dates below.
      assert.equal(await selector.getByRole('button', { name: 'Next period' }).count(), 1);

      // A range of dates has no arrows.
      await selector.getByTestId('period-dates').click();
      const range = page.getByTestId('date-range-picker');
      await range.waitFor();
      await range.getByTestId('date-range-ok').click();
      await range.waitFor({ state: 'detached' });
      assert.match((await value()) ?? '', /^dates:/);
      assert.equal(await selector.getByTestId('month-previous').count(), 0);
      assert.equal(await selector.getByTestId('month-next').count(), 0);

      // The chip in the bar opens the selector in a sheet; choices apply at once; Back closes it.
      await selector.getByTestId('period-thisMonth').click();
      const chip = page.getByTestId('period-chip');
      const shown = (await chip.getAttribute('aria-label')) ?? '';
      assert.equal(shown, `Period: ${await label()}`);
      const chipBox = (await chip.boundingBox())!;
      // At 390 the chip may be 163.8 pixels wide; the extra pixel allows for rounding.
      assert.ok(chipBox.height >= 48 && chipBox.width <= width * 0.42 + 1, 'the chip fits the bar');
      await chip.click();
      const sheet = page.getByTestId('period-sheet');
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Previous month' }).click();
      assert.match((await value()) ?? '', /^month:/);
      // The chip must follow the choice while the sheet is still open, so it is compared with the
      // sheet's own label.
      assert.equal(
        await chip.getAttribute('aria-label'),
        `Period: ${await sheet.getByTestId('month-label').textContent()}`,
      );
      // Back must close just the sheet, since the next step presses the chip on the same page.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });

      // The sheet is as tall as its content and inside the screen; pulling its handle closes it.
      await chip.click();
      await sheet.waitFor();
      const handle = page.getByTestId('sheet-handle');
      let at = (await handle.boundingBox())!;
      // The sheet slides in, so its handle is measured every 50 ms until two readings agree. A
      // position taken on the way would make the drag below start beside the handle.
      for (let moving = true; moving;) {
        await new Promise((r) => setTimeout(r, 50));
        const next = (await handle.boundingBox())!;
        moving = next.y !== at.y;
        at = next;
      }
      const sheetBox = (await sheet.boundingBox())!;
      assert.ok(at.y >= 48, `the sheet leaves the top of the page (${at.y})`);
      // 844 is the window height set in open, with one pixel allowed for rounding.
      assert.ok(sheetBox.y + sheetBox.height <= 844 + 1, 'the sheet ends inside the screen');
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      // The pull goes down in eight moves, so the page sees a drag in progress and not a single
      // jump.
      await page.mouse.move(at.x + at.width / 2, at.y + 400, { steps: 8 });
      await page.mouse.up();
      await sheet.waitFor({ state: 'detached' });

      // The choice outlives a reload.
      const kept = await value();
      await page.reload();
      await page.getByRole('heading', { name: 'Reports' }).waitFor();
      // After the reload the kept choice may appear a little later than the heading, so the text
      // is polled. The function runs in the page and cannot see kept, which is therefore passed as
      // an argument.
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="period-value"]')?.textContent === text,
        kept,
      );
      assert.deepEqual(errors, []);
      await close();
    });
  }
});
