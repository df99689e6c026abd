import { atom } from 'jotai';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { localWriterProvider } from '../../../data/sync/local_writer_provider';
import { PeopleRepository } from './people_repository';

/** The writer of people and their payments, straight to the database. */
export const peopleRepositoryProvider = atom(
  async (get) =>
    new PeopleRepository(await get(appDatabaseProvider), await get(localWriterProvider)),
);
peopleRepositoryProvider.debugLabel = 'peopleRepositoryProvider';
