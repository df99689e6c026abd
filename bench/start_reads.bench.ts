// What the app's start reads on a heavy user's phone, in Chromium: every statement from the
// render to Home showing its data and the worker going quiet, with the rows it brought over, its
// time (waiting in the worker's queue included) and, for the slowest, SQLite's plan. A statement
// whose plan scans a large table whole, or that brings thousands of rows, is named; such a read
// has no place in the start.
import type { Page } from 'playwright-core';
import { HOME_DATA, PROFILE_KIND, heavyBookContext, openBenchApp, workerQuiet } from './browser';

const OUT = 'dist-bench-reads';
const LARGE = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'activity_entries',
  'outbox',
];

interface Traced {
  sql: string;
  params: unknown[];
  rows: number;
  ms: number;
  at: number;
}

interface Hooks {
  __tovelTest: {
    statements(clear?: boolean): Traced[];
    exec(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  };
}

/** A page of a row cache's read of a whole table. */
const ROW_CACHE_PAGE = /^\s*SELECT rowid AS "\$rowid", \* FROM "(\w+)"/i;

const oneLine = (sql: string) => sql.replace(/\s+/g, ' ').trim();

async function planOf(page: Page, statement: Traced): Promise<string[]> {
  if (!/^\s*(SELECT|WITH)\b/i.test(statement.sql)) return [];
  const rows = await page.evaluate(
    ([sql, params]) =>
      (window as unknown as Hooks).__tovelTest.exec(`EXPLAIN QUERY PLAN ${sql}`, params),
    [statement.sql, statement.params] as const,
  );
  return rows.map((r) => String(r.detail));
}

export async function run(): Promise<void> {
  const bench = await openBenchApp(OUT);
  try {
    const context = await heavyBookContext(bench);
    const page = await context.newPage();
    await page.goto(`${bench.url}home`);
    const shown = (await (
      await page.waitForFunction(
        (selectors) =>
          selectors.every((s) => document.querySelector(s) !== null) ? performance.now() : null,
        HOME_DATA,
        { timeout: 120_000, polling: 'raf' },
      )
    ).jsonValue()) as number;
    await workerQuiet(page);
    const all = await page.evaluate(() => (window as unknown as Hooks).__tovelTest.statements());
    // The quiet check's own probes are not the app's.
    const statements = all.filter((s) => s.sql !== 'SELECT 1');
    if (!statements.length) throw new Error('The start recorded no statement.');
    const before = statements.filter((s) => s.at < shown);
    const rows = (list: Traced[]) => list.reduce((n, s) => n + s.rows, 0);
    console.log(`\nThe start's reads on the heavy book (390 px, Chromium, ${PROFILE_KIND})`);
    console.log(
      `  Home showed its data at ${shown.toFixed(0)} ms: ${before.length} statements before it ` +
        `(${rows(before)} rows), ${statements.length} until the worker went quiet (${rows(statements)} rows)`,
    );
    const slow = [...statements].sort((a, b) => b.ms - a.ms).slice(0, 25);
    const flagged: string[] = [];
    for (const s of statements) {
      const cached = ROW_CACHE_PAGE.exec(s.sql)?.[1];
      if (cached !== undefined && LARGE.includes(cached)) {
        flagged.push(`a row cache's page of ${cached}: ${oneLine(s.sql).slice(0, 160)}`);
      }
      if (s.rows >= 1000) flagged.push(`${s.rows} rows over: ${oneLine(s.sql).slice(0, 160)}`);
    }
    for (const s of slow) {
      const plan = await planOf(page, s);
      // A walk that a LIMIT ends (the newest rows) reads what it hands over, not the table; a
      // row cache's pages of a whole table are no such walk.
      const bounded = /\blimit\b/i.test(s.sql) && !ROW_CACHE_PAGE.test(s.sql);
      const scans = bounded
        ? []
        : plan.filter((d) => LARGE.some((t) => new RegExp(`^SCAN ${t}\\b`).test(d)));
      console.log(
        `  ${s.ms.toFixed(0).padStart(6)} ms ${String(s.rows).padStart(6)} rows  ` +
          `${s.at < shown ? 'before' : 'after '}  ${oneLine(s.sql).slice(0, 200)}`,
      );
      for (const d of scans) {
        console.log(`           plan: ${d}`);
        flagged.push(`${d}: ${oneLine(s.sql).slice(0, 160)}`);
      }
    }
    console.log(
      flagged.length
        ? `  whole-table reads and large results:\n    ${[...new Set(flagged)].join('\n    ')}`
        : '  no whole-table read',
    );
    await context.close();
  } finally {
    await bench.close();
  }
}
