import type { Getter, Setter } from 'jotai';
import {
  apiClientProvider,
  authClientProvider,
  tokenStoreProvider,
} from '../../../data/api/api_client_provider';
import { controllerAtom } from '../../../data/atoms/controller_atom';
import { AuthController } from '../../../data/auth/auth_controller';
import { authStatusProvider } from '../../../data/auth/auth_status_provider';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { reloadBackupState } from '../../backup/data/backup_controller_provider';
import { discardExportedFiles } from '../../backup/data/exported_files';
import {
  backupDirectoryProvider,
  legacyExportDirectoryProvider,
} from '../../backup/data/exported_files_provider';
import { categoriesRepositoryProvider } from '../../categories/data/categories_repository_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { reconcileDisplayPreferences } from '../../settings/data/display_preferences';
import { upgradeControllerProvider } from './upgrade_controller_provider';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import { onboardingStateProvider, setupStateProvider } from './setup_state_provider';

// The session controller lives in the data layer; its provider sits here because it composes
// what features own: the system categories, the first-start flags, the exported files, the
// backup's state and the preferences.

/** Reconciles the store's display preferences with the server's. */
export function reconcileStorePreferences(get: Getter, set: Setter) {
  return reconcileDisplayPreferences(
    get(displaySettingsControllerProvider),
    {
      applyServer: (locale, digits) =>
        set(displaySettingsControllerProvider, (c) => c.applyServer(locale, digits)),
    },
    set(preferencesRepositoryProvider),
  );
}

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
        onboarding: set(onboardingStateProvider),
        // Through the token store, whose memory the API client reads on every call.
        hasStoredTokens: async () => (await get(tokenStoreProvider).read()) !== null,
        clearTokens: () => get(tokenStoreProvider).clear(),
        // The temporary folder first, then the documents folder of earlier versions.
        discardExportedFiles: () =>
          discardExportedFiles([get(backupDirectoryProvider), get(legacyExportDirectoryProvider)]),
        clearPin: () => set(appLockProvider).clearPin(),
        settingsErased: async () => {
          set(preferencesRepositoryProvider).changedElsewhere();
          await reloadBackupState(set);
        },
      },
      (status) => set(authStatusProvider, status),
      get(featureFlagsProvider).accounts
        ? {
            plain: () => get(authClientProvider)(),
            api: () => set(apiClientProvider),
            tokens: () => get(tokenStoreProvider),
            chosenLocale: () => get(displaySettingsControllerProvider).locale,
            reconcilePreferences: () => reconcileStorePreferences(get, set),
            beginUpgrade: () => set(upgradeControllerProvider).begin(),
          }
        : null,
    ),
);
authControllerProvider.debugLabel = 'authControllerProvider';
