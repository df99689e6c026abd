import { atom, type WritableAtom } from 'jotai';
import type { KeyValueStore } from '../../../data/storage/key_value_store';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { OnboardingState, SetupState, type FirstStartFlag } from './setup_state';

type FlagClass<F> = new (settings: () => KeyValueStore, publish: (value: boolean) => void) => F;

/**
 * A flag's provider: its value is the flag (false until loaded), which the router follows;
 * setting it with no argument gives the one controller of the store:
 * `store.set(setupStateProvider).load()`, in a screen `useSetAtom(setupStateProvider)().complete()`.
 */
function flagProvider<F extends FirstStartFlag>(
  Flag: FlagClass<F>,
  label: string,
): WritableAtom<boolean, [], F> {
  const value = atom(false);
  const cell = atom(() => ({ flag: null as F | null }));
  const provider = atom(
    (get) => get(value),
    (get, set): F => {
      const c = get(cell);
      c.flag ??= new Flag(
        () => get(settingsStoreProvider),
        (v) => set(value, v),
      );
      return c.flag;
    },
  );
  provider.debugLabel = label;
  return provider;
}

export const setupStateProvider = flagProvider(SetupState, 'setupStateProvider');
export const onboardingStateProvider = flagProvider(OnboardingState, 'onboardingStateProvider');
