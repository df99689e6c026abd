// Reads through the browser's database worker (sqlite-wasm on OPFS), in Chromium: the rows of
// 20,000 transactions, a page of 2,000 and one row, each taken out value by value and as one JSON
// text SQLite builds, against the engine's own time for the same query (a count over it, in the
// worker). The faster form is the worker's default.
import type { Page } from 'playwright-core';
import type { TestHooks } from '../e2e/harness';
import type { ReadRowForm } from '../src/platform/browser/sqlite_protocol';
import { PROFILE_KIND, hooksPage, openBenchApp } from './browser';
import { compare } from './harness';

const OUT = 'dist-bench';
const ROWS = 20_000;

/**
 * Called with a form, readRows switches to it; called without one, it just tells which form is in
 * use.
 */
type BenchWindow = { __tovelTest: TestHooks & { readRows(form?: ReadRowForm): ReadRowForm } };

/**
 * Runs the query inside the page and returns only a number, so the rows themselves never cross
 * from the browser to Node and that transfer stays out of the timings. The callback is sent to the
 * page as source, so the query and form must be passed as arguments.
 */
function read(page: Page, sql: string, form: ReadRowForm | 'count'): Promise<number> {
  return page.evaluate(
    async ([text, f]) => {
      const hooks = (window as unknown as BenchWindow).__tovelTest;
      if (f === 'count') {
        const [row] = await hooks.exec(`SELECT count(*) AS n FROM (${text})`);
        return Number((row as { n: number }).n);
      }
      // Set on each call, since the reads being compared use different forms.
      hooks.readRows(f);
      return (await hooks.exec(text)).length;
    },
    [sql, form] as const,
  );
}

export async function run(): Promise<void> {
  const app = await openBenchApp(OUT);
  try {
    const { context, page } = await hooksPage(app);
    await page.evaluate(async (count) => {
      const hooks = (window as unknown as BenchWindow).__tovelTest;
      // The rows mix cases: every seventh amount lies near 2^62, past what a JavaScript number
      // holds exactly (row 7 gets 2^62 - 7, row 8 gets 1008), every third category is null, and
      // half the descriptions are Burmese.
      await hooks.insertMany(
        'ledger_transactions',
        Array.from({ length: count }, (_, i) => ({
          id: `bench-${i}`,
          kind: 'expense',
          description: i % 2 ? `Lunch ${i}` : `မုန့်ဟင်းခါး ${i}`,
          note: i % 5 ? '' : 'with Ann',
          amountMinor: i % 7 ? BigInt(1000 + i) : 2n ** 62n - BigInt(i),
          currency: 'MMK',
          date: `2024-03-${String((i % 28) + 1).padStart(2, '0')}`,
          categoryId: i % 3 ? 'food' : null,
          walletId: 'w1',
          createdBy: -1,
        })),
      );
    }, ROWS);
    // Asked before the first read, because read() switches the form and the default could no
    // longer be told afterwards.
    const form = await page.evaluate(() =>
      (window as unknown as BenchWindow).__tovelTest.readRows(),
    );
    for (const [name, limit] of [
      ['20,000 rows', ROWS],
      ['a page of 2,000 rows', 2000],
      ['one row', 1],
    ] as const) {
      // About 714 rows share each of the 28 dates, so rowid breaks the ties and the limit takes
      // the same rows every time.
      const sql =
        `SELECT rowid AS "$rowid", * FROM ledger_transactions WHERE id LIKE 'bench-%' ` +
        `ORDER BY date DESC, rowid DESC LIMIT ${limit}`;
      // Both forms must return as many rows as the engine counts before anything is timed; the
      // values aren't compared.
      const counted = await read(page, sql, 'count');
      for (const f of ['values', 'json'] as const) {
        const got = await read(page, sql, f);
        if (got !== counted) throw new Error(`The ${f} form read ${got} of ${counted} rows.`);
      }
      // A one-row read is short and its times scatter more, so it gets 50 rounds instead of 7.
      await compare(
        `read ${name} of transactions through the worker (${PROFILE_KIND})`,
        {
          'the engine alone: a count of the query': () => read(page, sql, 'count'),
          'values taken out one by one': () => read(page, sql, 'values'),
          'one JSON text built by SQLite': () => read(page, sql, 'json'),
        },
        {
          baseline: 'the engine alone: a count of the query',
          rounds: limit === 1 ? 50 : 7,
          statistic: 'median',
        },
      );
    }
    console.log(`  the worker's default: ${form}`);
    await context.close();
  } finally {
    // Runs even when a row check throws, so the app isn't left open.
    await app.close();
  }
}
