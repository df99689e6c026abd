// One category's report rows over a year of the heavy book, refreshed after one saved expense
// (the shared report lines, the selection and the joined read of the rows), against raw SQL that
// selects the same rows with the user's own amounts.
import { addDays } from '../src/core/time/day_math';
import { Day } from '../src/core/time/day';
import { reportRows, type ReportRowsKey } from '../src/features/reports/data/report_rows';
import type { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { heavyFile } from './heavy_file';
import { localTransactions, printRow, saveExpense, time } from './harness';

const ROUNDS = 7;

/** The rows in one statement: personal ones less the people's shares, group ones the share. */
const RAW = `
SELECT t.*,
  CASE WHEN t.group_id IS NULL
    THEN t.amount_minor - COALESCE(
      (SELECT SUM(p.share_minor) FROM person_lines p WHERE p.transaction_id = t.id), 0)
    ELSE l.amount_minor END AS my_minor
FROM ledger_transactions t
LEFT JOIN transaction_lines l ON l.transaction_id = t.id AND l.role = 'share'
  AND l.member_id IN (SELECT id FROM group_members WHERE user_id = ?)
WHERE t.kind = 'expense' AND t.currency = ? AND t.category_id = ? AND t.date BETWEEN ? AND ?
  AND (t.group_id IS NULL OR l.transaction_id IS NOT NULL)
ORDER BY t.date DESC, t.id`;

function raw(connection: NodeSqliteConnection, key: ReportRowsKey, userId: number) {
  return connection.execute(RAW, [
    userId,
    key.currency,
    key.category,
    key.from.toString(),
    key.to.toString(),
  ]);
}

export async function run(): Promise<void> {
  const file = await heavyFile();
  try {
    const { book } = file;
    const { db, connection } = await file.open();
    const to = Day.parse(book.lastDay);
    const key: ReportRowsKey = {
      anyCategory: false,
      category: book.expenseCategory,
      currency: 'MMK',
      from: addDays(to, -364),
      to,
      kind: 'expense',
    };
    const repo = localTransactions(db);
    await reportRows(db, key);
    let refresh = Infinity;
    let plain = Infinity;
    for (let r = 0; r < ROUNDS; r++) {
      await saveExpense(repo, book, r);
      refresh = Math.min(refresh, await time(() => reportRows(db, key)));
      plain = Math.min(plain, await time(() => raw(connection, key, book.userId)));
    }
    const rows = (await reportRows(db, key)).length;
    const sql = (await raw(connection, key, book.userId)).rows.length;
    console.log(`\nOne category's report rows over a year (${rows} rows; raw SQL ${sql})`);
    printRow('raw SQL: the rows with own amounts', plain, plain, 60);
    printRow('reportRows after one saved expense', refresh, plain, 60);
    await db.close();
  } finally {
    file.remove();
  }
}
