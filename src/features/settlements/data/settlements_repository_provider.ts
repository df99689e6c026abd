import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { SettlementsRepository } from './settlements_repository';

/** The writer of payments inside groups, over the local writer. */
export const settlementsRepositoryProvider = atom(
  async (get) => new SettlementsRepository(await get(localWriterProvider)),
);
settlementsRepositoryProvider.debugLabel = 'settlementsRepositoryProvider';
