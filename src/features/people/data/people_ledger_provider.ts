import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { PEOPLE_LEDGER_TABLES, peopleLedger } from './people_ledger';

/**
 * The people ledger, kept current once first watched: the people screens, the person balances,
 * the home summary and the people picker all read it.
 */
export const peopleLedgerProvider = watchedAtom(
  appDatabaseProvider,
  PEOPLE_LEDGER_TABLES,
  peopleLedger,
  { keepAlive: true },
);
peopleLedgerProvider.debugLabel = 'peopleLedgerProvider';
