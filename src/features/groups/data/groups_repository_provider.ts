import { atom } from 'jotai';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { GroupsRepository } from './groups_repository';

/** The writer of groups and their members, over the local writer. */
export const groupsRepositoryProvider = atom(
  async (get) => new GroupsRepository(await get(localWriterProvider)),
);
groupsRepositoryProvider.debugLabel = 'groupsRepositoryProvider';
