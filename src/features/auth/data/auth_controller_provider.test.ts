/*
 * Runs the session without accounts in two situations: repeated starts on one SQLite file, and a
 * full erase of an app already in use. The tests set up state through the store's providers, then
 * read table rows, secure storage and folders as well as the atoms, so stored data and in-memory
 * state are both checked. `startApp` comes before the other steps, since the local user,
 * categories and mode are seeded by then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppStore, startApp } from '../../../app/start';
import { withTestApp } from '../../../app/test_support';
import { defaultCategories } from '../../../core/config/app_defaults';
import { tableRows } from '../../../data/db/test_support';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { receiptFilesProvider } from '../../../data/storage/receipt_files_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { createNodePlatform } from '../../../platform/node/node_platform';
import {
  backupControllerProvider,
  backupReminderStartedAtProvider,
} from '../../backup/data/backup_controller_provider';
import { putWallet } from '../../transactions/data/test_fixtures';
import { authControllerProvider } from './auth_controller_provider';
import { onboardingStateProvider, setupStateProvider } from './setup_state_provider';

describe('the session at start-up, without accounts', () => {
  it('makes the local user and the system categories once, then only seeds again', async () => {
    // A file on disk, because the second store must find what the first one left after its
    // database is closed.
    const folder = mkdtempSync(join(tmpdir(), 'tovel-auth-'));
    const databasePath = join(folder, 'tovel.sqlite');
    try {
      const first = createAppStore(createNodePlatform({ databasePath }));
      const db = await startApp(first);
      expect(first.get(authControllerProvider)).toBe('offline');
      expect(first.get(setupStateProvider)).toBe(true);
      const [state] = await tableRows(db, 'sync_states');
      expect([state!.user_id, state!.display_name]).toEqual([-1, '']);
      const settings = Object.fromEntries(
        (await tableRows(db, 'local_settings')).map((r) => [r.key, r.value]),
      );
      expect(settings).toMatchObject({ 'mode.current': 'offline', 'setup.needed': '1' });
      const categories = await tableRows(db, 'categories', 'id');
      expect(categories).toHaveLength(defaultCategories.length);
      // Seeding is local: nothing for a server.
      expect(await tableRows(db, 'outbox')).toEqual([]);
      await first.set(setupStateProvider).complete();
      await db.close();

      const later = createAppStore(createNodePlatform({ databasePath }));
      const again = await startApp(later);
      expect(later.get(authControllerProvider)).toBe('offline');
      expect(later.get(setupStateProvider)).toBe(false);
      // Compares whole rows in id order: a second seeding that added, renamed or replaced a
      // category would fail here, which a count alone could miss.
      expect(await tableRows(again, 'categories', 'id')).toEqual(categories);
      await again.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('erasing everything, without accounts', () => {
  it('leaves only what start-up seeds, the display settings, and no file, token or PIN', async () => {
    await withTestApp(async (app) => {
      const { store, db, platform } = app;
      await startApp(store);
      // Ends setup, so the flag read as true after the erase can only come from the erase itself.
      await store.set(setupStateProvider).complete();
      const settings = store.get(settingsStoreProvider);
      await settings.write('settings.theme_mode', 'dark');
      await settings.write('backup.reminder_started_at', '2026-01-01T10:00:00');
      await settings.write('backup.last_at', '2026-01-02T10:00:00.000Z');
      // Loads both old dates into the atoms; otherwise the later checks would not show that the
      // erase refreshes memory as well as the table.
      await store.set(backupControllerProvider).load();
      await store.set(backupReminderStartedAtProvider).load();
      await store.set(appLockProvider).setPin('1234');
      await platform.secureStorage.write('auth.access', 'a');
      await platform.secureStorage.write('auth.refresh', 'r');
      await putWallet(db, 'w', { name: 'Cash', currency: 'MMK' });
      const receipt = await store.get(receiptFilesProvider).save('t1', new Uint8Array([1]), 'jpg');
      const temporary = await platform.files.temporary();
      const documents = await platform.files.documents();
      await temporary.write('tovel-backup-2026-01-05.zip', new Uint8Array([1]));
      await documents.write('tovel-2026-01-05.csv', new Uint8Array([1]));
      await temporary.write('tovel-import-template.xlsx', new Uint8Array([1]));
      // Named unlike the exports above and expected to survive, so the erase may not simply empty
      // the temporary folder.
      await temporary.write('notes.txt', new Uint8Array([1]));

      // Taken before the erase, so a clock restarted during it cannot read earlier than this.
      const erasedAt = Date.now();
      await store.set(authControllerProvider).eraseEverything();

      expect(store.get(authControllerProvider)).toBe('offline');
      expect(store.get(setupStateProvider)).toBe(true);
      expect(store.get(onboardingStateProvider)).toBe(false);
      expect(store.get(appLockProvider).method).toBe('off');
      // The erased backup is not shown as the last one, and the reminder's clock starts afresh.
      expect(store.get(backupControllerProvider)).toEqual({ state: 'hasData', data: null });
      const startedAt = store.get(backupReminderStartedAtProvider);
      // Without data the left side is `false`, which this matcher rejects as not a number, so a
      // missing date fails as well.
      expect(startedAt.state === 'hasData' && startedAt.data.getTime()).toBeGreaterThanOrEqual(
        erasedAt,
      );
      for (const key of ['lock.pin', 'auth.access', 'auth.refresh']) {
        expect(await platform.secureStorage.read(key)).toBeNull();
      }
      expect(await documents.exists(`receipts/${receipt}`)).toBe(false);
      expect((await temporary.list('')).map((e) => e.name)).toEqual(['notes.txt']);
      expect(await documents.exists('tovel-2026-01-05.csv')).toBe(false);

      const seeded = new Set(['categories', 'sync_states', 'local_settings']);
      // Walks the schema's own table list, so a table added later is covered without a change
      // here; one that start-up fills has to join `seeded`.
      for (const table of db.allTables) {
        if (!seeded.has(table.tableName)) expect(await tableRows(db, table.tableName)).toEqual([]);
      }
      expect(await tableRows(db, 'categories')).toHaveLength(defaultCategories.length);
      const left = Object.fromEntries(
        (await tableRows(db, 'local_settings')).map((r) => [r.key, r.value]),
      );
      // An exact match: a leftover `backup.last_at` or `setup.onboarding_needed` would fail. The
      // pattern checks only the shape of the date, which the old 2026-01-01T10:00:00 also has; the
      // comparison with `erasedAt` is what shows a new one.
      expect(left).toEqual({
        'settings.theme_mode': 'dark',
        'mode.current': 'offline',
        'setup.needed': '1',
        'backup.reminder_started_at': expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
    });
  });
});
