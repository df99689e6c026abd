import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { todayProvider } from '../../../data/time/today_provider';
import {
  budgetStatusTables,
  loadBudgetStatuses,
  ownReportLines,
  type UserLinesLoader,
} from './budget_statuses';

/**
 * A view of the live personal budget statuses of every month from the first stored budget to now. Kept
 * alive once watched: the home cards, the notice, the reports and the exports all read it. The
 * current month is taken from the clock at each run.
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
