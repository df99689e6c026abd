import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { TransactionsRepository } from './transactions_repository';

/** The app's one transactions repository, over the data layer's writer. */
export const transactionsRepositoryProvider = atom(
  async (get) => new TransactionsRepository(await get(localWriterProvider)),
);
transactionsRepositoryProvider.debugLabel = 'transactionsRepositoryProvider';
