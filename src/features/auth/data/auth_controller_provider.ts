import { controllerAtom } from '../../../data/atoms/controller_atom';
import { AuthController } from '../../../data/auth/auth_controller';
import { authStatusProvider } from '../../../data/auth/auth_status_provider';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { keyValueStoreProvider } from '../../../data/storage/key_value_store_provider';
import { categoriesRepositoryProvider } from '../../categories/data/categories_repository_provider';
import { setupStateProvider } from './setup_state_provider';

// The session controller lives in the data layer; its provider sits here because it composes
// what features own: the system categories and the first-start flags.

/** The secure-store keys of the token pair the account's HTTP client keeps. */
const TOKEN_KEYS = ['auth.access', 'auth.refresh'] as const;

/**
 * The session: its value is the `AuthStatus` the router and the sync session follow; setting it
 * (with no argument) gives the one `AuthController` of the store:
 * `store.set(authControllerProvider).restore()`.
 */
export const authControllerProvider = controllerAtom(
  authStatusProvider,
  (get, set) =>
    new AuthController(
      {
        flags: get(featureFlagsProvider),
        database: () => get(appDatabaseProvider),
        appMode: {
          load: () => set(appModeControllerProvider, (c) => c.load()),
          set: async (mode) => {
            await set(appModeControllerProvider, (c) => c.set(mode));
          },
        },
        seedSystemCategories: async () =>
          (await get(categoriesRepositoryProvider)).seedSystemCategories(),
        setup: set(setupStateProvider),
        hasStoredTokens: async () => {
          const secure = get(keyValueStoreProvider);
          const pair = await Promise.all(TOKEN_KEYS.map((k) => secure.read(k)));
          return pair.every((t) => t !== null);
        },
      },
      (status) => set(authStatusProvider, status),
    ),
);
authControllerProvider.debugLabel = 'authControllerProvider';
