import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { ConversionsRepository } from './conversions_repository';

/** The writer of currency conversions inside groups, over the local writer. */
export const conversionsRepositoryProvider = atom(
  async (get) => new ConversionsRepository(await get(localWriterProvider)),
);
conversionsRepositoryProvider.debugLabel = 'conversionsRepositoryProvider';
