import { atom } from 'jotai';
import { FeatureKey, requireFeature } from '../../core/config/features';
import { featureFlagsProvider } from '../config/features_provider';

// The sync engine and what is built from it. This build has no sync, so asking for any of them
// is a programming fault and raises the fixed error; screens only watch them with sync on.

/** The switch exists without the feature: see docs/RELEASE.md. */
const NO_ENGINE = 'The sync engine is not part of this version (docs/RELEASE.md).';

/** Raises `FeatureOffError` for sync, or, with the switch on, that the engine is not built. */
export const syncEngineProvider = atom((get): never => {
  requireFeature(get(featureFlagsProvider), FeatureKey.sync);
  throw new Error(NO_ENGINE);
});
syncEngineProvider.debugLabel = 'syncEngineProvider';

/** Built from the engine: the same error. */
export const syncStatusProvider = atom((get): never => get(syncEngineProvider));
syncStatusProvider.debugLabel = 'syncStatusProvider';

export const pendingChangesProvider = atom((get): never => get(syncEngineProvider));
pendingChangesProvider.debugLabel = 'pendingChangesProvider';

export const unseenSyncNoticesProvider = atom((get): never => get(syncEngineProvider));
unseenSyncNoticesProvider.debugLabel = 'unseenSyncNoticesProvider';

/**
 * Starts and stops the engine as the user signs in and out. Without sync it does nothing, and
 * this version has no engine for it to start with the switch on either.
 */
export const syncSessionProvider = atom((get): null => {
  get(featureFlagsProvider);
  return null;
});
syncSessionProvider.debugLabel = 'syncSessionProvider';
