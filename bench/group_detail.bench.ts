// The group page's data on the heavy book's largest group, against raw SQL on the same
// connection reading that group's rows:
// - from cold (a new connection): the view, its rates, its totals and the tabs' lists;
// - its refresh after one saved expense there, over the shared rows (only what changed read);
// - the first page shown (the header's group, the totals, the balances and the first expenses)
//   read by sums and one page against the group loaded whole, with the heap each keeps.
import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AppDatabase } from '../src/data/db/app_database';
import { filterExpenses, GroupExpenseFilter } from '../src/features/groups/data/expense_filter';
import {
  groupExpenseChoices,
  groupExpenseCounts,
  groupExpensePage,
} from '../src/features/groups/data/group_expenses';
import { loadGroupPage } from '../src/features/groups/data/group_page';
import { totalsOfSums } from '../src/features/groups/data/group_totals';
import {
  GroupRowsRateSource,
  groupRates,
  viewRates,
} from '../src/features/groups/data/rate_source';
import { groupTotals } from '../src/features/groups/data/group_totals';
import { median } from './browser';
import { loadGroupView, type GroupView } from '../src/features/groups/data/group_view';
import {
  currencyOrder,
  memberNets,
  planPairs,
  suggestions,
} from '../src/features/groups/presentation/balances_plan';
import { oneGroupRaw } from './groups.bench';
import { heavyFile, type HeavyFile } from './heavy_file';
import { localTransactions, partnerIn, printRow, saveGroupExpense, time } from './harness';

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
    await firstPage(file);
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
  const partner = await partnerIn(db, largest);
  await firstPageBySums(db, largest.id);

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
    page = Math.min(page, await time(() => firstPageBySums(db, largest.id)));
    raw = Math.min(raw, await time(() => oneGroupRaw(connection, largest.id)));
  }
  console.log('\nThe group page after one saved expense there');
  row("raw SQL: that group's rows", raw, raw);
  row('the page refreshed: its sums and first page read again', page, raw);
  await db.close();
}

/** Entries the page reads at a time. */
const PAGE = 60;
const FIRST_ROUNDS = 7;

/** What the first screen of the page needs, read by sums and one page of the list. */
async function firstPageBySums(db: AppDatabase, groupId: string) {
  const { facts, sums } = (await loadGroupPage(db, groupId))!;
  const rates = await groupRates(db, new GroupRowsRateSource(db), groupId);
  const query = {
    groupId,
    filter: GroupExpenseFilter.empty,
    knownCategoryIds: new Set<string>(),
    meId: null,
  };
  const page = await groupExpensePage(db, query, null, PAGE);
  const counts = await groupExpenseCounts(db, query);
  const choices = await groupExpenseChoices(db, groupId);
  return {
    facts,
    totals: totalsOfSums(sums, facts.group.defaultCurrency, rates),
    page,
    counts,
    choices,
  };
}

/** The first screen as the page reads it today: the group whole, then what the tabs work out. */
async function firstPageWhole(db: AppDatabase, groupId: string) {
  const view = (await loadGroupView(db, groupId))!;
  pageData(view);
  return view;
}

/** A collection the bench may ask for: the flag is set before the first use. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** The heap a result keeps, after collections on both sides. */
async function kept(gc: () => void, read: () => Promise<unknown>): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const held = await read();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (held === null) throw new Error('The read gave nothing.');
  return (after - before) / 2 ** 20;
}

async function firstPage(file: HeavyFile): Promise<void> {
  const { book } = file;
  const largest = book.largestGroup;
  const path = file.copy();
  const gc = collector();
  const times = { raw: [] as number[], whole: [] as number[], sums: [] as number[] };
  const heap = { whole: [] as number[], sums: [] as number[] };
  for (let r = 0; r < FIRST_ROUNDS; r++) {
    const { db, connection } = await file.open(path);
    await oneGroupRaw(connection, largest.id);
    // Interleaved, the new road first in odd rounds, so that neither always runs warmer.
    const order = r % 2 ? (['sums', 'whole'] as const) : (['whole', 'sums'] as const);
    for (const road of order) {
      const read = road === 'sums' ? firstPageBySums : firstPageWhole;
      times[road].push(await time(() => read(db, largest.id)));
      heap[road].push(await kept(gc, () => read(db, largest.id)));
    }
    times.raw.push(await time(() => oneGroupRaw(connection, largest.id)));
    await db.close();
  }
  const raw = median(times.raw);
  console.log(
    `\nThe group page's first screen, the largest group (${largest.transactions} transactions), ` +
      `medians of ${FIRST_ROUNDS}; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
  );
  row("raw SQL: that group's rows", raw, raw);
  row('before: the group whole and what the tabs work out', median(times.whole), raw);
  row(`after: the group's sums, rates and a page of ${PAGE}`, median(times.sums), raw);
  console.log(
    `  heap kept by the first screen's data: before ${median(heap.whole).toFixed(1)} MB, ` +
      `after ${median(heap.sums).toFixed(1)} MB`,
  );
}
