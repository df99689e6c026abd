// The report data over the heavy book (50k transactions, ~190k lines).
// - A year's period report converted into MMK, refreshed after one saved expense: getting the
//   lines (the shared read) against one raw SQL statement summing the same year's own amounts
//   per currency, kind and category on the same connection; the computation over lines already
//   read against a plain loop over them, printed apart; the first load printed too.
// - The group report of the largest group against raw SQL sums of the same rows.
import type { ReportLine } from '../src/core/reports/monthly';
import { Day } from '../src/core/time/day';
import { addDays } from '../src/core/time/day_math';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import type { SqlConnection } from '../src/data/db/connection';
import { loadGroupReport } from '../src/features/reports/data/group_report';
import { sharedReportLines } from '../src/features/reports/data/my_report_lines';
import { periodReportData, type PeriodReportKey } from '../src/features/reports/data/period_report';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { OWN_AMOUNTS, compare, localTransactions, printRow, saveExpense, time } from './harness';
import { buildHeavyBook, type HeavyBook } from './heavy_book';

const ROUNDS = 5;

/** What the report adds up, with nothing else: income and spending per currency and category. */
function plainLoop(lines: readonly ReportLine[], key: PeriodReportKey) {
  const from = key.from.key;
  const to = key.to.key;
  const sums = new Map<string, bigint>();
  for (const line of lines) {
    const day = line.day.key;
    if (day < from || day > to || (line.kind !== 'expense' && line.kind !== 'income')) continue;
    const k = `${line.currency}|${line.kind}|${line.categoryId}`;
    sums.set(k, (sums.get(k) ?? 0n) + line.myAmount);
  }
  return sums;
}

async function periodReport(
  db: AppDatabase,
  connection: SqlConnection,
  book: HeavyBook,
): Promise<void> {
  const last = Day.parse(book.lastDay);
  const key: PeriodReportKey = {
    convertTo: 'MMK',
    from: addDays(last, -364),
    person: null,
    to: last,
  };
  const range = [key.from.toString(), book.lastDay, key.from.toString(), book.lastDay];
  const transactions = localTransactions(db);
  const firstLoad = await time(async () =>
    periodReportData(
      await sharedReportLines(db).then(([lines, settlements]) => ({ lines, settlements })),
      key,
    ),
  );

  let query = Infinity;
  let raw = Infinity;
  let compute = Infinity;
  let loop = Infinity;
  let count = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await saveExpense(transactions, book, r);
    // After the save the shared read fetches only what changed.
    let read = null as Awaited<ReturnType<typeof sharedReportLines>> | null;
    query = Math.min(query, await time(async () => (read = await sharedReportLines(db))));
    raw = Math.min(raw, await time(() => connection.execute(OWN_AMOUNTS, range)));
    const [lines, settlements] = read!;
    count = lines.length;
    compute = Math.min(compute, await time(() => periodReportData({ lines, settlements }, key)));
    loop = Math.min(loop, await time(() => plainLoop(lines, key)));
  }

  console.log(
    `\nA year's period report into MMK on the heavy book (${count.toLocaleString('en')} own lines)`,
  );
  const row = (name: string, ms: number, base: number | null) => printRow(name, ms, base, 56);
  row('raw SQL: own amounts per currency, kind and category', raw, raw);
  row('the lines read again after one saved expense', query, raw);
  row('plain loop: sums per currency, kind and category', loop, loop);
  row('the period report data computed from the lines', compute, loop);
  row('first load: lines read whole and the data computed', firstLoad, null);
}

async function groupReport(db: AppDatabase, book: HeavyBook): Promise<void> {
  const group = book.largestGroup;
  const raw = async () => {
    await db.rawExecute(
      db.kysely,
      `SELECT currency, kind, category_id, SUM(amount_minor) AS amount_minor
         FROM ledger_transactions WHERE group_id = ? GROUP BY currency, kind, category_id`,
      [group.id],
    );
    await db.rawExecute(
      db.kysely,
      `SELECT t.currency, t.kind, l.role, l.member_id, SUM(l.amount_minor) AS amount_minor
         FROM transaction_lines l JOIN ledger_transactions t ON t.id = l.transaction_id
        WHERE t.group_id = ? GROUP BY t.currency, t.kind, l.role, l.member_id`,
      [group.id],
    );
    await db.rawExecute(
      db.kysely,
      `SELECT currency, from_member, to_member, SUM(amount_minor) AS amount_minor
         FROM settlements WHERE group_id = ? GROUP BY currency, from_member, to_member`,
      [group.id],
    );
  };
  await compare(
    `group report of the largest group (${group.transactions.toLocaleString('en')} transactions, ` +
      `${group.transactionLines.toLocaleString('en')} lines, ${group.settlements} payments)`,
    {
      'raw SQL sums of the same rows': raw,
      'loadGroupReport, all dates': () => loadGroupReport(db, group.id, null),
      'loadGroupReport, converted into MMK': () => loadGroupReport(db, group.id, 'MMK'),
    },
    { baseline: 'raw SQL sums of the same rows', rounds: 5 },
  );
}

export async function run(): Promise<void> {
  const connection = new NodeSqliteConnection(':memory:');
  const db = await openAppDatabase(connection);
  try {
    const started = performance.now();
    const book = await buildHeavyBook(db, { seed: 1 });
    console.log(`heavy book built in ${(performance.now() - started).toFixed(0)} ms`);
    await periodReport(db, connection, book);
    await groupReport(db, book);
  } finally {
    await db.close();
  }
}
