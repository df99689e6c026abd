import type { Atom } from 'jotai';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { GROUP_LIST_TABLES, groupList, type GroupList } from './group_list';

/**
 * The groups list's cards in list order, with the groups the ledger refuses beside them;
 * watched while anyone is subscribed.
 */
export const groupListProvider: Atom<Watched<GroupList>> = watchedAtom(
  appDatabaseProvider,
  GROUP_LIST_TABLES,
  groupList,
);
groupListProvider.debugLabel = 'groupListProvider';
