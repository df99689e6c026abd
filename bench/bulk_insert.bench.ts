// Bulk inserts through the browser's database worker (sqlite-wasm on OPFS), in Chromium: the same
// 20,000 transactions written by insertMany as bound values and as JSON texts of rows, against
// the engine's own floor for those rows (one INSERT … SELECT from a copy inside the worker). Each
// in one transaction. Target: the JSON form within 1.5× of the floor.
import type { Page } from 'playwright-core';
import type { TestHooks } from '../e2e/harness';
import { PROFILE_KIND, hooksPage, openBenchApp } from './browser';
import { compare } from './harness';

const OUT = 'dist-bench';
const ROWS = 20_000;

type BenchWindow = { __tovelTest: TestHooks; __bulkRows: Record<string, unknown>[] };

/** Runs one write in the page; the rows were made there once. */
function write(page: Page, form: 'values' | 'json' | 'raw'): Promise<unknown> {
  return page.evaluate(async (f) => {
    const w = window as unknown as BenchWindow;
    if (f === 'raw')
      return w.__tovelTest.exec('INSERT INTO ledger_transactions SELECT * FROM copy');
    w.__tovelTest.bulkRows(f);
    return w.__tovelTest.insertMany('ledger_transactions', w.__bulkRows);
  }, form);
}

export async function run(): Promise<void> {
  const app = await openBenchApp(OUT);
  try {
    const { context, page } = await hooksPage(app);
    await page.evaluate((count) => {
      const w = window as unknown as BenchWindow;
      w.__bulkRows = Array.from({ length: count }, (_, i) => ({
        id: `bench-${i}`,
        kind: 'expense',
        description: i % 2 ? `Lunch ${i}` : `မုန့်ဟင်းခါး ${i}`,
        amountMinor: 2n ** 62n - BigInt(i),
        currency: 'MMK',
        date: `2024-03-${String((i % 28) + 1).padStart(2, '0')}`,
        categoryId: i % 3 ? 'food' : null,
        walletId: 'w1',
        createdBy: -1,
      }));
    }, ROWS);
    const clear = () =>
      page.evaluate(() =>
        (window as unknown as BenchWindow).__tovelTest.exec(
          "DELETE FROM ledger_transactions WHERE id LIKE 'bench-%'",
        ),
      );
    // The stored rows, kept in a table of the worker for the floor.
    await write(page, 'json');
    await page.evaluate(() =>
      (window as unknown as BenchWindow).__tovelTest.exec(
        "CREATE TEMP TABLE copy AS SELECT * FROM ledger_transactions WHERE id LIKE 'bench-%'",
      ),
    );

    await compare(
      `insert ${ROWS.toLocaleString('en')} transactions through the worker, one transaction (${PROFILE_KIND})`,
      {
        'the engine alone: INSERT … SELECT of a copy': () => write(page, 'raw'),
        'insertMany, rows as bound values': () => write(page, 'values'),
        'insertMany, rows as JSON texts': () => write(page, 'json'),
      },
      {
        baseline: 'the engine alone: INSERT … SELECT of a copy',
        rounds: 5,
        statistic: 'median',
        between: clear,
      },
    );
    console.log('  target: JSON texts <= 1.50x');
    await context.close();
  } finally {
    await app.close();
  }
}
