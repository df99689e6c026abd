/*
 * Runs the mode atoms in a test app's store over an in-memory database. `withStore` puts a mode
 * into the settings table before the test body starts; the body then loads or sets the mode
 * through the write side of `appModeControllerProvider`. What was published is read back from the
 * atoms, and once from the settings store, to see what was kept there.
 */
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../app/start';
import { withTestApp } from '../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../core/config/features';
import { settingsStoreProvider } from '../storage/settings_store_provider';
import { APP_MODE_KEY, AppMode } from './app_mode';
import {
  appModeControllerProvider,
  appModeReaderProvider,
  localOnlyProvider,
} from './app_mode_provider';

describe('the app mode providers', () => {
  /** A fresh store over an in-memory database whose settings hold `stored` as the mode. */
  function withStore(
    flags: FeatureFlags,
    stored: string | null,
    test: (store: AppStore) => Promise<void>,
  ) {
    return withTestApp(
      async ({ store, db }) => {
        // With null no row is made, so `load` reads null and falls back to `account`.
        if (stored !== null) {
          await db.localSettings.insert(db.kysely, { key: APP_MODE_KEY, value: stored }).execute();
        }
        await test(store);
      },
      { flags },
    );
  }

  // `localOnly` looks at the mode only when `localOnlyBuild` is false, as it has to be with these
  // flags.
  const accountsOn = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]);

  it.each([null, 'offline', 'upgrading', 'account'])(
    'is local-only without accounts whatever the stored mode (%j)',
    (stored) =>
      withStore(new FeatureFlags([]), stored, async (store) => {
        // Stays empty because `localOnly` returns before it reads the mode, so a published mode is
        // no dependency of it.
        const seen: boolean[] = [];
        const stop = store.sub(localOnlyProvider, () => seen.push(store.get(localOnlyProvider)));
        await store.set(appModeControllerProvider, (c) => c.load());
        await store.set(appModeControllerProvider, (c) => c.set(AppMode.account));
        expect(store.get(localOnlyProvider)).toBe(true);
        expect(seen).toEqual([]);
        stop();
      }),
  );

  it('follows the mode with accounts on, and tells its watchers', () =>
    withStore(accountsOn, null, async (store) => {
      const seen: boolean[] = [];
      const stop = store.sub(localOnlyProvider, () => seen.push(store.get(localOnlyProvider)));
      await expect(store.set(appModeControllerProvider, (c) => c.load())).resolves.toBe(
        AppMode.account,
      );
      expect(store.get(localOnlyProvider)).toBe(false);

      await store.set(appModeControllerProvider, (c) => c.set(AppMode.offline));
      expect(store.get(appModeControllerProvider)).toBe(AppMode.offline);
      expect(store.get(localOnlyProvider)).toBe(true);
      // One entry only: `load` published `account` over `account`, which changed nothing, and
      // `offline` then turned false into true.
      expect(seen).toEqual([true]);
      stop();

      // Without a watcher the value is current as well.
      await store.set(appModeControllerProvider, (c) => c.set(AppMode.account));
      expect(store.get(localOnlyProvider)).toBe(false);
      // `account` is stored as the absence of the key, so the earlier `offline` row must be gone.
      await expect(store.get(settingsStoreProvider).read(APP_MODE_KEY)).resolves.toBeNull();
    }));

  it('loads the stored mode at start-up', () =>
    withStore(accountsOn, 'upgrading', async (store) => {
      // The row already says `upgrading`, but the atom starts as `account` until `load` has read
      // it.
      expect(store.get(appModeControllerProvider)).toBe(AppMode.account);
      await store.set(appModeControllerProvider, (c) => c.load());
      expect(store.get(appModeControllerProvider)).toBe(AppMode.upgrading);
      expect(store.get(localOnlyProvider)).toBe(true);
    }));

  it('answers the current mode through one reader that never changes', () =>
    withStore(accountsOn, null, async (store) => {
      const reader = store.get(appModeReaderProvider);
      expect(reader()).toBe(AppMode.account);
      await store.set(appModeControllerProvider, (c) => c.set(AppMode.upgrading));
      expect(reader()).toBe(AppMode.upgrading);
      // The reader depends only on the cell, which is changed in place, so its atom has no reason
      // to build a second function.
      expect(store.get(appModeReaderProvider)).toBe(reader);
    }));
});
