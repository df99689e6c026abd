/*
 * Keeps one watched atom per list of transaction ids, which reads the labels of that list again
 * when the ledger table changes.
 */
import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { transactionLabels, type TransactionLabel } from './transaction_labels';

const family = atomFamily((text: string) => {
  const ids = JSON.parse(text) as string[];
  const view: Atom<Watched<ReadonlyMap<string, TransactionLabel>>> = watchedAtom(
    appDatabaseProvider,
    ['ledger_transactions'],
    (db) => transactionLabels(db, ids),
  );
  view.debugLabel = `transactionLabelsProvider(${text})`;
  return view;
});

/** The labels of the given transactions, kept current while watched; equal lists share one. */
export function transactionLabelsProvider(
  ids: readonly string[],
): Atom<Watched<ReadonlyMap<string, TransactionLabel>>> {
  // Text is compared by value, so a fresh array with the same ids finds the existing atom. Order
  // counts: a, b and b, a are two members.
  return family(JSON.stringify(ids));
}
