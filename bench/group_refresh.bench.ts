// What one saved expense in the heavy book's largest group costs the readers that follow it, in
// one run, against raw SQL reading that group's rows on the same connection:
// - the group's page: the group with its balances and totals, its rates, and its first entries;
// - Home's balances by person: the groups list, then each group's balances as kept or summed.
// The road before is replayed beside the one of today on a second copy of the book: its
// statements as they were (the lines and the debts per pair summed in two walks of the group's
// entries, each sorting all of its lines), without the covering index of each transaction's
// lines, and the check for records the ledger might refuse made by each reader again.
import { loadavg } from 'node:os';
import type { AppDatabase } from '../src/data/db/app_database';
import { GroupExpenseFilter } from '../src/features/groups/data/expense_filter';
import {
  groupExpenseChoices,
  groupExpenseCounts,
  groupExpensePage,
} from '../src/features/groups/data/group_expenses';
import { groupList, groupsInDoubt } from '../src/features/groups/data/group_list';
import { loadGroupPage } from '../src/features/groups/data/group_page';
import { readGroupHead, readGroupRest } from '../src/features/groups/data/group_view';
import { GroupRowsRateSource, groupRates } from '../src/features/groups/data/rate_source';
import { groupDebts } from '../src/features/home/data/group_debts';
import type { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { median } from './browser';
import { oneGroupRaw } from './groups.bench';
import { heavyFile, type OpenedBook } from './heavy_file';
import { localTransactions, partnerIn, printRow, saveGroupExpense, time } from './harness';

const ROUNDS = 7;

/** The lines per kind, currency, role and member, as the page summed them before. */
const PREVIOUS_LINES = `
SELECT t.kind, t.currency, l.role, l.member_id,
  sum(l.amount_minor >> 32) AS hi, sum(l.amount_minor & 4294967295) AS lo
FROM ledger_transactions t CROSS JOIN transaction_lines l
  ON l.transaction_id = t.id AND l.role IN ('payer', 'share')
WHERE t.group_id = ? AND t.kind <> 'transfer'
GROUP BY t.kind, t.currency, l.role, l.member_id`;

/** The debts per pair, payments and conversions, in a second walk of the lines. */
const PREVIOUS_PAIRS = `
WITH t AS (
  SELECT id, kind, currency FROM ledger_transactions WHERE group_id = ? AND kind <> 'transfer'
),
payers AS (
  SELECT l.transaction_id AS tx, t.kind, t.currency, min(l.member_id) AS payer, count(*) AS n
  FROM t CROSS JOIN transaction_lines l ON l.transaction_id = t.id AND l.role = 'payer'
  GROUP BY l.transaction_id
),
parts AS (
  SELECT 'p' AS part, p.currency AS c,
    CASE p.kind WHEN 'expense' THEN s.member_id ELSE p.payer END AS a,
    CASE p.kind WHEN 'expense' THEN p.payer ELSE s.member_id END AS b,
    s.amount_minor AS v, '' AS target, 0 AS w
  FROM payers p CROSS JOIN transaction_lines s
    ON s.transaction_id = p.tx AND s.role = 'share' AND s.member_id <> p.payer
  WHERE p.n = 1
  UNION ALL
  SELECT 'm', '', p.tx, '', 0, '', 0 FROM payers p WHERE p.n > 1
  UNION ALL
  SELECT 's', currency, from_member, to_member, amount_minor, '', 0
  FROM settlements WHERE group_id = ?
  UNION ALL
  SELECT 'c', cl.currency, cl.from_member, cl.to_member, cl.amount_minor, cv.currency,
    cl.converted_minor
  FROM currency_conversions cv CROSS JOIN conversion_lines cl ON cl.conversion_id = cv.id
  WHERE cv.group_id = ?
)
SELECT part, c, a, b, target, sum(v >> 32) AS hi, sum(v & 4294967295) AS lo,
  sum(w >> 32) AS whi, sum(w & 4294967295) AS wlo
FROM parts GROUP BY part, c, a, b, target`;

/** The balances as summed before: the check again, two walks, the entries with several payers. */
async function previousBalances(book: OpenedBook, groupId: string): Promise<void> {
  const { db, connection } = book;
  await groupsInDoubt(db, [groupId]);
  await connection.execute(PREVIOUS_LINES, [groupId]);
  const { rows } = await connection.execute(PREVIOUS_PAIRS, [groupId, groupId, groupId]);
  const several = rows.filter((row) => row.part === 'm').map((row) => String(row.a));
  await severalPayers(connection, several);
}

/** The lines of the entries paid by several people, which come over to be split. */
async function severalPayers(connection: NodeSqliteConnection, ids: string[]): Promise<void> {
  for (let at = 0; at < ids.length; at += 500) {
    const chunk = ids.slice(at, at + 500);
    await connection.execute(
      `SELECT t.id, t.kind, t.currency, t.amount_minor, l.role, l.member_id, l.amount_minor AS line
       FROM ledger_transactions t CROSS JOIN transaction_lines l ON l.transaction_id = t.id
       WHERE t.id IN (${chunk.map(() => '?').join(', ')}) AND l.role IN ('payer', 'share')`,
      chunk,
    );
  }
}

/** The first entries of the page, their counts and the filter's choices: the same both ways. */
async function firstEntries(db: AppDatabase, groupId: string): Promise<void> {
  const query = {
    groupId,
    filter: GroupExpenseFilter.empty,
    knownCategoryIds: new Set<string>(),
    meId: null,
  };
  await groupExpensePage(db, query, null, 60);
  await groupExpenseCounts(db, query);
  await groupExpenseChoices(db, groupId);
}

const TOTALS_SQL = `SELECT kind, currency, sum(amount_minor) FROM ledger_transactions
  WHERE group_id = ? AND kind IN ('expense', 'income') GROUP BY kind, currency`;

export async function run(): Promise<void> {
  const file = await heavyFile();
  const { book } = file;
  const largest = book.largestGroup;
  const before = await file.open();
  const after = await file.open();
  try {
    // The road before had no covering index of each transaction's lines.
    await before.connection.execute('DROP INDEX transaction_lines_by_transaction');
    const partner = await partnerIn(after.db, largest);
    const rates = new GroupRowsRateSource(after.db);
    const beforeRates = new GroupRowsRateSource(before.db);
    const roads = {
      pageBefore: async () => {
        const { db } = before;
        await readGroupHead(db, largest.id);
        await readGroupRest(db, largest.id);
        await previousBalances(before, largest.id);
        await before.connection.execute(TOTALS_SQL, [largest.id]);
        // Its rates checked the group once more before reading them (here through the list,
        // which the save left to check that group again).
        await groupRates(db, beforeRates, largest.id);
        await firstEntries(db, largest.id);
      },
      pageAfter: async () => {
        await loadGroupPage(after.db, largest.id);
        await groupRates(after.db, rates, largest.id);
        await firstEntries(after.db, largest.id);
      },
      homeBefore: async () => {
        await groupList(before.db);
        await previousBalances(before, largest.id);
      },
      homeAfter: () => groupDebts(after.db),
    };
    const times = {
      raw: [] as number[],
      pageBefore: [] as number[],
      pageAfter: [] as number[],
      homeBefore: [] as number[],
      homeAfter: [] as number[],
    };
    for (const side of [before, after]) await groupList(side.db);
    await groupDebts(after.db);
    for (let r = 0; r < ROUNDS; r++) {
      // The same save on both copies, before each reader; interleaved, the new road first in
      // odd rounds, so that neither always runs warmer.
      const order =
        r % 2
          ? (['pageAfter', 'pageBefore', 'homeAfter', 'homeBefore'] as const)
          : (['pageBefore', 'pageAfter', 'homeBefore', 'homeAfter'] as const);
      for (const road of order) {
        const side = road.endsWith('Before') ? before : after;
        await saveGroupExpense(
          localTransactions(side.db),
          largest,
          partner,
          BigInt(4_000 + 2 * r),
          `Boat ${r} ${road}`,
          book.lastDay,
        );
        times[road].push(await time(roads[road]));
      }
      times.raw.push(await time(() => oneGroupRaw(after.connection, largest.id)));
    }
    const raw = median(times.raw);
    console.log(
      `\nAfter one saved expense in the largest group (${largest.transactions} transactions, ` +
        `${largest.transactionLines} lines), medians of ${ROUNDS}; load average ` +
        loadavg()
          .map((l) => l.toFixed(2))
          .join(' '),
    );
    const row = (name: string, ms: number) => printRow(name, ms, raw, 62);
    row("raw SQL: that group's rows", raw);
    row("the group's page, before: checked twice, two sorted walks", median(times.pageBefore));
    row("the group's page, after: checked once, member by member", median(times.pageAfter));
    row(
      'Home’s balances by person, before: the list, then checked again',
      median(times.homeBefore),
    );
    row('Home’s balances by person, after: the list’s own check', median(times.homeAfter));
  } finally {
    await before.db.close();
    await after.db.close();
    file.remove();
  }
}
