import { atom } from 'jotai';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { DefaultsResolver } from './defaults_resolver';
import { PreferencesRepository } from './preferences_repository';
import { preferencesRepositoryProvider } from './preferences_repository_provider';

/**
 * The defaults of new records (a promise of the `DefaultsResolver`), built anew after every change
 * of the cached preferences. A form reads it once when it opens (`readOnce`); a screen that totals
 * in the main currency watches it.
 */
export const defaultsResolverProvider = atom(async (get): Promise<DefaultsResolver> => {
  get(preferencesRepositoryProvider);
  return new DefaultsResolver(await PreferencesRepository.cachedIn(get(settingsStoreProvider)));
});
defaultsResolverProvider.debugLabel = 'defaultsResolverProvider';
