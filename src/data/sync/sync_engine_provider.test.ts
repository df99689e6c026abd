/*
 * Checks the sync atoms first with the sync switch off, then with it on. Switched off, four of
 * them throw on a read while the session atom gives null. Switched on, most cases subscribe to the
 * session atom, set the auth status in the store, wait for the unawaited reaction to run and then
 * look at the engine. The subscription is essential: an atom that nobody holds does not react to a
 * changed status. The cases for refreshPreferences and the connectivity source need no test app.
 */
import { createStore, type Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FeatureFlags, FeatureKey, FeatureOffError } from '../../core/config/features';
import { MemoryConnectivity } from '../../platform/connectivity';
import { featureFlagsProvider } from '../config/features_provider';
import { withTestApp } from '../../app/test_support';
import { authStatusProvider } from '../auth/auth_status_provider';
import { localWriterProvider } from './local_writer_provider';
import { connectivitySourceProvider, platformConnectivityProvider } from './connectivity_provider';
import { ApiError } from '../../core/api/api_error';
import { SyncClock } from './clock';
import {
  pendingChangesProvider,
  refreshPreferences,
  syncPreferencesRefreshProvider,
  syncClockProvider,
  syncEngineProvider,
  syncSessionProvider,
  syncStatusProvider,
  unseenSyncNoticesProvider,
} from './sync_engine_provider';

describe('sync switched off', () => {
  // Atom<unknown> lets atoms of different value types share one table.
  it.each<[string, Atom<unknown>]>([
    ['syncEngineProvider', syncEngineProvider],
    ['syncStatusProvider', syncStatusProvider],
    ['pendingChangesProvider', pendingChangesProvider],
    ['unseenSyncNoticesProvider', unseenSyncNoticesProvider],
  ])('%s raises the fixed error', (_name, provider) => {
    const store = createStore();
    store.set(featureFlagsProvider, new FeatureFlags([]));
    // requireFeature throws while the atom is being read, before any promise exists, so even the
    // engine atom, whose value is a promise, fails in get and not by a rejection.
    expect(() => store.get(provider)).toThrow(FeatureOffError);
    expect(() => store.get(provider)).toThrow(
      'This build has no sync, so no sync engine (docs/RELEASE.md).',
    );
  });

  it('has a sync session that does nothing', () => {
    const store = createStore();
    expect(store.get(syncSessionProvider)).toBeNull();
  });
});

describe('refreshPreferences', () => {
  it.each([
    ['no connection', ApiError.network, false],
    ['a server error', new ApiError('server_error', 500), false],
    ['a fault of the code', new TypeError('bug'), true],
  ])('with %s passes the failure on: %s', async (_name, error, passed) => {
    const outcome = refreshPreferences(() => Promise.reject(error));
    // toBe asks for the very same error object, so a fault must come through unwrapped.
    if (passed) await expect(outcome).rejects.toBe(error);
    else await expect(outcome).resolves.toBeUndefined();
  });
});

describe('connectivitySourceProvider', () => {
  it('reads the platform and passes a change only when it differs', async () => {
    const store = createStore();
    const platform = new MemoryConnectivity(false);
    store.set(platformConnectivityProvider, platform);
    const source = store.get(connectivitySourceProvider);
    expect(await source.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = source.changes.listen((online) => seen.push(online));
    // Starting from false, the reports true, true, false, false, true hold three changes, so the
    // listener gets true, false, true.
    for (const online of [true, true, false, false, true]) platform.report(online);
    stop();
    // Reported after the listener has left: it must be missing from seen, yet isOnline has to show
    // it.
    platform.report(false);
    expect(seen).toEqual([true, false, true]);
    expect(await source.isOnline()).toBe(false);
  });
});

describe('sync switched on', () => {
  const withSync = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]);
  // The session reacts in a microtask and nobody can await its start or stop of the engine, so the
  // cases wait out a short timer instead.
  const later = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('the session starts the engine when signed in and stops it when signed out', () =>
    withTestApp(
      async ({ store }) => {
        const engine = await store.get(syncEngineProvider);
        // The callback is empty because only the mounting counts: it makes the atom recompute at
        // each new status.
        const stop = store.sub(syncSessionProvider, () => {});
        store.set(authStatusProvider, 'signedIn');
        await later();
        expect(engine.isRunning).toBe(true);
        // followSession acts on signedIn and signedOut alone, so offline leaves a running engine
        // as it is.
        store.set(authStatusProvider, 'offline');
        await later();
        expect(engine.isRunning).toBe(true);
        store.set(authStatusProvider, 'signedOut');
        await later();
        expect([engine.isRunning, engine.status.phase]).toEqual([false, 'stopped']);
        stop();
      },
      { flags: withSync },
    ));

  it('a rebuilt engine stops the one before and takes over the signed-in session', () =>
    withTestApp(
      async ({ store }) => {
        const stop = store.sub(syncSessionProvider, () => {});
        // Mounts the status feed, whose listener sits in the cell shared by successive engines and
        // so outlives the first one.
        const stopStatus = store.sub(syncStatusProvider, () => {});
        store.set(authStatusProvider, 'signedIn');
        await later();
        const first = await store.get(syncEngineProvider);
        expect(first.isRunning).toBe(true);
        // A new clock object changes a dependency of the engine atom, which then builds a second
        // engine and disposes the first without waiting for it.
        store.set(syncClockProvider, new SyncClock());
        const second = await store.get(syncEngineProvider);
        await later();
        expect(second).not.toBe(first);
        expect([first.isRunning, first.status.phase, second.isRunning]).toEqual([
          false,
          'stopped',
          true,
        ]);
        // The same object, not an equal one: the feed hands on the status of the engine now in
        // use.
        expect(store.get(syncStatusProvider)).toBe(second.status);
        store.set(authStatusProvider, 'signedOut');
        await later();
        expect(second.isRunning).toBe(false);
        expect(store.get(syncStatusProvider).phase).toBe('stopped');
        stopStatus();
        stop();
      },
      { flags: withSync },
    ));

  it('the session reconciles the preferences once the engine has started', () =>
    withTestApp(
      async ({ store }) => {
        const engine = await store.get(syncEngineProvider);
        const running: boolean[] = [];
        // Set before the sign-in, because the session picks up run at the moment it reacts.
        store.set(syncPreferencesRefreshProvider, {
          run: async () => void running.push(engine.isRunning),
        });
        const stop = store.sub(syncSessionProvider, () => {});
        store.set(authStatusProvider, 'signedIn');
        await later();
        // One entry means one run, and its true means that start had finished by then.
        expect(running).toEqual([true]);
        // Dropping the subscription does not stop an engine, and there is no sign-out here, so the
        // case stops it by hand.
        await engine.stop();
        stop();
      },
      { flags: withSync },
    ));

  it('a status already signed in when the session starts starts the engine at once', () =>
    withTestApp(
      async ({ store }) => {
        // The status is set before anyone subscribes, so the atom's first read has to queue the
        // reaction; no later change would trigger it.
        store.set(authStatusProvider, 'signedIn');
        const stop = store.sub(syncSessionProvider, () => {});
        await later();
        expect((await store.get(syncEngineProvider)).isRunning).toBe(true);
        await (await store.get(syncEngineProvider)).stop();
        stop();
      },
      { flags: withSync },
    ));

  it("the writer queues into the engine's outbox, and the badges follow it", () =>
    withTestApp(
      async ({ store }) => {
        const engine = await store.get(syncEngineProvider);
        const writer = await store.get(localWriterProvider);
        expect(writer.outbox).toBe(engine.outbox);
        // Holds the count mounted, so that it follows writes to the outbox table.
        const stop = store.sub(pendingChangesProvider, () => {});
        await writer.write(({ tx, outbox }) => outbox.enqueue(tx, 'wallet', 'w-1', 'upsert', {}));
        await later();
        expect(store.get(pendingChangesProvider)).toEqual({ state: 'hasData', data: 1 });
        stop();
        // This case neither signs in nor subscribes to the status; without a feed the atom falls
        // back to stopped.
        expect(store.get(syncStatusProvider).phase).toBe('stopped');
      },
      { flags: withSync },
    ));
});
