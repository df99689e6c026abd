import { atom } from 'jotai';
import { apiClientProvider, tokenStoreProvider } from '../../../data/api/api_client_provider';
import { callApi } from '../../../data/api/http_client';
import { featureFlagsProvider } from '../../../data/config/features_provider';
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
      // The server is called only with an account signed in (a token pair stored); until then
      // every change stays cached and pending for the first sign-in.
      server: async () => {
        if (!get(featureFlagsProvider).accounts) return null;
        if ((await get(tokenStoreProvider).read()) === null) return null;
        const api = await set(apiClientProvider);
        return {
          patch: async (changes) =>
            (await callApi(() => api.patch('/me/preferences', changes))).data,
          get: async () => (await callApi(() => api.get('/me/preferences'))).data,
        };
      },
      changed: () => set(revision, (n) => n + 1),
    }),
);
preferencesRepositoryProvider.debugLabel = 'preferencesRepositoryProvider';
