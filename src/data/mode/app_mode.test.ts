import { promises as fs } from 'node:fs';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../app/start';
import { createNodePlatform } from '../../platform/node/node_platform';
import { FeatureFlags, FeatureKey } from '../../core/config/features';
import { featureFlagsProvider } from '../config/features_provider';
import { appDatabaseProvider } from '../db/app_database_provider';
import type { KeyValueStore } from '../storage/key_value_store';
import { settingsStoreProvider } from '../storage/settings_store';
import {
  APP_MODE_KEY,
  AppMode,
  AppModeController,
  PlainAppModeState,
  appModeControllerProvider,
  appModeReaderProvider,
  isLocalOnly,
  localOnlyProvider,
} from './app_mode';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** When set, reads wait for this promise before answering. */
  gate: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    if (this.gate) await this.gate;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

function controllerOver(stored?: string) {
  const settings = new MemoryStore();
  if (stored !== undefined) settings.values.set(APP_MODE_KEY, stored);
  const published: AppMode[] = [];
  const state = new PlainAppModeState((mode) => published.push(mode));
  return { settings, state, published, controller: new AppModeController(state, settings) };
}

describe('AppModeController.load', () => {
  it.each([
    [undefined, AppMode.account],
    ['offline', AppMode.offline],
    ['upgrading', AppMode.upgrading],
    ['account', AppMode.account],
    ['Offline', AppMode.account],
    [' offline', AppMode.account],
    ['', AppMode.account],
  ])('reads %j as %s and publishes it', async (stored, mode) => {
    const { controller, published } = controllerOver(stored);
    expect(controller.mode).toBe(AppMode.account);
    await expect(controller.load()).resolves.toBe(mode);
    expect(controller.mode).toBe(mode);
    expect(published).toEqual([mode]);
  });

  it('does not overwrite a mode set while the stored one was being read', async () => {
    const { controller, settings } = controllerOver('offline');
    let open!: () => void;
    settings.gate = new Promise((resolve) => (open = resolve));
    const loading = controller.load();
    settings.gate = null;
    await controller.set(AppMode.upgrading);
    open();
    await expect(loading).resolves.toBe(AppMode.upgrading);
    expect(controller.mode).toBe(AppMode.upgrading);
  });
});

describe('AppModeController.set', () => {
  it.each([
    [AppMode.offline, 'offline'],
    [AppMode.upgrading, 'upgrading'],
    [AppMode.account, undefined],
  ])('stores %s as %j and publishes it after the write', async (mode, stored) => {
    const { controller, settings, published } = controllerOver('offline');
    await controller.set(mode);
    expect(settings.values.get(APP_MODE_KEY)).toBe(stored);
    expect(published).toEqual([mode]);
    // What was stored is what a later start loads.
    await expect(new AppModeController(new PlainAppModeState(), settings).load()).resolves.toBe(
      mode,
    );
  });

  it('keeps the published mode and passes the error on when the write fails', async () => {
    const { controller, settings, published } = controllerOver();
    settings.failWrites = true;
    await expect(controller.set(AppMode.offline)).rejects.toThrow('disk full');
    expect(controller.mode).toBe(AppMode.account);
    expect(published).toEqual([]);
  });
});

describe('isLocalOnly', () => {
  const withAccounts = new FeatureFlags([FeatureKey.accounts]);
  const without = new FeatureFlags([FeatureKey.liveFx]);

  it.each([
    [without, AppMode.account, true],
    [without, AppMode.offline, true],
    [without, AppMode.upgrading, true],
    [withAccounts, AppMode.account, false],
    [withAccounts, AppMode.offline, true],
    [withAccounts, AppMode.upgrading, true],
  ])('%s in %s → %s', (flags, mode, expected) => {
    expect(isLocalOnly(flags, mode)).toBe(expected);
  });
});

describe('the app mode providers', () => {
  /** A fresh store over an in-memory database whose settings hold `stored` as the mode. */
  async function withStore(
    flags: FeatureFlags,
    stored: string | null,
    test: (store: ReturnType<typeof createStore>) => Promise<void>,
  ) {
    const platform = createNodePlatform();
    const { files } = platform;
    const store = createAppStore(platform);
    store.set(featureFlagsProvider, flags);
    const db = await store.get(appDatabaseProvider);
    try {
      if (stored !== null) {
        await db.localSettings.insert(db.kysely, { key: APP_MODE_KEY, value: stored }).execute();
      }
      await test(store);
    } finally {
      await db.close();
      await fs.rm(files.base, { recursive: true, force: true });
    }
  }

  const accountsOn = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]);

  it.each([null, 'offline', 'upgrading', 'account'])(
    'is local-only without accounts whatever the stored mode (%j)',
    (stored) =>
      withStore(new FeatureFlags([]), stored, async (store) => {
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
      expect(seen).toEqual([true]);
      stop();

      // Without a watcher the value is current as well.
      await store.set(appModeControllerProvider, (c) => c.set(AppMode.account));
      expect(store.get(localOnlyProvider)).toBe(false);
      await expect(store.get(settingsStoreProvider).read(APP_MODE_KEY)).resolves.toBeNull();
    }));

  it('loads the stored mode at start-up', () =>
    withStore(accountsOn, 'upgrading', async (store) => {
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
      expect(store.get(appModeReaderProvider)).toBe(reader);
    }));
});
