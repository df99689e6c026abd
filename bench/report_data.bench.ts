// The report data over the heavy book (50k transactions, ~190k lines). The group report of the
// largest group is set against raw SQL sums of the same rows: the ratio is the cost of reading
// every row and building the document.
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { loadGroupReport } from '../src/features/reports/data/group_report';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { compare } from './harness';
import { buildHeavyBook, type HeavyBook } from './heavy_book';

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
  const db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  try {
    const started = performance.now();
    const book = await buildHeavyBook(db, { seed: 1 });
    console.log(`heavy book built in ${(performance.now() - started).toFixed(0)} ms`);
    await groupReport(db, book);
  } finally {
    await db.close();
  }
}
