/*
 * Runs the backup providers inside a whole test app: loading the last backup time, deriving the
 * overdue and reminder values, sharing a file, picking one and restoring it. `withBackupApp` fixes
 * the clock at `NOW` and records what is shared, while `settled` watches a provider until its
 * value is the awaited one. The reminder tests write their settings before the providers that read
 * them are first watched, because the first load picks them up. The restore test goes further and
 * checks that state already held in the store follows the restored data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Atom } from 'jotai';
import type { AppStore } from '../../../app/start';
import { withTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import {
  filePickerProvider,
  fileSharerProvider,
} from '../../../data/storage/file_sharing_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { MemoryFilePicker } from '../../../platform/file_picker';
import { MemoryFileSharer } from '../../../platform/share';
import { setupStateProvider } from '../../auth/data/setup_state_provider';
import { BACKUP_KEYS } from './backup_controller';
import {
  backupControllerProvider,
  backupFileSourceProvider,
  backupOverdueProvider,
  backupReminderDueProvider,
  backupReminderHiddenUntilProvider,
  backupReminderStartedAtProvider,
  discardAfterSharingProvider,
  restoreFromBackup,
  shareThenDiscard,
} from './backup_controller_provider';
import { defaultsResolverProvider } from '../../settings/data/defaults_resolver_provider';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import { backupDirectoryProvider } from './exported_files_provider';

const DAY = 24 * 3600 * 1000;
const NOW = new Date(2026, 9, 5, 12, 0);

/** The store with a fixed clock and a sharer that records. */
function withBackupApp(
  test: (app: TestApp & { sharer: MemoryFileSharer }) => Promise<void>,
  flags?: FeatureFlags,
) {
  // Without `flags` the app is opened with its defaults, which the reminder test relies on to get
  // a local-only phone.
  return withTestApp(
    async (app) => {
      // A new sharer for each app, so `shared` holds only what that test has shared.
      const sharer = new MemoryFileSharer();
      app.store.set(todayProvider, () => NOW);
      app.store.set(fileSharerProvider, sharer.share);
      await test({ ...app, sharer });
    },
    flags ? { flags } : {},
  );
}

/** The value of a provider once it has settled on one for which `done` holds. */
function settled<T>(store: AppStore, provider: Atom<T>, done: (v: T) => boolean): Promise<T> {
  // Subscribing mounts the provider, which is what starts its load. The promise never rejects: a
  // value that does not come ends in the test's timeout.
  return new Promise((resolve) => {
    const check = () => {
      const v = store.get(provider);
      if (done(v)) {
        stop();
        resolve(v);
      }
    };
    const stop = store.sub(provider, check);
    // Called by hand because a value that is already right brings no notification. It must follow
    // the assignment of `stop`, which `check` uses as soon as `done` holds.
    check();
  });
}

const daysAgo = (n: number) => new Date(NOW.getTime() - n * DAY).toISOString();

describe('the backup providers', () => {
  it('load the last backup time when first watched, once', () =>
    withBackupApp(async ({ store, db }) => {
      await store.get(settingsStoreProvider).write(BACKUP_KEYS.lastAt, daysAgo(31));
      // The spy still runs the real query and only counts. It is set after the write above, so
      // that write plays no part in the count.
      const read = vi.spyOn(db.kysely, 'selectFrom');
      const first = await settled(store, backupControllerProvider, (s) => s.state !== 'loading');
      expect(first).toEqual({ state: 'hasData', data: new Date(daysAgo(31)) });
      expect(await settled(store, backupOverdueProvider, (v) => v)).toBe(true);
      // Taken after both providers have settled, so the reads of the reminder's start are included
      // and any further read would come from watching again.
      const reads = read.mock.calls.length;
      await settled(store, backupControllerProvider, () => true);
      expect(read.mock.calls.length).toBe(reads);
    }));

  // Exactly 30 days is not yet overdue, since the comparison is strict.
  it.each([
    [30, false],
    [31, true],
  ])('with the last backup %i days ago, overdue is %s', (days, overdue) =>
    withBackupApp(async ({ store }) => {
      await store.get(settingsStoreProvider).write(BACKUP_KEYS.lastAt, daysAgo(days));
      // `settled` drops its own subscription when it is done, so this one keeps the overdue value
      // and its inputs mounted until the check.
      const stop = store.sub(backupOverdueProvider, () => {});
      // Both inputs must have loaded first: while either is loading the result is false, and the
      // 30-day case would pass without testing anything.
      await settled(store, backupControllerProvider, (s) => s.state === 'hasData');
      await settled(store, backupReminderStartedAtProvider, (s) => s.state === 'hasData');
      expect(store.get(backupOverdueProvider)).toBe(overdue);
      stop();
    }),
  );

  it('reminds a local-only phone whose reminder started 31 days ago, not for 7 days after hide', () =>
    withBackupApp(async ({ store }) => {
      // No last backup is stored, so the reminder's start is what the 31 days are counted from.
      await store.get(settingsStoreProvider).write(BACKUP_KEYS.reminderStartedAt, daysAgo(31));
      expect(await settled(store, backupReminderDueProvider, (v) => v)).toBe(true);
      await store.set(backupReminderHiddenUntilProvider).hide();
      // Read without waiting, because `hide()` publishes the new time before it resolves.
      expect(store.get(backupReminderDueProvider)).toBe(false);
      // One second past the hide time. At exactly seven days the reminder would still be hidden,
      // as the time must be later than the stored one.
      store.set(todayProvider, () => new Date(NOW.getTime() + 7 * DAY + 1000));
      await store.set(backupReminderHiddenUntilProvider).load();
      expect(store.get(backupReminderDueProvider)).toBe(true);
    }));

  it('never reminds a phone with an account', () =>
    withBackupApp(
      async ({ store }) => {
        await store.set(appModeControllerProvider, (c) => c.load());
        await store.get(settingsStoreProvider).write(BACKUP_KEYS.reminderStartedAt, daysAgo(90));
        // Waiting for overdue to become true shows that the false below comes from the app's mode
        // and not from a load still under way.
        await settled(store, backupOverdueProvider, (v) => v);
        expect(store.get(backupReminderDueProvider)).toBe(false);
      },
      new FeatureFlags([FeatureKey.accounts]),
    ));
});

describe('shareThenDiscard', () => {
  it('shares the file inside the lock guard and keeps it', () =>
    withBackupApp(async ({ store, sharer }) => {
      // Setting the provider without an argument hands back the controller itself.
      const { path, manifest } = (await store.set(backupControllerProvider).writeToFile())!;
      const guard = vi.spyOn(store.set(appLockProvider), 'systemScreen');
      await shareThenDiscard(store, path, 'Tovel backup 2026-10-05');
      expect(guard).toHaveBeenCalledTimes(1);
      expect(sharer.shared.map((s) => [s.name, s.type, s.subject])).toEqual([
        ['tovel-backup-2026-10-05.zip', 'application/zip', 'Tovel backup 2026-10-05'],
      ]);
      expect(sharer.shared[0].bytes.length).toBeGreaterThan(100);
      expect(manifest.format).toBe(1);
      // The file stays because `discardAfterSharingProvider` was left at its default.
      expect(await (await store.get(backupDirectoryProvider)()).exists(path)).toBe(true);
    }));

  it('with discarding on, deletes the file even when sharing fails', () =>
    withBackupApp(async ({ store, sharer }) => {
      store.set(discardAfterSharingProvider, true);
      const { path } = (await store.set(backupControllerProvider).writeToFile())!;
      // The next share fails, and two things must hold together: the error reaches the caller and
      // the file is gone all the same.
      sharer.failNext = new Error('sheet failed');
      await expect(shareThenDiscard(store, path, 's')).rejects.toThrow('sheet failed');
      expect(await (await store.get(backupDirectoryProvider)()).exists(path)).toBe(false);
    }));
});

describe('backupFileSourceProvider and restoreFromBackup', () => {
  it('takes one picked ".zip" file, whatever the case of its extension', () =>
    withBackupApp(async ({ store }) => {
      const picker = new MemoryFilePicker();
      store.set(filePickerProvider, picker.pick);
      const zip = new File(['x'], 'Backup.ZIP');
      picker.willPick(zip);
      // The picker can hand over a file of another type, so the name is checked after picking as
      // well: this one gives null.
      picker.willPick(new File(['x'], 'backup.xlsx'));
      const pick = store.get(backupFileSourceProvider);
      expect(await pick()).toBe(zip);
      expect(await pick()).toBeNull();
      // Nothing is queued for the third pick, which also gives null, yet the picker was asked for
      // "zip" like the times before.
      expect(await pick()).toBeNull();
      expect(picker.asked).toEqual(['zip', 'zip', 'zip']);
    }));

  it('shows the restored language, first-start state, defaults and last backup at once', () =>
    withBackupApp(async ({ store }) => {
      const settings = store.get(settingsStoreProvider);
      // Written straight to settings so that the backup carries Burmese without the display
      // controller having been told.
      await settings.write('settings.locale', 'my');
      await settings.write(BACKUP_KEYS.lastAt, daysAgo(3));
      const preferences = store.set(preferencesRepositoryProvider);
      await preferences.set({ default_currency: 'THB' }, { send: false });
      // The file keeps the time of three days ago, while the phone's own last backup becomes `NOW`
      // once it is written.
      const { path } = (await store.set(backupControllerProvider).writeToFile())!;
      const file = await (await store.get(backupDirectoryProvider)()).readBlob(path);
      // Language and currency are changed after the backup, so the values expected at the end can
      // come only from the file.
      await store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
      await preferences.set({ default_currency: 'USD' }, { send: false });
      // A screen watching the defaults holds the ones before the restore.
      const unwatch = store.sub(defaultsResolverProvider, () => {});
      expect((await store.get(defaultsResolverProvider)).mainCurrency()).toBe('USD');

      // Asks for the first-start setup, which the restore is expected to end: the state reads
      // false afterwards.
      await store.set(setupStateProvider).require();

      const manifest = await restoreFromBackup(store, file);
      expect(manifest.format).toBe(1);
      // The language, the setup state and the last backup are read at once, without `settled`, so
      // `restoreFromBackup` must have refreshed them before its promise resolves.
      expect(store.get(displaySettingsControllerProvider).locale).toBe('my');
      expect(store.get(setupStateProvider)).toBe(false);
      expect(store.get(backupControllerProvider)).toEqual({
        state: 'hasData',
        data: new Date(daysAgo(3)),
      });
      expect((await store.get(defaultsResolverProvider)).mainCurrency()).toBe('THB');
      unwatch();
    }));
});
