// The remittance screen's data over the heavy book (50k transactions, ~2,000 remittances), after
// one saved expense: the rows read by SQL, cut to a year, with the summary, the groups (every
// figure a card shows), the totals and the month tables of the year — against the raw SQL
// selecting the same rows plus a plain loop summing them per currency, side by side.
import {
  remittanceSummary,
  remittanceTotals,
  remittancesByMonth,
  summarizeRemittances,
} from '../src/core/remittance/remittance';
import { ReportPeriod } from '../src/core/reports/period';
import { Day } from '../src/core/time/day';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { inPeriod, loadRemittanceRows } from '../src/features/remittance/data/remittances';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { localTransactions, printRow, saveExpense, time } from './harness';
import { buildHeavyBook } from './heavy_book';

const ROUNDS = 7;

const RAW = `
SELECT id, date, remittance_recipient, currency, amount_minor, remittance_fee_minor,
       remittance_received_minor, remittance_currency, remittance_status
  FROM ledger_transactions
 WHERE kind = 'expense' AND group_id IS NULL
   AND category_id IN (SELECT id FROM categories WHERE key = 'remittance')`;

async function screenData(db: AppDatabase, period: ReportPeriod, today: Day) {
  const [from, to] = period.bounds(today);
  const rows = inPeriod(await loadRemittanceRows(db), from.toString(), to.toString());
  const summary = remittanceSummary(rows);
  const totals = remittanceTotals(rows);
  const groups = summarizeRemittances(rows);
  // What each group card reads.
  for (const g of groups) void [g.sentMinor, g.feeMinor, g.receivedMinor, g.averageEffectiveRate];
  const months = remittancesByMonth(rows, period.months(today));
  return { rows, summary, totals, groups, months };
}

export async function run(): Promise<void> {
  const connection = new NodeSqliteConnection(':memory:');
  const db = await openAppDatabase(connection);
  try {
    const book = await buildHeavyBook(db, { seed: 1 });
    const today = Day.parse(book.lastDay);
    const period = ReportPeriod.year(today.year - 1);
    const [from, to] = period.bounds(today);
    const transactions = localTransactions(db);

    let data = Infinity;
    let raw = Infinity;
    let shown = 0;
    let all = 0;
    for (let r = 0; r < ROUNDS; r++) {
      await saveExpense(transactions, book, r);
      raw = Math.min(
        raw,
        await time(async () => {
          const rows = (await connection.execute(RAW, [])).rows as Record<string, unknown>[];
          const sums = new Map<string, bigint>();
          for (const row of rows) {
            const date = row.date as string;
            if (date < from.toString() || date > to.toString()) continue;
            const code = row.currency as string;
            sums.set(code, (sums.get(code) ?? 0n) + BigInt(row.amount_minor as number));
          }
          all = rows.length;
          return sums;
        }),
      );
      data = Math.min(
        data,
        await time(async () => (shown = (await screenData(db, period, today)).rows.length)),
      );
    }
    console.log(
      `\nThe remittance screen's data for ${period.encode()} after one saved expense ` +
        `(${shown.toLocaleString('en')} of ${all.toLocaleString('en')} remittances)`,
    );
    printRow('raw SQL of the same rows + a plain loop per currency', raw, raw, 56);
    printRow('rows, summary, groups, totals and months of the year', data, raw, 56);
  } finally {
    await db.close();
  }
}
