// The daily list on the heavy book:
// - one search keystroke over every item (filter, group by day, total per day and currency)
//   against a plain loop over the same prepared lower-case texts that buckets the fitting items
//   by day and currency;
// - the people of one screen of rows (the newest 40) after one saved group expense against raw
//   SQL of the rows and lines that read takes.
import { DailyFilter, groupByDay, searchTexts } from '../src/core/reports/daily_list';
import { dailyItems, type DailyItem } from '../src/features/transactions/data/daily_items';
import { txPeopleOf } from '../src/features/transactions/data/tx_people';
import type { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { heavyFile } from './heavy_file';
import { compare, localTransactions, printRow, saveGroupExpense, time } from './harness';

const ROUNDS = 7;

/** The least a keystroke must do: test each prepared text, bucket the hits by day and currency. */
function plainLoop(items: readonly DailyItem[], texts: readonly string[], query: string): number {
  const days = new Map<string, Map<string, bigint>>();
  for (let i = 0; i < items.length; i++) {
    if (!texts[i]!.includes(query)) continue;
    const row = items[i]!.row;
    let day = days.get(row.date);
    if (day === undefined) days.set(row.date, (day = new Map()));
    day.set(row.currency, (day.get(row.currency) ?? 0n) + items[i]!.myShare);
  }
  return days.size;
}

const SCREEN = 40;

/** The rows `txPeopleOf` reads for the given ids, without mapping them. */
async function peopleRaw(connection: NodeSqliteConnection, ids: readonly string[]): Promise<void> {
  const list = ids.map(() => '?').join(', ');
  await connection.execute(
    `SELECT * FROM ledger_transactions WHERE id IN (${list}) AND kind = 'expense'`,
    [...ids],
  );
  await connection.execute(
    `SELECT * FROM transaction_lines WHERE transaction_id IN (${list}) AND role = 'share' ORDER BY rowid`,
    [...ids],
  );
  await connection.execute(
    `SELECT * FROM person_lines WHERE transaction_id IN (${list}) ORDER BY rowid`,
    [...ids],
  );
}

export async function run(): Promise<void> {
  const file = await heavyFile();
  try {
    const { book } = file;
    const { db, connection } = await file.open();
    const items = await dailyItems(db);
    searchTexts(items);
    const queries = ['l', 'lu', 'lun', 'lunc', 'lunch'];
    let q = 0;
    await compare(
      `One search keystroke over ${items.length} items`,
      {
        'plain loop over prepared texts': () =>
          plainLoop(items, searchTexts(items), queries[q % 5]!),
        'groupByDay with the filter': () => groupByDay(items, new DailyFilter(queries[q++ % 5]!)),
      },
      { rounds: 15, baseline: 'plain loop over prepared texts' },
    );

    const repo = localTransactions(db);
    const largest = book.largestGroup;
    const partner = (
      await db.kysely
        .selectFrom('group_members')
        .select('id')
        .where('group_id', '=', largest.id)
        .where('id', '!=', largest.myMemberId)
        .execute()
    )[0]!.id;
    const screen = async () =>
      (
        await db.kysely
          .selectFrom('ledger_transactions')
          .select('id')
          .orderBy('date', 'desc')
          .limit(SCREEN)
          .execute()
      ).map((r) => r.id);
    let refresh = Infinity;
    let raw = Infinity;
    let size = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const amount = BigInt(6_000 + 2 * r);
      await saveGroupExpense(repo, largest, partner, amount, `Dinner ${r}`, book.lastDay);
      const ids = await screen();
      refresh = Math.min(
        refresh,
        await time(async () => (size = (await txPeopleOf(db, ids)).size)),
      );
      raw = Math.min(raw, await time(() => peopleRaw(connection, ids)));
    }
    if (size === 0) throw new Error('No row on screen has people.');
    console.log(
      `\nThe people of ${SCREEN} rows on screen (${size} with people) after one saved group expense`,
    );
    printRow('raw SQL: the rows txPeopleOf reads', raw, raw, 60);
    printRow('txPeopleOf', refresh, raw, 60);
    await db.close();
  } finally {
    file.remove();
  }
}
