/*
 * Connects the setup page's logic to the store's database, preferences, display settings,
 * first-start flags and backup reminder. Most services are passed as functions, so they read the
 * store when `load` or `complete` calls them, not when the object is built. Each set builds a new
 * `FirstStartSetup`, which is harmless because the choices stay with the page and lasting state
 * lives in the store.
 */
import { atom } from 'jotai';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { phoneLocaleProvider } from '../../../data/l10n/phone_locale_provider';
import { storagePersistenceProvider } from '../../../data/storage/storage_persistence_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { displayPreferencesProvider } from '../../settings/data/display_preferences_provider';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import { backupReminderStartedAtProvider } from '../../backup/data/backup_controller_provider';
import { FirstStartSetup } from './first_start_setup';
import { onboardingStateProvider, setupStateProvider } from './setup_state_provider';

/** Setting it (no argument) gives the setup page's `FirstStartSetup` over the store. */
export const firstStartSetupProvider = atom(
  null,
  (get, set) =>
    new FirstStartSetup({
      database: () => get(appDatabaseProvider),
      cachedPreferences: () => set(preferencesRepositoryProvider).cached(),
      phoneLocale: () => get(phoneLocaleProvider)(),
      display: () => get(displaySettingsControllerProvider),
      setThemeMode: (mode) => set(displaySettingsControllerProvider, (c) => c.setThemeMode(mode)),
      displayPreferences: () => set(displayPreferencesProvider),
      localOnlyBuild: get(featureFlagsProvider).localOnlyBuild,
      // Read when `complete` asks, so a mode changed since the object was built still counts.
      localOnly: () => get(localOnlyProvider),
      beginBackupReminder: () => set(backupReminderStartedAtProvider).begin(),
      onboarding: set(onboardingStateProvider),
      setup: set(setupStateProvider),
      // The provider's value is itself a function; the second call makes the request, and only
      // once `complete` reaches its last step.
      keepStorage: () => get(storagePersistenceProvider)(),
    }),
);
firstStartSetupProvider.debugLabel = 'firstStartSetupProvider';
