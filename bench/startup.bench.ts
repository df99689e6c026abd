// Start-up on a heavy user's phone, in Chromium: the seeded heavy book in the app's own OPFS file
// (its last day today, so this month has figures), every file served by the service worker.
// Alternates (a) a bare page that starts the database worker, opens the file and reads one row,
// and (b) the app up to Home showing its data: the month's figures, a recent row and a wallet
// row. Then (c): the raw SQL of Home's own figures, run in the same worker. Prints the medians
// and their ratios. Target: (b) under 1 s and at most 1.5 × (c).
import type { BrowserContext } from 'playwright-core';
import {
  HOME_DATA,
  PROFILE_KIND,
  heavyBookContext,
  median,
  openBenchApp,
  workerQuiet,
} from './browser';

const OUT = 'dist-bench';
const ROUNDS = 7;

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

/** One start of the app: milliseconds from its navigation to Home showing its data. */
async function appStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  try {
    await page.goto(`${url}home`);
    const handle = await page.waitForFunction(
      // No helper functions inside: the page gets this function's text alone.
      (selectors) =>
        selectors.every(
          (selector) => (document.querySelector(selector)?.getBoundingClientRect().height ?? 0) > 0,
        )
          ? performance.now()
          : null,
      HOME_DATA,
      { timeout: 60_000, polling: 'raf' },
    );
    const ms = (await handle.jsonValue()) as number;
    // The next start must not wait for this one's later reads to let the file go.
    await workerQuiet(page);
    return ms;
  } catch (error) {
    const missing = await page
      .evaluate(
        (selectors) => selectors.filter((selector) => !document.querySelector(selector)),
        [...HOME_DATA, '[data-testid="home-month-overview"]'],
      )
      .catch(() => ['(the page did not answer)']);
    throw new Error(
      `Home did not show its data: missing ${missing.join(', ') || 'nothing'}; ` +
        `errors: ${errors.join(' | ') || 'none'}`,
      { cause: error },
    );
  } finally {
    await page.close();
  }
}

/** The user's members, by the sync state's user. */
const MINE = `SELECT id FROM group_members WHERE user_id = (SELECT user_id FROM sync_states WHERE id = 1)`;

/**
 * Home's own figures as plain SQL, each one statement: the two months' income and spending per
 * currency, the user's nets per group and per person, the wallets' balances and the newest rows.
 */
function homeStatements(month: string, before: string): [string, unknown[]][] {
  const myAmount = `CASE WHEN t.group_id IS NULL
      THEN t.amount_minor - CASE WHEN t.people_split
        THEN coalesce((SELECT sum(p.share_minor) FROM person_lines p WHERE p.transaction_id = t.id), 0)
        ELSE 0 END
      ELSE (SELECT l.amount_minor FROM transaction_lines l WHERE l.transaction_id = t.id
        AND l.role = 'share' AND l.member_id IN (${MINE}) ORDER BY l.rowid DESC LIMIT 1) END`;
  return [
    [
      `SELECT substr(t.date, 1, 7) AS month, t.currency, t.kind, sum(${myAmount}) AS amount_minor
       FROM ledger_transactions t
       WHERE t.date >= ? AND t.date < ? AND t.kind IN ('income', 'expense')
       GROUP BY 1, 2, 3`,
      [`${before}-`, `${month}.`],
    ],
    [
      `SELECT t.group_id, t.currency,
         sum(CASE t.kind WHEN 'expense' THEN 1 ELSE -1 END
           * CASE l.role WHEN 'payer' THEN l.amount_minor ELSE -l.amount_minor END) AS net_minor
       FROM transaction_lines l JOIN ledger_transactions t ON t.id = l.transaction_id
       WHERE l.member_id IN (${MINE}) AND t.kind IN ('expense', 'income')
       GROUP BY 1, 2`,
      [],
    ],
    [
      `SELECT group_id, currency, sum(CASE WHEN from_member IN (${MINE}) THEN amount_minor
         ELSE -amount_minor END) AS net_minor
       FROM settlements WHERE from_member IN (${MINE}) OR to_member IN (${MINE}) GROUP BY 1, 2`,
      [],
    ],
    [
      `SELECT p.person_id, t.currency, sum(p.paid_minor - p.share_minor) AS net_minor
       FROM person_lines p JOIN ledger_transactions t ON t.id = p.transaction_id GROUP BY 1, 2`,
      [],
    ],
    [
      `SELECT w, kind, sum(amount_minor) AS amount_minor FROM (
         SELECT wallet_id AS w, kind, amount_minor FROM ledger_transactions WHERE wallet_id IS NOT NULL
         UNION ALL
         SELECT to_wallet_id, 'in', amount_minor FROM ledger_transactions WHERE to_wallet_id IS NOT NULL)
       GROUP BY 1, 2`,
      [],
    ],
    [
      `SELECT * FROM ledger_transactions t
       WHERE t.group_id IS NULL OR t.id IN (SELECT transaction_id FROM transaction_lines
         WHERE member_id IN (${MINE}))
       ORDER BY t.date DESC, t.rowid DESC LIMIT 6`,
      [],
    ],
  ];
}

/** Milliseconds of Home's own figures as raw SQL, in the worker of a page showing Home. */
async function rawHome(context: BrowserContext, url: string, rounds: number): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}home`);
    await page.waitForSelector('[data-testid^="month-tile-"]', { timeout: 60_000 });
    // Let the start's own reads finish first: the worker serves statements in arrival order.
    await workerQuiet(page);
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const before = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`;
    const statements = homeStatements(month, before);
    const times: number[] = [];
    for (let i = 0; i < rounds + 1; i++) {
      const ms = await page.evaluate(async (list) => {
        const hooks = (
          window as unknown as {
            __tovelTest: { exec(sql: string, params: unknown[]): Promise<unknown[]> };
          }
        ).__tovelTest;
        const start = performance.now();
        let rows = 0;
        for (const [text, params] of list) rows += (await hooks.exec(text, params)).length;
        if (rows === 0) throw new Error("Home's figures read no row.");
        return performance.now() - start;
      }, statements);
      if (i > 0) times.push(ms);
    }
    return times;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const bench = await openBenchApp(OUT);
  const { url } = bench;
  try {
    const context = await heavyBookContext(bench);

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
    const c = median(await rawHome(context, url, ROUNDS));
    console.log(
      `\nStart-up with the heavy book, medians of ${ROUNDS} (390 px, Chromium, ${PROFILE_KIND})`,
    );
    console.log(
      `  (a) bare page: worker, open, one row         ${a.toFixed(0).padStart(6)} ms   1.00x`,
    );
    console.log(
      `  (b) the app to Home showing its data          ${b.toFixed(0).padStart(6)} ms   ${(b / a).toFixed(2)}x`,
    );
    console.log(
      `  (c) Home's figures as raw SQL in the worker   ${c.toFixed(0).padStart(6)} ms   ${(c / a).toFixed(2)}x`,
    );
    console.log(`  (b) / (c) ${(b / c).toFixed(2)}x; target: (b) < 1000 ms and <= 1.50 x (c)`);
    const spread = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`  every start: (a) ${spread(bare)}; (b) ${spread(app)} ms`);
    await context.close();
  } finally {
    await bench.close();
  }
}
