// The page's memory on a heavy user's phone, in Chromium: the seeded heavy book, then a tour of
// Home, the daily list, Reports, the largest group and Activity, each shown until its database
// worker goes quiet, the page's JavaScript heap sampled every 50 ms (CDP Runtime.getHeapUsage);
// back on Home, a forced collection and what stays. Target: peak <= 150 MB, retained <= 80 MB.
import type { CDPSession, Page } from 'playwright-core';
import { HOME_DATA, PROFILE_KIND, heavyBookContext, openBenchApp, workerQuiet } from './browser';

const OUT = 'dist-bench-heap';
const MB = 1024 * 1024;

interface Hooks {
  __tovelTest: {
    navigate(to: string): Promise<void>;
    exec(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  };
}

const used = async (cdp: CDPSession) =>
  ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

async function visit(page: Page, to: string): Promise<void> {
  await page.evaluate((path) => (window as unknown as Hooks).__tovelTest.navigate(path), to);
  await workerQuiet(page);
  await page.waitForTimeout(500);
}

export async function run(): Promise<void> {
  const bench = await openBenchApp(OUT);
  try {
    const context = await heavyBookContext(bench);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        try {
          peak = Math.max(peak, await used(cdp));
        } catch {
          // Between two documents the runtime has no heap to report.
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await page.goto(`${bench.url}home`);
    await page.waitForFunction(
      (selectors) => selectors.every((s) => document.querySelector(s) !== null),
      HOME_DATA,
      { timeout: 120_000 },
    );
    await workerQuiet(page);
    const largest = (
      await page.evaluate(() =>
        (window as unknown as Hooks).__tovelTest.exec(
          `SELECT group_id FROM ledger_transactions WHERE group_id IS NOT NULL
           GROUP BY group_id ORDER BY count(*) DESC LIMIT 1`,
        ),
      )
    )[0]?.group_id as string | undefined;
    if (largest === undefined) throw new Error('The book has no group.');
    const tour: [string, string][] = [
      ['the daily list', '/transactions'],
      ['Reports', '/reports'],
      ['the largest group', `/groups/${encodeURIComponent(largest)}`],
      ['Activity', '/activity'],
      ['Home', '/home'],
    ];
    const after: string[] = [`Home ${(peak / MB).toFixed(0)} MB`];
    for (const [name, path] of tour) {
      await visit(page, path);
      after.push(`${name} ${(peak / MB).toFixed(0)} MB`);
    }
    sampling = false;
    await sampler;
    await cdp.send('HeapProfiler.collectGarbage');
    const retained = await used(cdp);
    console.log(`\nThe page heap on the heavy book (390 px, Chromium, ${PROFILE_KIND})`);
    console.log(`  peak so far after each screen: ${after.join(', ')}`);
    console.log(`  peak over the tour                 ${(peak / MB).toFixed(0).padStart(6)} MB`);
    console.log(
      `  retained on Home after a collection ${(retained / MB).toFixed(0).padStart(5)} MB`,
    );
    console.log('  target: peak <= 150 MB, retained <= 80 MB');
    await context.close();
  } finally {
    await bench.close();
  }
}
