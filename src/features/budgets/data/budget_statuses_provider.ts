import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { todayProvider } from '../../../data/time/today_provider';
import {
  budgetStatusTables,
  loadBudgetStatuses,
  loadMonthBudgetStatuses,
  ownReportLines,
  type UserLinesLoader,
} from './budget_statuses';

/**
 * A view of the live personal budget statuses of every month from the first stored budget to now. Kept
 * alive once watched: the reports and the exports read it now and then (Home reads the one month
 * it shows, `monthBudgetStatusesProvider`). The current month is taken from the clock at each run.
 */
export function budgetStatusesAtom(loadLines: UserLinesLoader = ownReportLines) {
  const view = watchedAtom(
    appDatabaseProvider,
    budgetStatusTables,
    (database, get) => loadBudgetStatuses(database, get(todayProvider)(), loadLines),
    { keepAlive: true },
  );
  view.debugLabel = 'budgetStatusesProvider';
  return view;
}

/** The app's one view of the personal budget statuses, over the shared report lines. */
export const budgetStatusesProvider = budgetStatusesAtom();

/**
 * The statuses of one month ("YYYY-MM"), watched while a screen shows that month: what Home's
 * month cards and its notice read, so that opening Home sums that month's spending alone.
 */
export const monthBudgetStatusesProvider = atomFamily((month: string) => {
  const view = watchedAtom(appDatabaseProvider, budgetStatusTables, (database, get) =>
    loadMonthBudgetStatuses(database, get(todayProvider)(), month),
  );
  view.debugLabel = `monthBudgetStatusesProvider(${month})`;
  return view;
});
