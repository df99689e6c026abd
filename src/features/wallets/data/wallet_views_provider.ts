import { watchedAtom } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { WALLET_VIEW_TABLES, walletViews } from './wallet_views';

/** Every wallet with its balance and last use, in name order, watched while a screen shows it. */
export const walletViewsProvider = watchedAtom(
  appDatabaseProvider,
  WALLET_VIEW_TABLES,
  walletViews,
);
walletViewsProvider.debugLabel = 'walletViewsProvider';
