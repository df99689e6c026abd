import { atom } from 'jotai';
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { RECURRING_RULE_TABLES, RecurringRepository } from './recurring_repository';

/** The app's one recurring-rules repository, over the data layer's writer. */
export const recurringRepositoryProvider = atom(
  async (get) => new RecurringRepository(await get(localWriterProvider)),
);
recurringRepositoryProvider.debugLabel = 'recurringRepositoryProvider';

/**
 * Every rule by description, as `RecurringRepository.watchAll` gives it; kept watching once
 * read, so returning to the list of rules shows it at once.
 */
export const recurringRulesProvider = watchedAtom(
  appDatabaseProvider,
  RECURRING_RULE_TABLES,
  async (_db, get) => (await get(recurringRepositoryProvider)).byDescription(),
  { keepAlive: true },
);
recurringRulesProvider.debugLabel = 'recurringRulesProvider';
