import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { REMITTANCE_TABLES, loadRemittanceRows } from './remittances';

/**
 * Every remittance row, current after each change of the transactions or categories. Kept from
 * its first use: the remittance screen and the reports' exports both read it.
 */
export const remittanceRowsProvider = watchedAtom(
  appDatabaseProvider,
  REMITTANCE_TABLES,
  (db) => loadRemittanceRows(db),
  { keepAlive: true },
);
remittanceRowsProvider.debugLabel = 'remittanceRowsProvider';
