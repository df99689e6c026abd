// A save on a heavy user's phone, in Chromium: the seeded heavy book in the app's own OPFS file,
// Home shown (its views listening), then the Add tab: an amount, a category, Save. Timed in the
// page from the tap: (a) "Saved." shown, (b) the new entry among Home's recent rows (Home's page
// stays mounted behind the Add tab). Then (c): the rows one such save leaves, inserted by raw SQL
// (the entry and its outbox item) in the same worker. Target: (a) <= 100 ms, (b) <= 300 ms.
import type { Page } from 'playwright-core';
import {
  HOME_DATA,
  heavyBookContext,
  median,
  openBenchApp,
  todayText,
  workerQuiet,
} from './browser';

const OUT = 'dist-bench-save';
const ROUNDS = 7;

interface Hooks {
  __tovelTest: {
    navigate(to: string): Promise<void>;
    exec(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  };
}

/** Clicks the visible element of a test id (a tab's page stays mounted while another shows). */
const tap = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).click();

/** One save: milliseconds from the tap to "Saved." and to the entry on Home. */
async function saveOnce(page: Page, amount: string): Promise<{ saved: number; shown: number }> {
  for (const key of amount) await tap(page, `key-${key}`);
  await page.waitForFunction(() => {
    const save = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="tx-save"]')].find(
      (b) => b.offsetParent !== null,
    );
    return save !== undefined && !save.disabled;
  });
  const times = await page.evaluate(
    () =>
      new Promise<{ saved: number; shown: number }>((resolve, reject) => {
        const recent = () =>
          new Set(
            [...document.querySelectorAll('[data-testid^="home-recent-amount-"]')].map((e) =>
              e.getAttribute('data-testid')!,
            ),
          );
        const before = recent();
        const result = { saved: -1, shown: -1 };
        let start = 0;
        const look = () => {
          const now = performance.now() - start;
          if (result.saved < 0) {
            const toasts = document.querySelectorAll('[data-testid^="top-toast-"]');
            if ([...toasts].some((t) => t.textContent?.includes('Saved.'))) result.saved = now;
          }
          if (result.shown < 0 && [...recent()].some((id) => !before.has(id))) result.shown = now;
          if (result.saved >= 0 && result.shown >= 0) {
            observer.disconnect();
            clearTimeout(timer);
            resolve(result);
          }
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`The save did not show: ${JSON.stringify(result)}`));
        }, 60_000);
        const save = [...document.querySelectorAll<HTMLElement>('[data-testid="tx-save"]')].find(
          (b) => b.offsetParent !== null,
        )!;
        start = performance.now();
        save.click();
      }),
  );
  // Let the views the save set off finish before the next one.
  await workerQuiet(page);
  return times;
}

/** Milliseconds of one expense's row and outbox item inserted by raw SQL, in the same worker. */
async function rawInserts(page: Page, n: number): Promise<number> {
  return page.evaluate(
    async ({ n, day }) => {
      const hooks = (window as unknown as Hooks).__tovelTest;
      const id = `bench-raw-${n}`;
      const start = performance.now();
      await hooks.exec(
        `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date)
         VALUES (?, 'expense', 'Tea', 1500, 'MMK', ?)`,
        [id, day],
      );
      await hooks.exec(
        `INSERT INTO outbox (op_id, entity, row_id, op, data, state, made_at)
         VALUES (?, 'transaction', ?, 'upsert', '{}', 'pending', 0)`,
        [`${id}-op`, id],
      );
      const ms = performance.now() - start;
      await hooks.exec('DELETE FROM outbox WHERE row_id = ?', [id]);
      await hooks.exec('DELETE FROM ledger_transactions WHERE id = ?', [id]);
      return ms;
    },
    { n, day: todayText() },
  );
}

export async function run(): Promise<void> {
  const bench = await openBenchApp(OUT);
  try {
    const context = await heavyBookContext(bench);
    const page = await context.newPage();
    // The functions the page runs name their inner helpers, which tsx compiles to calls of
    // `__name`: the page has none of its own.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`${bench.url}home`);
    await page.waitForFunction(
      (selectors) => selectors.every((s) => document.querySelector(s) !== null),
      HOME_DATA,
      { timeout: 120_000 },
    );
    await workerQuiet(page);
    await page.evaluate(() => (window as unknown as Hooks).__tovelTest.navigate('/add'));
    await page.getByTestId('amount-keypad').filter({ visible: true }).waitFor();
    // The entry screen's category strip reads the whole daily list on its first showing.
    const opened = Date.now();
    await workerQuiet(page);
    console.log(`  the Add tab's own reads: ${Date.now() - opened} ms until the worker is quiet`);
    // The grid's first category: the grid offers the book's most used ones.
    const category = page
      .getByTestId('category-grid')
      .filter({ visible: true })
      .locator('[data-testid^="category-"]:not([data-testid="category-more"])')
      .first();
    await category.waitFor();
    const saved: number[] = [];
    const shown: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      await category.click();
      const t = await saveOnce(page, String(1000 + i));
      const r = await rawInserts(page, i);
      // The first save warms what a start has not yet used.
      if (i === 0) continue;
      saved.push(t.saved);
      shown.push(t.shown);
      raw.push(r);
    }
    const c = median(raw);
    console.log(`\nOne saved expense on the heavy book, medians of ${ROUNDS} (390 px, Chromium)`);
    console.log(
      `  (a) tap → "Saved." shown                    ${median(saved).toFixed(0).padStart(6)} ms`,
    );
    console.log(
      `  (b) tap → the entry among Home's recent rows ${median(shown).toFixed(0).padStart(6)} ms`,
    );
    console.log(`  (c) the row and its outbox item as raw SQL  ${c.toFixed(0).padStart(6)} ms`);
    console.log('  target: (a) <= 100 ms, (b) <= 300 ms');
    await context.close();
  } finally {
    await bench.close();
  }
}
