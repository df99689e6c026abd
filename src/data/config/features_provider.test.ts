/*
 * Checks that the flags atom, read from a store that nothing has written to, equals a newly built
 * value.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FeatureFlags } from '../../core/config/features';
import { featureFlagsProvider } from './features_provider';

describe('featureFlagsProvider', () => {
  it('gives a fresh store the build value', () => {
    expect(createStore().get(featureFlagsProvider).equals(FeatureFlags.build())).toBe(true);
  });
});
