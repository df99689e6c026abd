import { atom } from 'jotai';
import { controllerAtom } from '../../../data/atoms/controller_atom';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { PreferencesRepository } from './preferences_repository';

const revision = atom(0);

/**
 * The preferences: the value moves after every change of the cached ones (readers such as
 * `defaultsResolverProvider` watch it); setting it with no argument gives the store's one
 * `PreferencesRepository`: `store.set(preferencesRepositoryProvider).set({ locale: 'en' })`.
 */
export const preferencesRepositoryProvider = controllerAtom(
  revision,
  (get, set) =>
    new PreferencesRepository({
      settings: () => get(settingsStoreProvider),
      // The server is called only with an account signed in; this version has no account
      // client, so every change stays cached and pending for the first sign-in.
      server: async () => null,
      changed: () => set(revision, (n) => n + 1),
    }),
);
preferencesRepositoryProvider.debugLabel = 'preferencesRepositoryProvider';
