import { atom, type Atom } from 'jotai';
import type { TxPeople } from '../../../core/ledger/people';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { TX_PEOPLE_TABLES, txPeopleOf } from './tx_people';

const entries = atomFamily((id: string) => {
  const view = watchedAtom(
    appDatabaseProvider,
    TX_PEOPLE_TABLES,
    async (db) => (await txPeopleOf(db, [id])).get(id) ?? null,
  );
  view.debugLabel = `txPeople(${id})`;
  // While it reads again or after a failure, the last entry stands.
  const last = atom(() => ({ entry: null as TxPeople | null }));
  return atom((get) => {
    const cell = get(last);
    const state = get(view);
    if (state.state === 'hasData') cell.entry = state.data;
    return cell.entry;
  });
});

/**
 * The people of one transaction, or null: read for that transaction alone while a row shows it,
 * so the daily list, home's recent rows, group expense cards and person histories each read only
 * the rows on screen.
 */
export function watchTxPeople(transactionId: string): Atom<TxPeople | null> {
  return entries(transactionId);
}
