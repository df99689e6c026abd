import { atom } from 'jotai';
import { FeatureKey, requireFeature } from '../../../core/config/features';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { GroupsApi } from './groups_api';

/**
 * The client of the group endpoints. Without shared groups asking for it is a programming fault
 * with the fixed error, raised before the HTTP client or the engine is asked for.
 * The store's one API client comes with the engine.
 */
export const groupsApiProvider = atom((get) => {
  requireFeature(get(featureFlagsProvider), FeatureKey.sharedGroups);
  const engine = get(syncEngineProvider);
  return new GroupsApi(
    async () => (await engine).api,
    async () => (await engine).syncNow(),
  );
});
groupsApiProvider.debugLabel = 'groupsApiProvider';
