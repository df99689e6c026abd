import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { todayProvider } from '../../../data/time/today_provider';
import {
  GROUP_BUDGETS_VIEW_TABLES,
  loadGroupBudgetsView,
  type GroupBudgetsView,
} from './group_budgets_view';

/**
 * Per group id: its budgets measured for the current month, watched while anyone is subscribed.
 * The month is read from the clock at each run, so a month's end alone changes nothing.
 */
export const groupBudgetsViewProvider = atomFamily((groupId: string) => {
  const view: Atom<Watched<GroupBudgetsView>> = watchedAtom(
    appDatabaseProvider,
    GROUP_BUDGETS_VIEW_TABLES,
    (database, get) => loadGroupBudgetsView(database, groupId, get(todayProvider)()),
  );
  view.debugLabel = `groupBudgetsViewProvider(${groupId})`;
  return view;
});
