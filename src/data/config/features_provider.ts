import { atom } from 'jotai';
import { FeatureFlags } from '../../core/config/features';

/**
 * The switches every consumer reads or watches. Resolved once, at module load; tests may put
 * their own value into a fresh store, the app never writes it.
 */
export const featureFlagsProvider = atom<FeatureFlags>(FeatureFlags.build());
featureFlagsProvider.debugLabel = 'featureFlagsProvider';
