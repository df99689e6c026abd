import { readKept, watchedAtom, type StoreLike } from '../atoms/watched_atom';
import { appDatabaseProvider } from '../db/app_database_provider';
import { CURRENCY_TABLES, currenciesInUse } from './currencies_in_use';

/**
 * The currency codes the user's data uses, current after every change of wallets, entries or
 * groups. Kept from its first use to the end of the app: the currency picker asks for it at
 * unpredictable moments and must find the set ready.
 */
export const currenciesInUseProvider = watchedAtom(
  appDatabaseProvider,
  CURRENCY_TABLES,
  (db): Promise<ReadonlySet<string>> => currenciesInUse(db),
  { keepAlive: true },
);
currenciesInUseProvider.debugLabel = 'currenciesInUseProvider';

/**
 * The codes in use as they are now, or null before the first set has been read (or when reading
 * failed); does not wait and does not subscribe. What a screen hands `pickCurrency`.
 */
export function readCurrenciesInUse(store: StoreLike): ReadonlySet<string> | null {
  const watched = readKept(store, currenciesInUseProvider);
  return watched.state === 'hasData' ? watched.data : null;
}
