// The home summary on the heavy book: from the commit of one saved expense to the new summary
// delivered by the watched stream, against raw SQL giving the same figures on the same
// connection (two months' own income and expense per currency, and the user's net per group and
// currency from the live member's lines, the payments and the conversion lines).
import { Day } from '../src/core/time/day';
import { openAppDatabase } from '../src/data/db/app_database';
import { watchComputed } from '../src/data/db/watch';
import { loadHomeSummary, monthOf, type HomeSummary } from '../src/features/home/data/home_summary';
import { myGroupNets } from '../src/features/home/data/my_group_nets';
import { HOME_SUMMARY_TABLES } from '../src/features/home/data/home_summary_provider';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook } from './heavy_book';
import { localTransactions, printRow, saveExpense, time } from './harness';

/**
 * Each round saves one more expense, and the fastest of them is what gets printed, so a round
 * slowed by a pause elsewhere doesn't count.
 */
const ROUNDS = 5;

/**
 * Pasted into both queries as a scalar subquery, so the user's id needs no bound parameter. With
 * no row it gives NULL, which equals no user_id, so no member would match.
 */
const ME = `(SELECT user_id FROM sync_states)`;

// The user's own amount of each income and expense of the two months.
const MONTH_TOTALS = `
SELECT substr(date, 1, 7) AS month, currency, kind, SUM(own) AS total_minor FROM (
  SELECT t.date, t.currency, t.kind,
    t.amount_minor - CASE WHEN t.people_split THEN COALESCE(
      (SELECT SUM(p.share_minor) FROM person_lines p WHERE p.transaction_id = t.id), 0) ELSE 0 END AS own
  FROM ledger_transactions t
  WHERE t.group_id IS NULL AND t.kind IN ('income', 'expense') AND t.date >= ? AND t.date <= ?
  UNION ALL
  SELECT t.date, t.currency, t.kind, s.amount_minor
  FROM transaction_lines s JOIN ledger_transactions t ON t.id = s.transaction_id
  WHERE s.role = 'share' AND s.member_id IN (SELECT id FROM group_members WHERE user_id = ${ME})
    AND t.kind IN ('income', 'expense') AND t.date >= ? AND t.date <= ?
) GROUP BY month, currency, kind`;

// The user's live member of each group, and what each record moves of its net.
const GROUP_NETS = `
WITH live AS (
  SELECT group_id, id FROM group_members m
  WHERE user_id = ${ME} AND (left_at IS NULL OR left_at = '')
    AND rowid = (SELECT min(rowid) FROM group_members o
      WHERE o.group_id = m.group_id AND o.user_id = m.user_id AND (o.left_at IS NULL OR o.left_at = ''))
)
SELECT group_id, currency, SUM(delta) AS net_minor FROM (
  SELECT t.group_id, t.currency,
    CASE WHEN t.kind = 'expense' THEN 1 ELSE -1 END
      * CASE WHEN l.role = 'payer' THEN l.amount_minor ELSE -l.amount_minor END AS delta
  FROM live JOIN transaction_lines l ON l.member_id = live.id
  JOIN ledger_transactions t ON t.id = l.transaction_id AND t.group_id = live.group_id
  WHERE t.kind IN ('expense', 'income')
  UNION ALL
  SELECT s.group_id, s.currency,
    CASE WHEN s.from_member = live.id THEN s.amount_minor ELSE -s.amount_minor END
  FROM settlements s JOIN live ON live.group_id = s.group_id
  WHERE live.id IN (s.from_member, s.to_member)
  UNION ALL
  SELECT c.group_id, cl.currency,
    CASE WHEN cl.from_member = live.id THEN cl.amount_minor ELSE -cl.amount_minor END
  FROM conversion_lines cl JOIN currency_conversions c ON c.id = cl.conversion_id
  JOIN live ON live.group_id = c.group_id WHERE live.id IN (cl.from_member, cl.to_member)
  UNION ALL
  SELECT c.group_id, c.currency,
    CASE WHEN cl.to_member = live.id THEN cl.converted_minor ELSE -cl.converted_minor END
  FROM conversion_lines cl JOIN currency_conversions c ON c.id = cl.conversion_id
  JOIN live ON live.group_id = c.group_id WHERE live.id IN (cl.from_member, cl.to_member)
) GROUP BY group_id, currency HAVING net_minor != 0`;

/**
 * Loads the summary once through the stream, then in each round saves an expense, waits for the
 * summary it brings and times the raw queries on the same data. Times are printed only after the
 * last summary and the nets agree with the SQL, since a mismatch throws first.
 */
export async function run(): Promise<void> {
  const connection = new NodeSqliteConnection(':memory:');
  const db = await openAppDatabase(connection);
  const book = await buildHeavyBook(db, { seed: 1 });
  const last = Day.parse(book.lastDay);
  // Pinned to the book's last day instead of the real clock, so the month summed up doesn't depend
  // on when the benchmark runs.
  const now = new Date(last.year, last.month - 1, last.day, 12);
  // Day's months count from 1 and Date's from 0, so minus 2 is the month before. A last day in
  // January gives -1, which Date turns into December of the previous year.
  const before = new Date(last.year, last.month - 2, 1);
  // The same two bounds twice, as both halves of the UNION ALL filter by date. With a last day of
  // 2024-03-31 they run from 2024-02-01 to 2024-03-31, both included.
  const range = [`${monthOf(before)}-01`, book.lastDay, `${monthOf(before)}-01`, book.lastDay];
  const transactions = localTransactions(db);

  // One listener serves the whole run; this slot holds whoever waits for its next summary.
  let next: ((summary: HomeSummary) => void) | null = null;
  let firstLoad = 0;
  const started = performance.now();
  const first = new Promise<void>((resolve) => {
    next = () => {
      firstLoad = performance.now() - started;
      resolve();
    };
  });
  const subscription = watchComputed(db, HOME_SUMMARY_TABLES, () =>
    loadHomeSummary(db, now),
  ).listen(
    (summary) => next?.(summary),
    (error) => {
      throw error;
    },
  );
  // Without this wait the first load could resolve the first round's promise and be counted as a
  // refresh.
  await first;

  let refresh = Infinity;
  let raw = Infinity;
  let summary: HomeSummary | null = null;
  for (let r = 0; r < ROUNDS; r++) {
    // The slot is refilled before the save because the summary may be delivered before saveExpense
    // returns; it would then go to the previous, already settled promise and this round would keep
    // waiting.
    const arrived = new Promise<HomeSummary>((resolve) => (next = resolve));
    await saveExpense(transactions, book, r);
    const start = performance.now();
    summary = await arrived;
    refresh = Math.min(refresh, performance.now() - start);
    raw = Math.min(
      raw,
      await time(async () => {
        // A personal expense of 1000 marked people_split, with 400 on its person lines, counts as
        // 600. Group records add the share lines of the user's members, including those who have
        // left.
        await connection.execute(MONTH_TOTALS, range);
        // If the user pays 900 for a group expense and their own share is 300, the lines give +900
        // and -300, a net of 600 in their favour. Income turns both signs round.
        await connection.execute(GROUP_NETS, []);
      }),
    );
  }
  await subscription.cancel();

  // The two roads must give the same figures, or the comparison means nothing.
  const { rows } = await connection.execute(MONTH_TOTALS, range);
  const month = monthOf(now);
  for (const t of summary!.totals) {
    // A currency with only expenses has no income row, so a missing row counts as 0. BigInt is
    // needed because the summary's amounts are bigints, and 0 !== 0n is true.
    const sql = (kind: string) =>
      BigInt(
        (rows.find((r) => r.month === month && r.currency === t.currency && r.kind === kind)
          ?.total_minor as number | bigint | undefined) ?? 0,
      );
    if (sql('income') !== t.incomeMinor || sql('expense') !== t.expenseMinor) {
      throw new Error(`The month totals differ in ${t.currency}.`);
    }
  }
  const nets = await myGroupNets(db);
  const sqlNets = (await connection.execute(GROUP_NETS, [])).rows;
  // Counts pairs of group and currency: one group with two currencies and another with one make 3.
  const count = [...nets.nets.values()].reduce((n, m) => n + m.size, 0);
  for (const r of sqlNets) {
    if (
      nets.nets.get(String(r.group_id))?.get(String(r.currency)) !== BigInt(r.net_minor as number)
    ) {
      throw new Error(`The nets of group ${String(r.group_id)} differ.`);
    }
  }
  // The loop proves that each SQL net is in the map; equal counts then rule out extra entries
  // there. The SQL drops nets of zero, so a zero left in the map would also end here.
  if (count !== sqlNets.length) throw new Error('The nets differ in their currencies.');

  console.log(
    `\nHome summary on the heavy book (${book.counts.ledger_transactions} transactions, ` +
      `${book.counts.transaction_lines} lines, ${book.counts.app_groups} groups; ` +
      `${summary!.totals.length} currencies this month)`,
  );
  printRow('raw SQL: two months’ totals and the nets per group', raw, raw);
  printRow('summary refreshed after one saved expense', refresh, raw);
  printRow('first load (not compared)', firstLoad, null);
  await db.close();
}
