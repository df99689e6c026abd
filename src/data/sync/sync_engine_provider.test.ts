import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FeatureFlags, FeatureOffError } from '../../core/config/features';
import { MemoryConnectivity } from '../../platform/connectivity';
import { featureFlagsProvider } from '../config/features_provider';
import { connectivitySourceProvider, platformConnectivityProvider } from './connectivity_provider';
import {
  pendingChangesProvider,
  syncEngineProvider,
  syncSessionProvider,
  syncStatusProvider,
  unseenSyncNoticesProvider,
} from './sync_engine_provider';

describe('sync switched off', () => {
  it.each([
    ['syncEngineProvider', syncEngineProvider],
    ['syncStatusProvider', syncStatusProvider],
    ['pendingChangesProvider', pendingChangesProvider],
    ['unseenSyncNoticesProvider', unseenSyncNoticesProvider],
  ] as const)('%s raises the fixed error', (_name, provider) => {
    const store = createStore();
    store.set(featureFlagsProvider, new FeatureFlags([]));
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

describe('connectivitySourceProvider', () => {
  it('reads the platform and passes a change only when it differs', async () => {
    const store = createStore();
    const platform = new MemoryConnectivity(false);
    store.set(platformConnectivityProvider, platform);
    const source = store.get(connectivitySourceProvider);
    expect(await source.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = source.changes.listen((online) => seen.push(online));
    for (const online of [true, true, false, false, true]) platform.report(online);
    stop();
    platform.report(false);
    expect(seen).toEqual([true, false, true]);
    expect(await source.isOnline()).toBe(false);
  });
});
