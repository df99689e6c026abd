import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { syncState } from '../../../data/db/queries';

/** The user as this phone knows them (the sync-state row), watched while the screen shows. */
export const meProvider = watchedAtom(appDatabaseProvider, ['sync_states'], (db) => syncState(db));
meProvider.debugLabel = 'meProvider';
