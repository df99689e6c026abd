import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { DAILY_ITEM_TABLES, dailyItems } from './daily_items';

/** The daily list's items, newest first, watched while a screen shows them. */
export const dailyItemsProvider = watchedAtom(appDatabaseProvider, DAILY_ITEM_TABLES, dailyItems);
dailyItemsProvider.debugLabel = 'dailyItemsProvider';
