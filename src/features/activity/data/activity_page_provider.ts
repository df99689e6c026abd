import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import {
  activityPageKeyText,
  loadActivityPage,
  parseActivityPageKey,
  type ActivityPage,
  type ActivityPageKey,
} from './activity_page';

/** Every table a page reads: entries, the names of groups and members, categories, the user. */
export const ACTIVITY_PAGE_TABLES = [
  'activity_entries',
  'app_groups',
  'group_members',
  'ledger_transactions',
  'sync_states',
] as const;

const family = atomFamily((text: string) => {
  const key = parseActivityPageKey(text);
  // A search reads the whole period; once nobody watches this key (the next keystroke made a
  // new one) its scan stops at the next batch instead of running to the end for nothing.
  let watch = { stopped: false };
  const view: Atom<Watched<ActivityPage>> = watchedAtom(
    appDatabaseProvider,
    ACTIVITY_PAGE_TABLES,
    (db) => {
      const current = watch;
      return loadActivityPage(db, key, { stopped: () => current.stopped });
    },
  );
  const page = atom(
    (get) => get(view),
    () => {},
  );
  page.onMount = () => {
    watch = { stopped: false };
    return () => {
      watch.stopped = true;
    };
  };
  page.debugLabel = `activityPageProvider(${text})`;
  return page;
});

/**
 * The page of a key, recomputed whenever one of its tables changes while watched, and dropped
 * once nothing watches it. Equal keys share one member.
 */
export function activityPageProvider(key: ActivityPageKey): Atom<Watched<ActivityPage>> {
  return family(activityPageKeyText(key));
}
