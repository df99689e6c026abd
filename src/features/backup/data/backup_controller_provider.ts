import {
  atom,
  type Atom,
  type createStore,
  type Getter,
  type Setter,
  type WritableAtom,
} from 'jotai';
import { controllerAtom } from '../../../data/atoms/controller_atom';
import type { Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import {
  filePickerProvider,
  fileSharerProvider,
} from '../../../data/storage/file_sharing_provider';
import { receiptFilesProvider } from '../../../data/storage/receipt_files_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { FileMissingError } from '../../../platform/files';
import { fileTypeOf } from '../../../platform/share';
import { onboardingStateProvider, setupStateProvider } from '../../auth/data/setup_state_provider';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import {
  BackupController,
  backupOverdue,
  BackupReminderHiddenUntil,
  backupReminderDue,
  BackupReminderStartedAt,
  type BackupServices,
} from './backup_controller';
import type { BackupManifest } from './backup_file';
import { backupDirectoryProvider } from './exported_files_provider';

type Store = ReturnType<typeof createStore>;

function services(get: Getter): BackupServices {
  return {
    database: () => get(appDatabaseProvider),
    receipts: () => get(receiptFilesProvider),
    settings: () => get(settingsStoreProvider),
    directory: get(backupDirectoryProvider),
    now: () => get(todayProvider)(),
  };
}

/** Notifiers whose first load has started: each loads once, when first watched. */
const started = new WeakSet<object>();

/**
 * A notifier's provider: its value is the published state, loaded the first time anything
 * watches it and kept for the life of the store; setting it (no argument) gives the notifier.
 */
function notifierProvider<T, N extends { load(): Promise<unknown> }>(
  label: string,
  make: (services: BackupServices, publish: (state: Watched<T>) => void) => N,
): WritableAtom<Watched<T>, [], N> {
  const state = atom<Watched<T>>({ state: 'loading' });
  const provider = controllerAtom(state, (get, set) => make(services(get), (s) => set(state, s)));
  provider.onMount = (notifier) => {
    const n = notifier();
    if (started.has(n)) return;
    started.add(n);
    void n.load();
  };
  provider.debugLabel = label;
  return provider;
}

/** The last backup time (loading, a time or null); setting it gives the `BackupController`. */
export const backupControllerProvider = notifierProvider<Date | null, BackupController>(
  'backupControllerProvider',
  (s, publish) => new BackupController(s, publish),
);

/** When the reminder's clock started; setting it gives the `BackupReminderStartedAt`. */
export const backupReminderStartedAtProvider = notifierProvider<Date, BackupReminderStartedAt>(
  'backupReminderStartedAtProvider',
  (s, publish) => new BackupReminderStartedAt(s, publish),
);

/** Until when the home reminder is hidden; setting it gives the `BackupReminderHiddenUntil`. */
export const backupReminderHiddenUntilProvider = notifierProvider<
  Date | null,
  BackupReminderHiddenUntil
>('backupReminderHiddenUntilProvider', (s, publish) => new BackupReminderHiddenUntil(s, publish));

/** Whether a backup is overdue (the backup rows' warning). */
export const backupOverdueProvider: Atom<boolean> = atom((get) =>
  backupOverdue(
    get(backupControllerProvider),
    get(backupReminderStartedAtProvider),
    get(todayProvider)(),
  ),
);
backupOverdueProvider.debugLabel = 'backupOverdueProvider';

/** Whether the home screen reminds of a backup. */
export const backupReminderDueProvider: Atom<boolean> = atom((get) =>
  backupReminderDue(
    get(localOnlyProvider),
    get(backupOverdueProvider),
    get(backupReminderHiddenUntilProvider),
    get(todayProvider)(),
  ),
);
backupReminderDueProvider.debugLabel = 'backupReminderDueProvider';

/** Whether a shared file is deleted afterwards: no, it stays until the next clean-up. */
export const discardAfterSharingProvider = atom(false);
discardAfterSharingProvider.debugLabel = 'discardAfterSharingProvider';

/**
 * Hands one file of the exports folder (`path`, as written there) to the share sheet with a
 * subject; settles once the sheet has closed.
 */
export const shareFileProvider = atom((get) => {
  const directory = get(backupDirectoryProvider);
  const share = get(fileSharerProvider);
  return async (path: string, subject: string): Promise<void> => {
    const blob = await (await directory()).readBlob(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    await share({ name, type: fileTypeOf(name), blob }, subject);
  };
});
shareFileProvider.debugLabel = 'shareFileProvider';

/**
 * Shares one exported file, with the app lock told that a system screen is showing, so coming
 * back from it does not lock. With discarding on, the file is deleted afterwards, shared or not.
 */
export async function shareThenDiscard(store: Store, path: string, subject: string): Promise<void> {
  const discard = store.get(discardAfterSharingProvider);
  const share = store.get(shareFileProvider);
  const discardFile = async () => {
    if (!discard) return;
    try {
      await (await store.get(backupDirectoryProvider)()).delete(path);
    } catch (e) {
      if (!(e instanceof FileMissingError) && !(e instanceof DOMException)) throw e;
    }
  };
  try {
    await store.set(appLockProvider).systemScreen(() => share(path, subject));
  } catch (e) {
    await discardFile();
    throw e;
  }
  await discardFile();
}

/** Opens the picker for a backup; the picked file when it is one ".zip" file, else null. */
export const backupFileSourceProvider = atom((get) => {
  const pick = get(filePickerProvider);
  return async (): Promise<File | null> => {
    const file = await pick({ extension: 'zip' });
    return file && file.name.toLowerCase().endsWith('.zip') ? file : null;
  };
});
backupFileSourceProvider.debugLabel = 'backupFileSourceProvider';

/**
 * Restores a backup file and reloads what was read from the settings at start: the display
 * settings (so the restored language, digits and theme show at once), the first-start flags and
 * the backup reminder's state. The preferences' readers read the restored ones again, so a new
 * entry starts with the restored main currency and default wallet.
 */
export async function restoreFromBackup(store: Store, file: Blob): Promise<BackupManifest> {
  const manifest = await store.set(backupControllerProvider).restore(file);
  store.set(preferencesRepositoryProvider).changedElsewhere();
  await Promise.all([
    store.set(displaySettingsControllerProvider, (c) => c.load()),
    store.set(setupStateProvider).load(),
    store.set(onboardingStateProvider).load(),
    reloadBackupState(store.set),
  ]);
  return manifest;
}

/**
 * Reads the last backup time and the reminder's clock and hiding again, after the settings were
 * replaced underneath them (a restore; or everything erased, when there is no backup any more
 * and the clock starts afresh).
 */
export async function reloadBackupState(set: Setter): Promise<void> {
  await Promise.all([
    set(backupControllerProvider).load(),
    set(backupReminderStartedAtProvider).load(),
    set(backupReminderHiddenUntilProvider).load(),
  ]);
}
