/*
 * Builds the invitations client from the sync engine. The engine is awaited inside the two
 * callbacks, so reading the atom gives a client at once, and requests and the sync after them go
 * through the same engine.
 */
import { atom } from 'jotai';
import { FeatureKey, requireFeature } from '../../../core/config/features';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { InvitationsApi } from './invitations_api';

/** The client of the invitation endpoints; without shared groups a programming fault. */
export const invitationsApiProvider = atom((get) => {
  requireFeature(get(featureFlagsProvider), FeatureKey.sharedGroups);
  const engine = get(syncEngineProvider);
  return new InvitationsApi(
    async () => (await engine).api,
    async () => (await engine).syncNow(),
  );
});
invitationsApiProvider.debugLabel = 'invitationsApiProvider';
