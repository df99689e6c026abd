import type { Atom } from 'jotai';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { GROUP_DEBT_TABLES, groupDebts, type GroupDebts } from './group_debts';

/**
 * Every group of the user's with its balances, in the group list's order; watched while anyone
 * is subscribed (Home's balances by person).
 */
export const groupDebtsProvider: Atom<Watched<readonly GroupDebts[]>> = watchedAtom(
  appDatabaseProvider,
  GROUP_DEBT_TABLES,
  groupDebts,
);
groupDebtsProvider.debugLabel = 'groupDebtsProvider';
