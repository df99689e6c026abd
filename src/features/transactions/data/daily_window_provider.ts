import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { DailyFilter } from '../../../core/reports/daily_list';
import { Day } from '../../../core/time/day';
import { addDays } from '../../../core/time/day_math';
import { CATEGORY_USE_WINDOW_DAYS } from '../../categories/data/category_usage';
import { todayProvider } from '../../../data/time/today_provider';
import { categoryUsesSince, DAILY_ITEM_TABLES, type CategoryUses } from './daily_items';
import { dailyWindow, type DailyWindow, type DailyWindowQuery } from './daily_window';

/** What the counts read: the rows, the user's lines in groups, the user's members and id. */
const CATEGORY_USE_TABLES = [
  'ledger_transactions',
  'transaction_lines',
  'group_members',
  'sync_states',
] as const;

const windows = atomFamily((key: string) => {
  const [query, kind, categoryId, walletId, groupId, personalOnly, scope, month, size] = JSON.parse(
    key,
  ) as [
    string,
    string | null,
    string | null,
    string | null,
    string | null,
    boolean,
    string | null,
    string,
    number,
  ];
  const window: DailyWindowQuery = {
    filter: new DailyFilter(query, kind, categoryId, walletId, groupId, personalOnly),
    walletId: scope,
    month,
    size,
  };
  const view = watchedAtom(appDatabaseProvider, DAILY_ITEM_TABLES, (db) => dailyWindow(db, window));
  view.debugLabel = `dailyWindow(${key})`;
  return view;
});

/** The window of the daily list a screen shows, watched while it is shown. */
export function dailyWindowProvider(query: DailyWindowQuery): Atom<Watched<DailyWindow>> {
  const f = query.filter;
  return windows(
    JSON.stringify([
      f.query,
      f.kind,
      f.categoryId,
      f.walletId,
      f.groupId,
      f.personalOnly,
      query.walletId,
      query.month,
      query.size,
    ]),
  );
}

/**
 * How often each category was picked per kind and day over the days the entry screen's category
 * strip counts, from the first of them on (later days included): counted in SQL, so a save sets
 * off one small aggregate rather than a read of three months of items.
 */
export const categoryUsesProvider: Atom<Watched<readonly CategoryUses[]>> = watchedAtom(
  appDatabaseProvider,
  CATEGORY_USE_TABLES,
  async (db, get) => {
    const first = addDays(Day.fromDate(get(todayProvider)()), -CATEGORY_USE_WINDOW_DAYS);
    return Object.freeze(await categoryUsesSince(db, first.toString()));
  },
);
categoryUsesProvider.debugLabel = 'categoryUsesProvider';
