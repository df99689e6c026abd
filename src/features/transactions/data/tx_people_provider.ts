import { atom, type Atom } from 'jotai';
import type { TxPeople } from '../../../core/ledger/people';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { TX_PEOPLE_TABLES, txPeople, type TxPeopleMap } from './tx_people';

/**
 * The people of every expense that has them, kept current once first watched: the daily list,
 * the home screen's recent rows, group expense cards and person histories all read it.
 */
export const txPeopleProvider = watchedAtom(appDatabaseProvider, TX_PEOPLE_TABLES, txPeople, {
  keepAlive: true,
});

const lastMapCell = atom(() => ({ map: null as TxPeopleMap | null }));

/** The last map delivered: while loading again or after a failure, the last one stands. */
const lastTxPeopleMap = atom((get) => {
  const cell = get(lastMapCell);
  const state = get(txPeopleProvider);
  if (state.state === 'hasData') cell.map = state.data;
  return cell.map;
});

const entries = atomFamily((id: string) => atom((get) => get(lastTxPeopleMap)?.get(id) ?? null));

/**
 * The people of one transaction, or null; a row that reads it redraws only when its own entry
 * changes.
 */
export function watchTxPeople(transactionId: string): Atom<TxPeople | null> {
  return entries(transactionId);
}
