import { createStore } from 'jotai';
import type { SqlConnection } from '../data/db/connection';
import type { AppDatabase } from '../data/db/app_database';
import {
  appDatabaseProvider,
  sqlConnectionFactoryProvider,
} from '../data/db/app_database_provider';
import { platformFilesProvider } from '../data/storage/platform_files_provider';
import { secureStorageProvider } from '../data/storage/key_value_store_provider';
import { displaySettingsControllerProvider } from '../data/l10n/display_settings_provider';
import { appModeControllerProvider } from '../data/mode/app_mode_provider';
import { appLockProvider, platformAuthenticatorProvider } from '../data/lock/app_lock_provider';
import type { PlatformFiles } from '../platform/files';
import type { PlatformAuthenticator } from '../platform/platform_authenticator';
import type { SecureStorage } from '../platform/secure_store';

export type AppStore = ReturnType<typeof createStore>;

export interface Platform {
  readonly files: PlatformFiles;
  readonly secureStorage: SecureStorage;
  readonly authenticator: PlatformAuthenticator;
  openConnection(): SqlConnection | Promise<SqlConnection>;
}

/** The one provider container of the app, wired to the platform it runs on. */
export function createAppStore(platform: Platform): AppStore {
  const store = createStore();
  store.set(platformFilesProvider, platform.files);
  store.set(secureStorageProvider, platform.secureStorage);
  store.set(platformAuthenticatorProvider, platform.authenticator);
  store.set(sqlConnectionFactoryProvider, { open: () => platform.openConnection() });
  return store;
}

/**
 * Everything the first screen needs before it can show: the database opened (created or
 * upgraded), the display settings, the app mode and the app lock loaded. They load in parallel.
 */
export async function startApp(store: AppStore): Promise<AppDatabase> {
  const [db] = await Promise.all([
    store.get(appDatabaseProvider),
    store.set(displaySettingsControllerProvider, (c) => c.load()),
    store.set(appModeControllerProvider, (c) => c.load()),
    store.set(appLockProvider).load(),
  ]);
  return db;
}
