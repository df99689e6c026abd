// The newest daily items for home, read with a LIMIT: home never needs the whole list.
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { DAILY_ITEM_TABLES, newestDailyItems } from '../../transactions/data/daily_items';
import { RECENT_COUNT } from './recent_rollup';

/**
 * The first six items of the daily list: five to show, the sixth tells there are more. Read
 * before the other views after a change: a new entry shows here first, and the sums can follow.
 */
export const homeRecentItemsProvider = watchedAtom(
  appDatabaseProvider,
  DAILY_ITEM_TABLES,
  (db) => newestDailyItems(db, RECENT_COUNT + 1),
  { first: true },
);
homeRecentItemsProvider.debugLabel = 'homeRecentItemsProvider';
