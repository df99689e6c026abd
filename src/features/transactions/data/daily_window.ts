// What the daily list shows of the book: the first items that fit its filter, as far as the
// person has scrolled, and this month's fitting items for the month's figures. Both are read by
// pages of the index by date, so a screen never holds the whole book.
import type { AppDatabase } from '../../../data/db/app_database';
import type { DailyFilter } from '../../../core/reports/daily_list';
import { effectiveCategoryList } from '../../categories/data/effective_category_list';
import { dailyItemsPage, type DailyCursor, type DailyItem, type DailyRange } from './daily_items';

/** What a window shows: the list's scope and filter, this month and how many items at least. */
export interface DailyWindowQuery {
  readonly filter: DailyFilter;
  /** The wallet whose list this is; null for every transaction. */
  readonly walletId: string | null;
  /** "YYYY-MM" of the month the figures are of. */
  readonly month: string;
  /** The items wanted; the window ends the last day it reaches, so it may hold more. */
  readonly size: number;
}

export interface DailyWindow {
  /** The first fitting items in the list's order, whole days only. */
  readonly items: readonly DailyItem[];
  /** Whether no row follows the last one; with a search typed, one may follow that does not fit. */
  readonly complete: boolean;
  /** Every fitting item of the month, in order. */
  readonly monthItems: readonly DailyItem[];
  /** Whether the scope holds any item at all, whatever the filter. */
  readonly any: boolean;
}

/** The rows of one read while few of them fit; later reads take more at a time. */
const FIRST_PAGE = 100;
const LARGEST_PAGE = 2000;

/** A character SQLite's `lower` treats as JavaScript does: ASCII, or one without case. */
function foldsAlike(c: string): boolean {
  return c < '\u0080' || c.toLowerCase() === c.toUpperCase();
}

/**
 * What SQL can judge of the search: the query, when SQLite can look for it in the texts, and
 * the categories whose names hold it. None when every row must go to the search itself.
 */
async function textOf(database: AppDatabase, filter: DailyFilter): Promise<DailyRange['text']> {
  const query = filter.query.trim().toLowerCase();
  if (query === '' || query.includes('\u0000') || ![...query].every(foldsAlike)) return null;
  const categories = await effectiveCategoryList(database);
  const categoryIds = categories
    .filter((c) => c.nameEn.toLowerCase().includes(query) || c.nameMy.toLowerCase().includes(query))
    .map((c) => c.id);
  return { query, categoryIds };
}

/** The part of the filter SQL can judge; the filter itself judges every row it lets through. */
async function rangeOf(
  database: AppDatabase,
  filter: DailyFilter,
  walletId: string | null,
): Promise<DailyRange> {
  return {
    text: await textOf(database, filter),
    kind: filter.kind,
    categoryId: filter.categoryId,
    walletIds: [walletId, filter.walletId].flatMap((w) => (w === null ? [] : [w])),
    groupId: filter.groupId,
    personalOnly: filter.personalOnly,
  };
}

/**
 * The first fitting items, at least `size` of them when there are, ending with the
 * whole of the last day they reach (its totals would be wrong otherwise). Reads pages in order,
 * each dropped once its fitting items are taken.
 */
export async function fittingItems(
  database: AppDatabase,
  filter: DailyFilter,
  walletId: string | null,
  size: number,
): Promise<{ items: DailyItem[]; complete: boolean }> {
  const range = await rangeOf(database, filter, walletId);
  const items: DailyItem[] = [];
  let after: DailyCursor | null = null;
  const wanted = Math.max(1, size);
  let page = Math.min(LARGEST_PAGE, Math.max(FIRST_PAGE, wanted));
  let exhausted = false;
  for (;;) {
    const read = await dailyItemsPage(database, { ...range, after, limit: page });
    items.push(...filter.keep(read.items));
    if (read.next === null) {
      exhausted = true;
      break;
    }
    after = read.next;
    if (items.length >= wanted) break;
    page = Math.min(LARGEST_PAGE, page * 2);
  }
  // Whole days only: the last one's totals would be wrong otherwise.
  let end = Math.min(wanted, items.length);
  while (end > 0 && end < items.length && items[end]!.row.date === items[end - 1]!.row.date) end++;
  if (end < items.length) return { items: items.slice(0, end), complete: false };
  if (exhausted || !items.length) return { items, complete: true };
  // The read stopped inside the last day: the rest of that day, which is small.
  const last = items[items.length - 1]!.row.date;
  const rest = await dailyItemsPage(database, { ...range, after, date: last });
  items.push(...filter.keep(rest.items));
  const beyond = await dailyItemsPage(database, {
    ...range,
    after: { date: last, rowid: 0 },
    limit: 1,
  });
  return { items, complete: beyond.items.length === 0 };
}

/** The window: read anew at each change of its tables, as far as it reaches. */
export async function dailyWindow(
  database: AppDatabase,
  query: DailyWindowQuery,
): Promise<DailyWindow> {
  const { filter, walletId } = query;
  const { items, complete } = await fittingItems(database, filter, walletId, query.size);
  const month = await dailyItemsPage(database, {
    ...(await rangeOf(database, filter, walletId)),
    month: query.month,
  });
  const any =
    items.length > 0 ||
    (await dailyItemsPage(database, { walletIds: walletId === null ? [] : [walletId], limit: 1 }))
      .items.length > 0;
  return Object.freeze({
    items: Object.freeze(items),
    complete,
    monthItems: Object.freeze(filter.keep(month.items)),
    any,
  });
}

/** Every fitting item, for an export: read by pages, at the person's asking only. */
export async function allFittingItems(
  database: AppDatabase,
  filter: DailyFilter,
  walletId: string | null,
): Promise<DailyItem[]> {
  return (await fittingItems(database, filter, walletId, Number.MAX_SAFE_INTEGER)).items;
}
