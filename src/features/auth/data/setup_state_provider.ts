/*
 * Builds the two first-start flags as atoms that can be read for the value and set without an
 * argument for the controller, which loads and stores it through the settings store.
 */
import { atom } from 'jotai';
import { controllerAtom } from '../../../data/atoms/controller_atom';
import type { KeyValueStore } from '../../../data/storage/key_value_store';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { OnboardingState, SetupState, type FirstStartFlag } from './setup_state';

/**
 * Both subclasses fix their own settings key, so the constructor takes just the store getter and
 * the publisher.
 */
type FlagClass<F> = new (settings: () => KeyValueStore, publish: (value: boolean) => void) => F;

/** A flag's provider: its value is the flag (false until loaded), which the router follows. */
function flagProvider<F extends FirstStartFlag>(Flag: FlagClass<F>, label: string) {
  // Created per call, so the two flags never share a value.
  const value = atom(false);
  const provider = controllerAtom(
    value,
    (get, set) =>
      new Flag(
        () => get(settingsStoreProvider),
        (v) => set(value, v),
      ),
  );
  provider.debugLabel = label;
  return provider;
}

export const setupStateProvider = flagProvider(SetupState, 'setupStateProvider');
export const onboardingStateProvider = flagProvider(OnboardingState, 'onboardingStateProvider');
