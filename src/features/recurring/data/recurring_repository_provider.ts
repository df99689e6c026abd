import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { RecurringRepository } from './recurring_repository';

/** The app's one recurring-rules repository, over the data layer's writer. */
export const recurringRepositoryProvider = atom(
  async (get) => new RecurringRepository(await get(localWriterProvider)),
);
recurringRepositoryProvider.debugLabel = 'recurringRepositoryProvider';
