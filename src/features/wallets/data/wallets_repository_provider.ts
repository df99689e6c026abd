import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { WalletsRepository } from './wallets_repository';

/** The app's one wallets repository, over the data layer's writer. */
export const walletsRepositoryProvider = atom(
  async (get) => new WalletsRepository(await get(localWriterProvider)),
);
walletsRepositoryProvider.debugLabel = 'walletsRepositoryProvider';
