// A group's view as a provider, one per group.
import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { groupChanges } from './group_changes';
import { loadGroupView, type GroupView } from './group_view';
import { GROUP_VIEW_TABLES } from './group_views';

/**
 * Per group id: its view (none once the group is gone), watched while anyone is subscribed and
 * dropped after. A group whose records the ledger refuses shows the failure. It reads that
 * group's rows alone, again only at a change that may touch the group: a screen of one group
 * keeps no other group's rows.
 */
export const groupViewProvider = atomFamily((groupId: string) => {
  const inputs = atom(async (get) => {
    const database = await get(appDatabaseProvider);
    return { database, ...groupChanges(database, groupId) };
  });
  const view: Atom<Watched<GroupView | null>> = watchedAtom(inputs, GROUP_VIEW_TABLES, (i) =>
    loadGroupView(i.database, groupId),
  );
  view.debugLabel = `groupViewProvider(${groupId})`;
  return view;
});
