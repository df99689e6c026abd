import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { DEFAULT_MAIN_CURRENCY } from './defaults_resolver';
import { defaultsResolverProvider } from './defaults_resolver_provider';

/**
 * The main currency for screens that total in it: the chosen one once the preferences are read,
 * the one shown before (or the app's default on a first read), so a screen never waits for it.
 */
export const mainCurrencyProvider = unwrap(
  atom(async (get) => (await get(defaultsResolverProvider)).mainCurrency()),
  (previous) => previous ?? DEFAULT_MAIN_CURRENCY,
);
mainCurrencyProvider.debugLabel = 'mainCurrencyProvider';
