/*
 * These tests cover what starts with the app and lives as long as it. Each opens a routed app on
 * Home, hands its store and navigator to `startAppSession`, then drives the app through its test
 * platform (lifecycle events, incoming links) and watches the store, the router or a local test
 * server. Opened apps and servers are collected in two lists that the hook after each test closes
 * and empties. What the start itself reads, such as the first screen's reads, has to be in the
 * store before `startAppSession` runs; what the resume hook reads can be set until the resume.
 */
import axios from 'axios';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeatureFlags, FeatureKey } from '../core/config/features';
import { apiBaseUrlProvider, callTimeoutProvider } from '../data/api/api_client_provider';
import { startTestServer, type Answer, type TestServer } from '../data/api/test_server';
import { authStatusProvider } from '../data/auth/auth_status_provider';
import { displaySettingsControllerProvider } from '../data/l10n/display_settings_provider';
import { appLockProvider, lockClockProvider } from '../data/lock/app_lock_provider';
import { settingsStoreProvider } from '../data/storage/settings_store_provider';
import { SyncClock } from '../data/sync/clock';
import {
  syncEngineProvider,
  syncPreferencesRefreshProvider,
} from '../data/sync/sync_engine_provider';
import { authControllerProvider } from '../features/auth/data/auth_controller_provider';
import { startupExportCleanupProvider } from '../features/backup/data/exported_files_provider';
import { RecurringGenerator } from '../features/recurring/data/recurring_generator';
import { startAppSession } from './app_session';
import { firstScreenReadsProvider } from './first_screen_reads_provider';
import { openRoutedApp, type RoutedTestApp } from './test_support';

// Home is the start page and the largest module of the tabs: loaded once before the tests, so
// that a busy machine does not spend their waits on its first load.
beforeAll(() => import('../features/home/presentation/home_screen'), 60_000);

let running: RoutedTestApp[] = [];
let servers: TestServer[] = [];
afterEach(async () => {
  // Apps go first, so that none is still running against a server that has already closed.
  for (const app of running) await app.close();
  for (const server of servers) await server.close();
  running = [];
  servers = [];
});

/**
 * Opens the app on Home and queues it for closing. Starting the session is left to the test, which
 * may first set what the start reads.
 */
async function started(flags: FeatureFlags) {
  const app = await openRoutedApp('/home', { flags });
  running.push(app);
  return { app, navigator: app.navigator };
}

/**
 * A fixed pause of 20 ms, for proving that something did not happen: there is no change to wait
 * for then.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('startAppSession', () => {
  it('runs once per store: one clean-up, one pair of lifecycle hooks', async () => {
    const { app, navigator } = await started(new FeatureFlags([]));
    const temporary = await app.platform.files.temporary();
    // A file left by an earlier export, for the clean-up to delete.
    await temporary.write('tovel-2026-01-05.csv', new Uint8Array([1]));

    startAppSession(app.store, navigator);
    // The second call finds the store in the `started` set and returns before it hooks anything
    // up; otherwise two listeners would be counted below.
    startAppSession(app.store, navigator);
    // The start does not await the clean-up, so the test does before it looks for the file.
    await app.store.get(startupExportCleanupProvider);
    expect(await temporary.exists('tovel-2026-01-05.csv')).toBe(false);
    expect(app.platform.lifecycle.listening).toBe(1);

    // Hidden, then back after longer than the delay: the lock closes.
    const lock = app.store.set(appLockProvider);
    await lock.setPin('1234');
    app.platform.lifecycle.hide();
    const settings = app.store.get(settingsStoreProvider);
    // The hook starts `onHidden` without awaiting it. Its time has to be stored before the clock
    // moves on, or the time away could not be measured from the earlier moment.
    await vi.waitFor(async () => expect(await settings.read('lock.last_active')).not.toBeNull());
    // One hour (3,600,000 ms) ahead of the real clock, so the app seems to have been away that
    // long.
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
        // Nobody is signed in, so the redirect shows the sign-in page and keeps the link's
        // /invite/abc, encoded, in `from`.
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
    // Without accounts no link listener is added, so this must change nothing; the pause after it
    // gives a link taken by mistake time to move the router.
    without.app.platform.appLinks.send('tovel://invite/abc');
    await settle();
    // Still the first start's gate for the page it opened on (whose module may still load).
    await vi.waitFor(() => {
      const shown = without.navigator.router.state.location;
      expect(shown.pathname + shown.search).toBe('/setup?from=%2Fhome');
    });
  });

  // Both rows expect a sync request; only the signed-in one expects a preference refresh as well.
  it.each([
    ['signedIn', 1],
    ['offline', 0],
  ] as const)(
    'with sync, a return to the app %s asks for a sync and %i preference checks',
    async (status, checks) => {
      const { app, navigator } = await started(
        new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]),
      );
      // The resume hook gets this same engine from the store, so the spy sees its call.
      const engine = await app.store.get(syncEngineProvider);
      const requests = vi.spyOn(engine, 'requestSync');
      let refreshed = 0;
      // Stands in for the real refresh and only counts. The hook reads this provider at the
      // resume, not at the start.
      app.store.set(syncPreferencesRefreshProvider, { run: async () => void refreshed++ });
      app.store.set(authStatusProvider, status);
      startAppSession(app.store, navigator);
      app.platform.lifecycle.resume();
      await vi.waitFor(() => expect(requests).toHaveBeenCalledWith());
      // The hook checks the status in the same pass as the resume, while the sync request waits
      // for the engine's promise. Once the request has been seen, the choice about the refresh has
      // been made.
      expect(refreshed).toBe(checks);
    },
  );
  describe('back in the foreground, signed in', () => {
    beforeAll(() => {
      // The page's own XHR would apply a browser's origin rules to the test server's port.
      axios.defaults.adapter = 'http';
    });

    const english = { value: 'en', effective: 'en', source: 'user' };

    /** Signed in against a test server whose preferences answer `preferences` after sign-in. */
    async function signedIn(flags: FeatureFlags, preferences: () => Answer) {
      // The preferences route looks at this flag on each request: a fixed answer without a
      // language during the sign-in, the test's own answer afterwards.
      let signingIn = true;
      const server = await startTestServer({
        'POST /auth/login': () => ({ status: 200, json: { access: 'a1', refresh: 'r1' } }),
        'GET /me': () => ({ status: 200, json: { id: 7 } }),
        'GET /me/preferences': () =>
          signingIn ? { status: 200, json: { default_currency: english } } : preferences(),
        // The sign-in sends the phone's language, which the server had no value for.
        'PATCH /me/preferences': () => ({
          status: 200,
          json: { default_currency: english, locale: { ...english, value: 'my', effective: 'my' } },
        }),
      });
      servers.push(server);
      const { app, navigator } = await started(flags);
      // The address is known only once the server runs, and the sign-in below needs it.
      app.store.set(apiBaseUrlProvider, server.base);
      app.store.set(callTimeoutProvider, 300);
      // Burmese is chosen before the sign-in, so a later 'en' shows that the server's answer was
      // taken over.
      await app.store.set(displaySettingsControllerProvider, (c) => c.setLocale('my'));
      await app.store.set(authControllerProvider).signIn('kyaw', 'pw');
      expect(app.store.get(authStatusProvider)).toBe('signedIn');
      signingIn = false;
      // Forgets the requests of the sign-in, so that `asked` counts only those made from the start
      // of the session on.
      server.requests.length = 0;
      startAppSession(app.store, navigator);
      return { app, server };
    }

    const locale = (app: RoutedTestApp) => app.store.get(displaySettingsControllerProvider).locale;
    // Counts only reads of the preferences; what a sync asks for at other paths does not disturb
    // the number.
    const asked = (server: TestServer) =>
      server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/me/preferences'));

    it('takes the language the account chose elsewhere, with sync on', async () => {
      const sync = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]);
      const { app, server } = await signedIn(sync, () => ({
        status: 200,
        json: { locale: english },
      }));
      app.platform.lifecycle.resume();
      await vi.waitFor(() => expect(locale(app)).toBe('en'));
      expect(asked(server)).toHaveLength(1);
    });

    // The phone keeps 'my' in both rows, for different reasons: without sync the server's 'en' is
    // never asked for, with sync it is asked once and the answer is a failure.
    it.each<{ name: string; flags: FeatureFlags; answer: Answer; calls: number }>([
      {
        name: 'asks nothing without sync',
        flags: new FeatureFlags([FeatureKey.accounts]),
        answer: { status: 200, json: { locale: english } },
        calls: 0,
      },
      {
        name: 'keeps the phone as it was when the server fails',
        flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]),
        answer: { status: 500, json: { code: 'server_error' } },
        calls: 1,
      },
    ])('$name', async ({ flags, answer, calls }) => {
      // Silenced and recorded: a failed preference read must not end up as a logged error.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { app, server } = await signedIn(flags, () => answer);
      app.platform.lifecycle.resume();
      // With 0 calls expected, the wait below passes at its first look. This pause comes before
      // it, so that an unwanted request has time to arrive.
      await settle();
      await vi.waitFor(() => expect(asked(server)).toHaveLength(calls));
      // The request is counted when it reaches the server; its answer still needs time to take
      // effect on the phone.
      await settle();
      expect(locale(app)).toBe('my');
      expect(app.store.get(authStatusProvider)).toBe('signedIn');
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    });
  });

  describe('the recurring catch-up at start', () => {
    // Loaded ahead, so that a slow first load cannot pass for the wait.
    beforeAll(() => import('../features/recurring/data/recurring_generator_provider'), 60_000);

    it.each([
      ['waits for the first screen’s reads', true],
      ['runs at once when the start read nothing ahead (a link, the lock)', false],
    ])('%s', async (_name, held) => {
      // Mocked on the prototype, because the generator comes from a module the session loads by
      // itself and the test holds no instance of it.
      const runs = vi.spyOn(RecurringGenerator.prototype, 'run').mockResolvedValue(0);
      const { app, navigator } = await started(new FeatureFlags([]));
      let read = () => {};
      // `read` becomes the function that resolves this promise. It is set before the start, which
      // reads the provider once; the other row leaves the provider as it is.
      if (held) app.store.set(firstScreenReadsProvider, new Promise<void>((r) => (read = r)));
      startAppSession(app.store, navigator);
      if (held) {
        // Five pauses of 20 ms, about 100 ms in all, in which a run that did not wait would have
        // shown.
        for (let i = 0; i < 5; i++) await settle();
        expect(runs).not.toHaveBeenCalled();
        read();
      }
      await vi.waitFor(() => expect(runs).toHaveBeenCalledTimes(1));
      runs.mockRestore();
    });
  });
});
