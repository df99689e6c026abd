// A save on a heavy user's phone, in Chromium: the seeded heavy book in the app's own OPFS file,
// Home shown (its views listening), then the Add tab: an amount, a category, Save. Timed in the
// page from the tap: (a) "Saved." shown, (b) the new entry among Home's recent rows (Home's page
// stays mounted behind the Add tab). Then (c) the commit of one such expense through the same
// save road, beside (d) the rows it left (the entry, its outbox item and activity entry)
// inserted again by raw SQL in one batch in the same worker; and (e) such a commit made while the
// views of the save before it read. Target: (a) <= 100 ms, (b) <= 300 ms, (c) <= 2 × (d).
import type { Page } from 'playwright-core';
import {
  PROFILE_KIND,
  heavyBookContext,
  homePage,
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
    execBatch(statements: { sql: string; params: unknown[] }[]): Promise<number>;
    timeSave(
      amountMinor: number,
      currency: string,
      date: string,
    ): Promise<{ ms: number; id: string }>;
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
          // "Saved." in the book's own language, which the heavy book sets to Burmese.
          if (result.saved < 0 && document.querySelector('[data-testid="top-toast-success"]')) {
            result.saved = now;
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

/** The tables one personal expense leaves rows in. */
const SAVED_TABLES = ['ledger_transactions', 'outbox', 'activity_entries'];

/**
 * One expense saved through the save road without the screen, then, once the views it set off
 * are done, the very rows it left inserted again by raw SQL in one batch (one transaction) in
 * the same worker: milliseconds of both.
 */
async function commitAndRaw(page: Page, n: number): Promise<{ commit: number; raw: number }> {
  const saved = await page.evaluate(
    async ({ n, day, tables }) => {
      const hooks = (window as unknown as Hooks).__tovelTest;
      const before: number[] = [];
      for (const table of tables) {
        const [row] = await hooks.exec(`SELECT coalesce(max(rowid), 0) AS n FROM "${table}"`);
        before.push(Number(row!.n));
      }
      const { ms } = await hooks.timeSave(1500 + n, 'MMK', day);
      return { ms, before };
    },
    { n, day: todayText(), tables: SAVED_TABLES },
  );
  await workerQuiet(page);
  const raw = await page.evaluate(
    async ({ before, tables }) => {
      const hooks = (window as unknown as Hooks).__tovelTest;
      const statements: { sql: string; params: unknown[] }[] = [{ sql: 'BEGIN', params: [] }];
      const undo: { sql: string; params: unknown[] }[] = [];
      for (const [i, table] of tables.entries()) {
        const rows = await hooks.exec(`SELECT * FROM "${table}" WHERE rowid > ?`, [before[i]]);
        if (!rows.length && i === 0) throw new Error(`The save left no row in ${table}.`);
        for (const row of rows) {
          const columns = Object.keys(row);
          statements.push({
            sql: `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            params: columns.map((c) => row[c]),
          });
        }
        undo.push({ sql: `DELETE FROM "${table}" WHERE rowid > ?`, params: [before[i]] });
      }
      statements.push({ sql: 'COMMIT', params: [] });
      await hooks.execBatch(undo);
      const start = performance.now();
      await hooks.execBatch(statements);
      return performance.now() - start;
    },
    { before: saved.before, tables: SAVED_TABLES },
  );
  return { commit: saved.ms, raw };
}

/**
 * One expense saved through the save road 50 ms after another, while the views the first set off
 * are reading: milliseconds of the second one's commit. It goes ahead of their waiting reads.
 */
async function commitBehindViews(page: Page, n: number): Promise<number> {
  return page.evaluate(
    async ({ n, day }) => {
      const hooks = (window as unknown as Hooks).__tovelTest;
      await hooks.timeSave(2500 + n, 'MMK', day);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (await hooks.timeSave(3500 + n, 'MMK', day)).ms;
    },
    { n, day: todayText() },
  );
}

export async function run(): Promise<void> {
  const bench = await openBenchApp(OUT);
  try {
    const context = await heavyBookContext(bench);
    const page = await homePage(context, bench.url);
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
    const commits: number[] = [];
    const raw: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      await category.click();
      const t = await saveOnce(page, String(1000 + i));
      const c = await commitAndRaw(page, i);
      await workerQuiet(page);
      const behind = await commitBehindViews(page, i);
      await workerQuiet(page);
      // The first save warms what a start has not yet used.
      if (i === 0) continue;
      saved.push(t.saved);
      shown.push(t.shown);
      commits.push(c.commit);
      raw.push(c.raw);
      busy.push(behind);
    }
    const c = median(commits);
    const r = median(raw);
    console.log(
      `\nOne saved expense on the heavy book, medians of ${ROUNDS} (390 px, Chromium, ${PROFILE_KIND})`,
    );
    console.log(
      `  (a) tap → "Saved." shown                    ${median(saved).toFixed(0).padStart(6)} ms`,
    );
    console.log(
      `  (b) tap → the entry among Home's recent rows ${median(shown).toFixed(0).padStart(6)} ms`,
    );
    console.log(`  (c) the save road's commit of an expense     ${c.toFixed(1).padStart(6)} ms`);
    console.log(`  (d) the rows it left, raw, in one batch      ${r.toFixed(1).padStart(6)} ms`);
    console.log(
      `  (c)/(d) ${(c / r).toFixed(2)}x; target: (a) <= 100 ms, (b) <= 300 ms, (c) <= 2 × (d)`,
    );
    console.log(
      `  (e) (c) 50 ms after another save, its views reading ${median(busy).toFixed(1).padStart(6)} ms`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}
