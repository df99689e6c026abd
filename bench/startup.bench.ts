// Start-up on a heavy user's phone, in Chromium: the seeded heavy book in the app's own OPFS file,
// every file served by the service worker. Alternates (a) a bare page that starts the database
// worker, opens the file and reads one row, and (b) the app up to its first screen (the tab bar
// and Home drawn); prints the medians and their ratio. Target: (b) under 1 s and at most 3 × (a).
import type { BrowserContext } from 'playwright-core';
import { openBenchApp } from './browser';
import type { HeavyBookOptions } from './heavy_book';

const OUT = 'dist-bench';
const ROUNDS = 7;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** One start of the bare page: milliseconds from its navigation to the row read. */
async function bareStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}src/platform/browser/bare_start/index.html`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __bareStart?: { ms: number } }).__bareStart?.ms,
      undefined,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** One start of the app: milliseconds from its navigation to Home drawn with its tab bar. */
async function appStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}home`);
    const handle = await page.waitForFunction(
      // No helper functions inside: the page gets this function's text alone.
      () =>
        ['navigation-bar', 'placeholder-home'].every(
          (id) =>
            (document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().height ?? 0) >
            0,
        )
          ? performance.now()
          : null,
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const app = await openBenchApp(OUT);
  const { url, browser } = app;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The first start writes the book into the app's own file and installs the worker.
    const first = await context.newPage();
    await first.goto(url);
    await first.getByTestId('app-frame').waitFor({ state: 'attached' });
    const options: HeavyBookOptions = { seed: 1 };
    const startedAt = Date.now();
    const book = (await first.evaluate(
      (o) =>
        (
          window as unknown as {
            __tovelTest: { buildHeavyBook(o: HeavyBookOptions): Promise<unknown> };
          }
        ).__tovelTest.buildHeavyBook(o),
      options,
    )) as { counts: Record<string, number> };
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.close();
    const { counts } = book;
    console.log(
      `  book: ${counts.ledger_transactions} transactions, ${counts.transaction_lines} lines, ` +
        `${counts.app_groups} groups, ${counts.people} people, ` +
        `${counts.activity_entries} activity entries (written in ${((Date.now() - startedAt) / 1000).toFixed(1)} s)`,
    );

    // One unmeasured start of each, so both run from the worker's cache.
    await bareStart(context, url);
    await appStart(context, url);
    const bare: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareStart(context, url));
      app.push(await appStart(context, url));
    }
    const a = median(bare);
    const b = median(app);
    console.log(`\nStart-up with the heavy book, medians of ${ROUNDS} (390 px, Chromium)`);
    console.log(
      `  (a) bare page: worker, open, one row         ${a.toFixed(0).padStart(6)} ms   1.00x`,
    );
    console.log(
      `  (b) the app to Home with its tab bar          ${b.toFixed(0).padStart(6)} ms   ${(b / a).toFixed(2)}x`,
    );
    console.log(`  target: (b) < 1000 ms and <= 3.00x`);
    await context.close();
  } finally {
    await app.close();
  }
}
