// Start-up on a heavy user's phone, in Chromium: the seeded heavy book in the app's own OPFS file
// (its last day today, so this month has figures), every file served by the service worker.
// Alternates (a) a bare page that starts the database worker, opens the file and reads one row,
// and (b) the app up to Home showing its data: the month's figures, a recent row and a wallet
// row. Then, in the same worker, Home's own figures as raw SQL: (c) what (b) waits for, (d) that
// and the balances, which Home reads once those are shown. Prints the medians and their ratios.
// Target: (b) under 1 s and at most 1.5 × the raw SQL.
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

/** The newest rows of the daily list: personal ones and group ones with a line of the user's. */
const NEWEST = `SELECT t.id, t.group_id FROM ledger_transactions t
  WHERE t.group_id IS NULL OR EXISTS (SELECT 1 FROM transaction_lines l
    WHERE l.transaction_id = t.id AND l.member_id IN (${MINE}))
  ORDER BY t.date DESC, t.rowid DESC LIMIT 6`;

type Statements = [string, unknown[]][];

/**
 * What Home's first screen shows, as plain SQL, each one statement: the two months' income and
 * spending per currency, the newest rows with their lines of the user's, their people and their
 * groups, and the wallets with what is booked on each (rows, transfers in, the user's payer lines
 * of group rows, payments) and its last use.
 */
function firstScreenStatements(month: string, before: string): Statements {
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
      `SELECT * FROM ledger_transactions WHERE id IN (SELECT id FROM (${NEWEST}))
       ORDER BY date DESC, rowid DESC`,
      [],
    ],
    [
      `SELECT * FROM transaction_lines WHERE transaction_id IN (SELECT id FROM (${NEWEST}))
       AND member_id IN (${MINE})`,
      [],
    ],
    [`SELECT * FROM person_lines WHERE transaction_id IN (SELECT id FROM (${NEWEST}))`, []],
    [`SELECT * FROM app_groups WHERE id IN (SELECT group_id FROM (${NEWEST}))`, []],
    [`SELECT * FROM wallets`, []],
    [
      `SELECT w, currency, sum(v) AS amount_minor, max(used) AS last_used FROM (
         SELECT wallet_id AS w, currency,
           CASE kind WHEN 'income' THEN amount_minor ELSE -amount_minor END AS v, date AS used
         FROM ledger_transactions WHERE wallet_id IS NOT NULL AND group_id IS NULL
         UNION ALL
         SELECT to_wallet_id, currency, amount_minor, date FROM ledger_transactions
         WHERE kind = 'transfer' AND to_wallet_id IS NOT NULL AND group_id IS NULL
         UNION ALL
         SELECT t.wallet_id, t.currency,
           CASE t.kind WHEN 'income' THEN l.amount_minor ELSE -l.amount_minor END, t.date
         FROM ledger_transactions t JOIN transaction_lines l ON l.transaction_id = t.id
           AND l.role = 'payer' AND l.member_id IN (${MINE})
         WHERE t.wallet_id IS NOT NULL AND t.group_id IS NOT NULL
         UNION ALL
         SELECT wallet_id, currency,
           CASE WHEN from_member IN (${MINE}) THEN -amount_minor ELSE amount_minor END, date
         FROM settlements WHERE wallet_id IS NOT NULL
         UNION ALL
         SELECT wallet_id, currency,
           CASE direction WHEN 'paid' THEN -amount_minor ELSE amount_minor END, date
         FROM person_settlements WHERE wallet_id IS NOT NULL)
       GROUP BY 1, 2`,
      [],
    ],
  ];
}

/**
 * The rest of Home's figures, its balances (read once the first screen is in): the user's nets
 * per group and currency from the user's lines, the group's payments and its conversion lines,
 * and the balance with each person from the person lines and the payments with people.
 */
const BALANCE_STATEMENTS: Statements = [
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
    `SELECT g, c, sum(v) AS net_minor FROM (
       SELECT cv.group_id AS g, cl.currency AS c,
         CASE WHEN cl.from_member IN (${MINE}) THEN cl.amount_minor ELSE -cl.amount_minor END AS v
       FROM conversion_lines cl JOIN currency_conversions cv ON cv.id = cl.conversion_id
       WHERE cl.from_member IN (${MINE}) OR cl.to_member IN (${MINE})
       UNION ALL
       SELECT cv.group_id, cv.currency,
         CASE WHEN cl.to_member IN (${MINE}) THEN cl.converted_minor ELSE -cl.converted_minor END
       FROM conversion_lines cl JOIN currency_conversions cv ON cv.id = cl.conversion_id
       WHERE cl.from_member IN (${MINE}) OR cl.to_member IN (${MINE}))
     GROUP BY 1, 2`,
    [],
  ],
  [
    `SELECT person_id, currency, sum(v) AS net_minor FROM (
       SELECT p.person_id, t.currency, p.paid_minor - p.share_minor AS v
       FROM person_lines p JOIN ledger_transactions t ON t.id = p.transaction_id
       UNION ALL
       SELECT person_id, currency,
         CASE direction WHEN 'paid' THEN amount_minor ELSE -amount_minor END
       FROM person_settlements)
     GROUP BY 1, 2`,
    [],
  ],
];

/**
 * Milliseconds of each list of statements as raw SQL, in the worker of a page showing Home, the
 * lists taken in turn in every round.
 */
async function rawHome(
  context: BrowserContext,
  url: string,
  rounds: number,
  lists: readonly Statements[],
): Promise<number[][]> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}home`);
    await page.waitForSelector('[data-testid^="month-tile-"]', { timeout: 60_000 });
    // Let the start's own reads finish first: the worker serves statements in arrival order.
    await workerQuiet(page);
    const times = lists.map((): number[] => []);
    for (let i = 0; i < rounds + 1; i++) {
      for (const [at, list] of lists.entries()) {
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
        }, list);
        if (i > 0) times[at].push(ms);
      }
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
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const before = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`;
    const first = firstScreenStatements(month, before);
    const [firstTimes, allTimes] = await rawHome(context, url, ROUNDS, [
      first,
      [...first, ...BALANCE_STATEMENTS],
    ]);
    const c = median(firstTimes);
    const d = median(allTimes);
    const line = (label: string, ms: number) =>
      console.log(`  ${label.padEnd(46)}${ms.toFixed(0).padStart(6)} ms   ${(ms / a).toFixed(2)}x`);
    console.log(
      `\nStart-up with the heavy book, medians of ${ROUNDS} (390 px, Chromium, ${PROFILE_KIND})`,
    );
    line('(a) bare page: worker, open, one row', a);
    line('(b) the app to Home showing its data', b);
    line('(c) raw SQL of what (b) shows, in the worker', c);
    line("(d) (c) and Home's balances: all Home's figures", d);
    console.log(
      `  (b) / (c) ${(b / c).toFixed(2)}x; (b) / (d) ${(b / d).toFixed(2)}x; ` +
        'target: (b) < 1000 ms and <= 1.50 x the raw SQL',
    );
    const spread = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`  every start: (a) ${spread(bare)}; (b) ${spread(app)} ms`);
    await context.close();
  } finally {
    await bench.close();
  }
}
