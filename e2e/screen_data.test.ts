/*
 * Fills the app's database with a large seeded book, opens a page that shows figures from it, and
 * compares its counts with those the builder returned. It then saves one expense and checks that
 * the list, the count and the first wallet's balance follow. The times are only logged, never
 * asserted, so a slow run fails only through a timeout. The first balance must be read before the
 * save, as the last wait compares against it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appRun, buildHeavyBookInApp, openApp } from './harness';

// The whole five-year book: what a phone that has kept every record for years opens with.
const OPTIONS = { seed: 1 };

async function figure(page: Page, testId: string): Promise<string> {
  const element = page.getByTestId(testId);
  // An element not yet on the page is treated like one showing "…", so this waits for both. Text
  // that is already there passes at once, even if it is about to change.
  await page.waitForFunction(
    (id) => {
      const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '…';
      return text !== '…';
    },
    testId,
    { timeout: 120_000 },
  );
  return (await element.textContent()) ?? '';
}

describe('the screens’ views on the heavy book in the browser', () => {
  const run = appRun();

  it('loads the book from OPFS, refreshes every view after a save, and tells how long', async () => {
    const { context, page, errors } = await openApp(run.browser, run.server, { width: 390 });
    const started = performance.now();
    const book = await buildHeavyBookInApp(page, OPTIONS);
    const built = performance.now() - started;

    // Opened afresh, as at any start: the views read the book from the file.
    await page.goto(`${run.server.url}_test/screen-data`);
    assert.equal(await figure(page, 'daily-count'), String(book.counts.ledger_transactions));
    assert.equal(await figure(page, 'wallet-count'), String(book.counts.wallets));
    assert.equal(await figure(page, 'category-count'), String(book.counts.categories));
    const firstLoad = await figure(page, 'first-load-ms');
    const balance = await figure(page, 'first-wallet-balance');

    await page.getByRole('button', { name: 'Save an expense' }).click();
    // Waiting for this time first matters: the count below still has its old text from the first
    // load, and `figure` would return it without waiting for the refresh.
    const refresh = await figure(page, 'refresh-ms');
    const save = await figure(page, 'save-ms');
    assert.equal(await figure(page, 'newest-item'), 'Tea');
    assert.equal(await figure(page, 'daily-count'), String(book.counts.ledger_transactions + 1));
    // The wallets are their own sums, refreshed beside the list rather than from its look.
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="first-wallet-balance"]')?.textContent !== before,
      balance,
      { timeout: 30_000 },
    );

    console.log(
      `heavy book in the browser: ${book.counts.ledger_transactions} transactions written in ` +
        `${(built / 1000).toFixed(1)} s; first load of the views ${firstLoad} ms; ` +
        `save ${save} ms; refresh of every view after it ${refresh} ms`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
