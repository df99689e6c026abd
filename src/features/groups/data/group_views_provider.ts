// The group views as providers: one group, and the whole list.
import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import type { GroupView } from './group_view';
import { GROUP_VIEW_TABLES, groupView, groupViews, type GroupViews } from './group_views';

/**
 * Per group id: its view (none once the group is gone), watched while anyone is subscribed and
 * dropped after. A group whose records the ledger refuses shows the failure.
 */
export const groupViewProvider = atomFamily((groupId: string) => {
  const view: Atom<Watched<GroupView | null>> = watchedAtom(
    appDatabaseProvider,
    GROUP_VIEW_TABLES,
    (database) => groupView(database, groupId),
  );
  view.debugLabel = `groupViewProvider(${groupId})`;
  return view;
});

/**
 * Every group in list order, with the groups the ledger refuses reported beside them rather than
 * failing the whole list; watched while anyone is subscribed.
 */
export const groupViewsProvider: Atom<Watched<GroupViews>> = watchedAtom(
  appDatabaseProvider,
  GROUP_VIEW_TABLES,
  groupViews,
);
groupViewsProvider.debugLabel = 'groupViewsProvider';
