import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { syncState } from '../../../data/db/queries';
import { UNSETTLED_BALANCE_TABLES, loadUnsettledBalances } from './unsettled_balances';

/** The user as this phone knows them (the sync-state row), watched while the screen shows. */
export const meProvider = watchedAtom(appDatabaseProvider, ['sync_states'], (db) => syncState(db));
meProvider.debugLabel = 'meProvider';

/** The user's unsettled group balances, again after every change of a group's records. */
export const unsettledBalancesProvider = watchedAtom(
  appDatabaseProvider,
  UNSETTLED_BALANCE_TABLES,
  (db) => loadUnsettledBalances(db),
);
unsettledBalancesProvider.debugLabel = 'unsettledBalancesProvider';
