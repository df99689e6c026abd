import { createStore } from 'jotai';
import type { AppLinkStream } from '../core/links/app_links';
import type { SqlConnection } from '../data/db/connection';
import type { AppDatabase } from '../data/db/app_database';
import {
  appDatabaseProvider,
  sqlConnectionFactoryProvider,
} from '../data/db/app_database_provider';
import {
  filePickerProvider,
  fileSharerProvider,
  shareLinkProvider,
} from '../data/storage/file_sharing_provider';
import { imageConverterProvider, imagePickerProvider } from '../data/storage/images_provider';
import { platformFilesProvider } from '../data/storage/platform_files_provider';
import { storagePersistenceProvider } from '../data/storage/storage_persistence_provider';
import { secureStorageProvider } from '../data/storage/key_value_store_provider';
import { displaySettingsControllerProvider } from '../data/l10n/display_settings_provider';
import { phoneLocaleProvider } from '../data/l10n/phone_locale_provider';
import { appLockProvider, platformAuthenticatorProvider } from '../data/lock/app_lock_provider';
import { appLifecycleProvider } from '../data/lifecycle/app_lifecycle_provider';
import { appLinkStreamProvider, openExternalProvider } from '../data/links/links_provider';
import { platformConnectivityProvider } from '../data/sync/connectivity_provider';
import { receiptFilesProvider } from '../data/storage/receipt_files_provider';
import { apiClientProvider } from '../data/api/api_client_provider';
import {
  authControllerProvider,
  reconcileStorePreferences,
} from '../features/auth/data/auth_controller_provider';
import { syncPreferencesRefreshProvider } from '../data/sync/sync_engine_provider';
import { fetchReceipt, receiptFetchProvider } from '../features/transactions/data/receipt_provider';
import { finishRestoredPhotos } from '../features/backup/data/restored_photos';
import {
  onboardingStateProvider,
  setupStateProvider,
} from '../features/auth/data/setup_state_provider';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { PlatformConnectivity } from '../platform/connectivity';
import type { PlatformFiles } from '../platform/files';
import type { FilePicker } from '../platform/file_picker';
import type { PlatformImages } from '../platform/images';
import type { PlatformAuthenticator } from '../platform/platform_authenticator';
import type { SecureStorage } from '../platform/secure_store';
import type { FileSharer, TextSharer } from '../platform/share';

export type AppStore = ReturnType<typeof createStore>;

export interface Platform {
  readonly files: PlatformFiles;
  readonly secureStorage: SecureStorage;
  readonly authenticator: PlatformAuthenticator;
  readonly connectivity: PlatformConnectivity;
  readonly lifecycle: AppLifecycle;
  readonly appLinks: AppLinkStream;
  /** Hands a file to the share sheet, or downloads it. */
  readonly shareFile: FileSharer;
  /** Hands a text to the share sheet (or the clipboard). */
  readonly shareText: TextSharer;
  /** The system's picker of one file. */
  readonly pickFile: FilePicker;
  /** The photo picker and the JPEG re-encoder of receipts. */
  readonly images: PlatformImages;
  openExternal(uri: string): Promise<boolean>;
  /** The phone's first preferred locale, not the app's language. */
  phoneLocale(): string | null;
  /** Asks to keep the app's storage; true when it is kept (see `storagePersistenceProvider`). */
  persistStorage(): Promise<boolean>;
  openConnection(): SqlConnection | Promise<SqlConnection>;
}

/** The one provider container of the app, wired to the platform it runs on. */
export function createAppStore(platform: Platform): AppStore {
  const store = createStore();
  store.set(platformFilesProvider, platform.files);
  store.set(secureStorageProvider, platform.secureStorage);
  store.set(platformAuthenticatorProvider, platform.authenticator);
  store.set(platformConnectivityProvider, platform.connectivity);
  store.set(appLifecycleProvider, platform.lifecycle);
  store.set(appLinkStreamProvider, platform.appLinks);
  store.set(openExternalProvider, (uri: string) => platform.openExternal(uri));
  store.set(fileSharerProvider, platform.shareFile);
  store.set(shareLinkProvider, platform.shareText);
  store.set(filePickerProvider, platform.pickFile);
  store.set(imagePickerProvider, platform.images.pick);
  store.set(imageConverterProvider, platform.images.converter);
  store.set(phoneLocaleProvider, () => platform.phoneLocale());
  store.set(storagePersistenceProvider, () => platform.persistStorage());
  store.set(sqlConnectionFactoryProvider, { open: () => platform.openConnection() });
  store.set(syncPreferencesRefreshProvider, {
    run: () => reconcileStorePreferences(store.get, store.set),
  });
  // Asked only with an account and the receipt switch on, so the client exists by then.
  store.set(
    receiptFetchProvider,
    () => async (url: string) => fetchReceipt(await store.set(apiClientProvider), url),
  );
  return store;
}

/**
 * The saved state the first screen needs, loaded in parallel: the display settings, the session
 * (and with it the app mode; the database is opened, created or upgraded on the way), the two
 * first-start flags and the app lock. The router's first redirect sees all five. Beside them, the
 * photos of a restore that the last run could not finish moving are put in place.
 */
export async function startApp(store: AppStore): Promise<AppDatabase> {
  await Promise.all([
    store.set(displaySettingsControllerProvider, (c) => c.load()),
    store.set(authControllerProvider).restore(),
    store.set(setupStateProvider).load(),
    store.set(onboardingStateProvider).load(),
    store.set(appLockProvider).load(),
    finishPhotoMove(store),
  ]);
  return store.get(appDatabaseProvider);
}

/**
 * A move that fails again keeps its record for the next start; the app starts all the same, the
 * photos still missing as they were. A database that does not open is the session's to report.
 */
async function finishPhotoMove(store: AppStore): Promise<void> {
  try {
    await finishRestoredPhotos(
      await store.get(appDatabaseProvider),
      store.get(receiptFilesProvider),
    );
  } catch {
    // As above.
  }
}
