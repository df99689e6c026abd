import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeatureFlags, FeatureKey } from '../core/config/features';
import { appLockProvider, lockClockProvider } from '../data/lock/app_lock_provider';
import { settingsStoreProvider } from '../data/storage/settings_store_provider';
import { authStatusProvider } from '../data/auth/auth_status_provider';
import { SyncClock } from '../data/sync/clock';
import {
  syncEngineProvider,
  syncPreferencesRefreshProvider,
} from '../data/sync/sync_engine_provider';
import { startupExportCleanupProvider } from '../features/backup/data/exported_files_provider';
import { startAppSession } from './app_session';
import { openRoutedApp, type RoutedTestApp } from './test_support';

// Home is the start page and the largest module of the tabs: loaded once before the tests, so
// that a busy machine does not spend their waits on its first load.
beforeAll(() => import('../features/home/presentation/home_screen'), 60_000);

let running: RoutedTestApp[] = [];
afterEach(async () => {
  for (const app of running) await app.close();
  running = [];
});

async function started(flags: FeatureFlags) {
  const app = await openRoutedApp('/home', { flags });
  running.push(app);
  return { app, navigator: app.navigator };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('startAppSession', () => {
  it('runs once per store: one clean-up, one pair of lifecycle hooks', async () => {
    const { app, navigator } = await started(new FeatureFlags([]));
    const temporary = await app.platform.files.temporary();
    await temporary.write('tovel-2026-01-05.csv', new Uint8Array([1]));

    startAppSession(app.store, navigator);
    startAppSession(app.store, navigator);
    await app.store.get(startupExportCleanupProvider);
    expect(await temporary.exists('tovel-2026-01-05.csv')).toBe(false);
    expect(app.platform.lifecycle.listening).toBe(1);

    // Hidden, then back after longer than the delay: the lock closes.
    const lock = app.store.set(appLockProvider);
    await lock.setPin('1234');
    app.platform.lifecycle.hide();
    const settings = app.store.get(settingsStoreProvider);
    await vi.waitFor(async () => expect(await settings.read('lock.last_active')).not.toBeNull());
    app.store.set(lockClockProvider, new SyncClock(() => new Date(Date.now() + 3_600_000)));
    app.platform.lifecycle.resume();
    await vi.waitFor(() => expect(app.store.get(appLockProvider).locked).toBe(true));
  });

  it('takes incoming links only with accounts, through the redirect', async () => {
    const withAccounts = await started(new FeatureFlags([FeatureKey.accounts]));
    startAppSession(withAccounts.app.store, withAccounts.navigator);
    withAccounts.app.platform.appLinks.send('tovel://invite/abc');
    // Through the splash page, loaded on first use: a busy machine takes its time.
    await vi.waitFor(
      () => {
        const { pathname, search } = withAccounts.navigator.router.state.location;
        expect(pathname + search).toBe('/sign-in?from=%2Finvite%2Fabc');
      },
      { timeout: 10_000 },
    );

    const without = await started(new FeatureFlags([]));
    const shown = () => {
      const { pathname, search } = without.navigator.router.state.location;
      return pathname + search;
    };
    // The first start's gate for the page it opened on, once the setup page has loaded.
    await vi.waitFor(() => expect(shown()).toBe('/setup?from=%2Fhome'), { timeout: 10_000 });
    startAppSession(without.app.store, without.navigator);
    without.app.platform.appLinks.send('tovel://invite/abc');
    await settle();
    // Still the first start's gate for the page it opened on (whose module may still load).
    await vi.waitFor(() => {
      const shown = without.navigator.router.state.location;
      expect(shown.pathname + shown.search).toBe('/setup?from=%2Fhome');
    });
  });

  it.each([
    ['signedIn', 1],
    ['offline', 0],
  ] as const)(
    'with sync, a return to the app %s asks for a sync and %i preference checks',
    async (status, checks) => {
      const { app, navigator } = await started(
        new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]),
      );
      const engine = await app.store.get(syncEngineProvider);
      const requests = vi.spyOn(engine, 'requestSync');
      let refreshed = 0;
      app.store.set(syncPreferencesRefreshProvider, { run: async () => void refreshed++ });
      app.store.set(authStatusProvider, status);
      startAppSession(app.store, navigator);
      app.platform.lifecycle.resume();
      await vi.waitFor(() => expect(requests).toHaveBeenCalledWith());
      expect(refreshed).toBe(checks);
    },
  );
});
