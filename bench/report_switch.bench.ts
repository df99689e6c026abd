// The reports tab on a heavy user's phone, in Chromium: the seeded heavy book in the app's own
// OPFS file, Home shown first. Timed in the page: (a) the first open of Reports, from the
// navigation to its first currency card painted; (b) a switch between this year and the last by
// the period arrows, from the tap to the new year's card painted; beside (c) the raw GROUP BY of
// that year's own amounts per currency, kind and category, run in the same worker. Prints the
// medians and (b)/(c). Target: (a) <= 1 s, (b) <= 1.5 × (c).
import type { Page } from 'playwright-core';
import {
  PROFILE_KIND,
  heavyBookContext,
  homePage,
  median,
  openBenchApp,
  workerQuiet,
} from './browser';
import { OWN_AMOUNTS } from './harness';

const OUT = 'dist-bench-reports';
const ROUNDS = 7;

interface Hooks {
  __tovelTest: {
    navigate(to: string): Promise<void>;
    exec(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  };
}

/**
 * Milliseconds from `start` (the navigation to Reports, or a tap on a period arrow) to the
 * reports screen showing a currency card of the new period, with no loading view, and that frame
 * painted: a task posted from the frame's animation callback runs once its layout, its resize
 * observers (which scale the amounts and draw the charts) and its paint are done.
 */
async function until(page: Page, start: 'navigate' | 'previous' | 'next'): Promise<number> {
  return page.evaluate(
    (how) =>
      new Promise<number>((resolve, reject) => {
        const hooks = (window as unknown as Hooks).__tovelTest;
        const label = () => document.querySelector('[data-testid="period-label"]')?.textContent;
        const before = label();
        let began = 0;
        const shown = () =>
          (how === 'navigate' || label() !== before) &&
          document.querySelector('[data-testid="reports-screen"] [data-testid="loading-view"]') ===
            null &&
          document.querySelector('[data-testid^="report-spending-"]') !== null;
        const timer = setTimeout(() => reject(new Error('The report did not show.')), 60_000);
        const look = () => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const painted = new MessageChannel();
            painted.port1.onmessage = () => resolve(performance.now() - began);
            painted.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        began = performance.now();
        if (how === 'navigate') void hooks.navigate('/reports');
        else document.querySelector<HTMLElement>(`[data-testid="month-${how}"]`)!.click();
      }),
    start,
  );
}

/** Milliseconds of the raw GROUP BY of one year in the worker. */
async function rawYear(page: Page, year: number): Promise<number> {
  return page.evaluate(
    async ({ sql, year }) => {
      const hooks = (window as unknown as Hooks).__tovelTest;
      const range = [`${year}-01-01`, `${year}-12-31`];
      const start = performance.now();
      const rows = await hooks.exec(sql, [...range, ...range]);
      if (!rows.length) throw new Error(`No own amounts in ${year}.`);
      return performance.now() - start;
    },
    { sql: OWN_AMOUNTS, year },
  );
}

export async function run(): Promise<void> {
  const bench = await openBenchApp(OUT);
  try {
    const context = await heavyBookContext(bench);
    const page = await homePage(context, bench.url);
    const firstOpen = await until(page, 'navigate');
    await workerQuiet(page);
    await page.getByTestId('period-year').filter({ visible: true }).click();
    await page.locator('[data-testid^="report-spending-"]').first().waitFor();
    await workerQuiet(page);

    const thisYear = new Date().getFullYear();
    const switches: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const back = i % 2 === 0;
      const ms = await until(page, back ? 'previous' : 'next');
      await workerQuiet(page);
      const r = await rawYear(page, back ? thisYear - 1 : thisYear);
      // The first switch warms what the first year has not yet used.
      if (i === 0) continue;
      switches.push(ms);
      raw.push(r);
    }
    const b = median(switches);
    const c = median(raw);
    console.log(
      `\nThe reports tab on the heavy book, medians of ${ROUNDS} (390 px, Chromium, ${PROFILE_KIND})`,
    );
    console.log(
      `  (a) first open of Reports (this month)        ${firstOpen.toFixed(0).padStart(6)} ms`,
    );
    console.log(`  (b) year switch, tap → the new year's card    ${b.toFixed(0).padStart(6)} ms`);
    console.log(`  (c) raw GROUP BY of that year in the worker   ${c.toFixed(0).padStart(6)} ms`);
    console.log(`  (b)/(c) ${(b / c).toFixed(2)}x; target: (a) <= 1,000 ms, (b) <= 1.5 × (c)`);
    await context.close();
  } finally {
    await bench.close();
  }
}
