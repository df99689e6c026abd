// The group page's data on the heavy book's largest group, against raw SQL on the same
// connection reading that group's rows:
// - from cold (a new connection): the view, its rates, its totals and the tabs' lists;
// - its refresh after one saved expense there, over the shared rows (only what changed read).
import { filterExpenses, GroupExpenseFilter } from '../src/features/groups/data/expense_filter';
import { groupTotals } from '../src/features/groups/data/group_totals';
import { loadGroupView, type GroupView } from '../src/features/groups/data/group_view';
import { groupView } from '../src/features/groups/data/group_views';
import { viewRates } from '../src/features/groups/data/rate_source';
import {
  currencyOrder,
  memberNets,
  planPairs,
  suggestions,
} from '../src/features/groups/presentation/balances_plan';
import { oneGroupRaw } from './groups.bench';
import { heavyFile, type HeavyFile } from './heavy_file';
import { localTransactions, printRow, saveGroupExpense, time } from './harness';

const ROUNDS = 5;

/**
 * What the page works out of a view: rates, totals, the expense list and the balances lists;
 * the approximate totals (a setting, off unless chosen) convert every line once more.
 */
function pageData(view: GroupView, approx = false): number {
  const rates = viewRates(view);
  const totals = groupTotals(view, rates, approx);
  const listed = filterExpenses(view, GroupExpenseFilter.empty, new Set());
  const { order } = currencyOrder(view, rates);
  return (
    totals.currencies.length +
    listed.length +
    suggestions(view, order).length +
    planPairs(view, order).length +
    memberNets(view, order).length
  );
}

const row = (name: string, ms: number, base: number | null) => printRow(name, ms, base, 60);

export async function run(): Promise<void> {
  const file = await heavyFile();
  try {
    await cold(file);
    await refresh(file);
  } finally {
    file.remove();
  }
}

async function cold(file: HeavyFile): Promise<void> {
  const { book } = file;
  const largest = book.largestGroup;
  const path = file.copy();
  let page = Infinity;
  let approx = Infinity;
  let raw = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const { db, connection } = await file.open(path);
    // Warm the engine's page cache, so that neither side pays for the file.
    await oneGroupRaw(connection, largest.id);
    page = Math.min(page, await time(async () => pageData((await loadGroupView(db, largest.id))!)));
    raw = Math.min(raw, await time(() => oneGroupRaw(connection, largest.id)));
    approx = Math.min(
      approx,
      await time(async () => pageData((await loadGroupView(db, largest.id))!, true)),
    );
    await db.close();
  }
  console.log(
    `\nThe group page from cold, the largest group (${largest.transactions} transactions, ` +
      `${largest.transactionLines} lines)`,
  );
  row("raw SQL: that group's rows", raw, raw);
  row('the page: view, rates, totals and the tabs’ lists', page, raw);
  row('the same with approximate totals on (not compared)', approx, null);
}

async function refresh(file: HeavyFile): Promise<void> {
  const { book } = file;
  const largest = book.largestGroup;
  const { db, connection } = await file.open();
  const repo = localTransactions(db);
  const partner = (
    await db.kysely
      .selectFrom('group_members')
      .select('id')
      .where('group_id', '=', largest.id)
      .where('left_at', 'is', null)
      .execute()
  )
    .map((m) => m.id)
    .find((id) => id !== largest.myMemberId)!;
  pageData((await groupView(db, largest.id))!);

  let page = Infinity;
  let raw = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    await saveGroupExpense(
      repo,
      largest,
      partner,
      BigInt(4_000 + 2 * r),
      `Boat ${r}`,
      book.lastDay,
    );
    page = Math.min(page, await time(async () => pageData((await groupView(db, largest.id))!)));
    raw = Math.min(raw, await time(() => oneGroupRaw(connection, largest.id)));
  }
  console.log('\nThe group page after one saved expense there');
  row("raw SQL: that group's rows", raw, raw);
  row('the page refreshed over the shared rows', page, raw);
  await db.close();
}
