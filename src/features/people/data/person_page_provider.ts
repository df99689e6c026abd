import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import {
  PERSON_HISTORY_TABLES,
  peopleList,
  personPage,
  type PeopleList,
  type PersonPage,
} from './person_history';

const family = atomFamily((text: string) => {
  const [personId, size] = JSON.parse(text) as [string, number];
  const view: Atom<Watched<PersonPage>> = watchedAtom(
    appDatabaseProvider,
    PERSON_HISTORY_TABLES,
    (db) => personPage(db, personId, size),
  );
  view.debugLabel = `personPageProvider(${text})`;
  return view;
});

/**
 * One person's page with the first `size` entries of their history, kept current while watched
 * and dropped after; equal keys share one member.
 */
export function personPageProvider(personId: string, size: number): Atom<Watched<PersonPage>> {
  return family(JSON.stringify([personId, size]));
}

/** Everyone with their balances, kept current while watched. */
export const peopleListProvider: Atom<Watched<PeopleList>> = watchedAtom(
  appDatabaseProvider,
  PERSON_HISTORY_TABLES,
  peopleList,
);
peopleListProvider.debugLabel = 'peopleListProvider';
