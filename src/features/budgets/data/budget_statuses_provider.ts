import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { todayProvider } from '../../../data/time/today_provider';
import { budgetStatusTables, loadBudgetStatuses, type UserLinesLoader } from './budget_statuses';

/**
 * The live personal budget statuses of every month from the first stored budget to now. Kept
 * alive once watched: the home cards, the notice, the reports and the exports all read it. The
 * current month is taken from the clock at each run.
 */
export function budgetStatusesAtom(loadLines: UserLinesLoader) {
  const view = watchedAtom(
    appDatabaseProvider,
    budgetStatusTables,
    (database, get) => loadBudgetStatuses(database, loadLines, get(todayProvider)()),
    { keepAlive: true },
  );
  view.debugLabel = 'budgetStatusesProvider';
  return view;
}
