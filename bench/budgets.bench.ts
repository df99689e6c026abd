// Budget statuses on the heavy book: the refresh after one saved expense (the statuses computed
// again over SQLite's sums of the user's lines) against one raw SQL statement summing the
// user's own expense amounts per month, currency and category over the months the budgets
// cover, on the same connection. The computation alone (over lines already read) is printed too.
import { monthOfDay, monthlyStatuses } from '../src/core/budgets/budgets';
import { Day } from '../src/core/time/day';
import { openAppDatabase } from '../src/data/db/app_database';
import {
  loadBudgetStatuses,
  ownReportLines,
  storedBudgets,
} from '../src/features/budgets/data/budget_statuses';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook } from './heavy_book';
import { localTransactions, printRow, saveExpense, time } from './harness';

const ROUNDS = 5;

// The user's own amount: a personal expense less the people's shares when split with them, the
// user's share line of a group expense.
const OWN_SPENDING = `
SELECT month, currency, category_id, SUM(own) AS spent_minor FROM (
  SELECT substr(t.date, 1, 7) AS month, t.currency, t.category_id,
    t.amount_minor - CASE WHEN t.people_split THEN COALESCE(
      (SELECT SUM(p.share_minor) FROM person_lines p WHERE p.transaction_id = t.id), 0) ELSE 0 END AS own
  FROM ledger_transactions t
  WHERE t.group_id IS NULL AND t.kind = 'expense' AND t.date >= ? AND t.date <= ?
  UNION ALL
  SELECT substr(t.date, 1, 7), t.currency, t.category_id, s.amount_minor
  FROM transaction_lines s JOIN ledger_transactions t ON t.id = s.transaction_id
  WHERE s.role = 'share'
    AND s.member_id IN (SELECT id FROM group_members WHERE user_id = (SELECT user_id FROM sync_states))
    AND t.kind = 'expense' AND t.date >= ? AND t.date <= ?
) GROUP BY month, currency, category_id`;

export async function run(): Promise<void> {
  const connection = new NodeSqliteConnection(':memory:');
  const db = await openAppDatabase(connection);
  const book = await buildHeavyBook(db, { seed: 1 });
  const last = Day.parse(book.lastDay);
  const now = new Date(last.year, last.month - 1, last.day, 12);
  const budgets = await storedBudgets(db);
  const first = budgets.reduce((m, b) => (b.month < m ? b.month : m), budgets[0].month);
  const range = [`${first}-01`, book.lastDay, `${first}-01`, book.lastDay];
  const transactions = localTransactions(db);

  const firstLoad = await time(() => loadBudgetStatuses(db, now));
  let refresh = Infinity;
  let raw = Infinity;
  let compute = Infinity;
  let statuses = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await saveExpense(transactions, book, r);
    refresh = Math.min(
      refresh,
      await time(async () => {
        statuses = (await loadBudgetStatuses(db, now)).length;
      }),
    );
    raw = Math.min(raw, await time(() => connection.execute(OWN_SPENDING, range)));
    const lines = await ownReportLines(db, first, monthOfDay(last));
    compute = Math.min(
      compute,
      await time(() => monthlyStatuses(budgets, lines, monthOfDay(last))),
    );
  }

  console.log(
    `\nBudget statuses on the heavy book (${book.counts.ledger_transactions} transactions, ` +
      `${book.counts.transaction_lines} lines, ${budgets.length} budgets, ${statuses} statuses)`,
  );
  const row = (name: string, ms: number, base: number | null) => printRow(name, ms, base);
  row('raw SQL: own expense sums per month, currency, category', raw, raw);
  row('statuses refreshed after one saved expense', refresh, raw);
  row('  of which the computation over the sums', compute, raw);
  row('first load (not compared)', firstLoad, null);
  await db.close();
}
