import { atom } from 'jotai';
import { WebLockPlatform, type LockPlatform } from '../../platform/lock_platform';
import type { PlatformAuthenticator } from '../../platform/platform_authenticator';
import { controllerAtom } from '../atoms/controller_atom';
import { startupValue } from '../atoms/startup_value';
import { keyValueStoreProvider } from '../storage/key_value_store_provider';
import { settingsStoreProvider } from '../storage/settings_store_provider';
import { SyncClock } from '../sync/clock';
import { AppLock } from './app_lock';
import { AppLockState } from './app_lock_state';
import { DevicePrompt, type DeviceAuthentication } from './device_prompt';

/** The phone's owner check; start-up sets the browser's WebAuthn one, tests an in-memory one. */
export const platformAuthenticatorProvider = startupValue<PlatformAuthenticator>(
  'The platform authenticator',
);

/** The clock the lock takes every moment from; tests replace it with `store.set`. */
export const lockClockProvider = atom(new SyncClock());
lockClockProvider.debugLabel = 'lockClockProvider';

/** The host services of the lock; a browser has none to offer. */
export const lockPlatformProvider = atom<LockPlatform>(new WebLockPlatform());
lockPlatformProvider.debugLabel = 'lockPlatformProvider';

/** The device prompt: `(request) => outcome`, one credential per phone, never failing. */
export const biometricAuthProvider = atom<DeviceAuthentication>(
  (get) =>
    new DevicePrompt(get(platformAuthenticatorProvider), get(settingsStoreProvider)).authenticate,
);
biometricAuthProvider.debugLabel = 'biometricAuthProvider';

/**
 * Whether a fingerprint or face can be checked, asked once. The web cannot tell them from the
 * phone's passcode, so this is the same question as the phone lock's.
 */
export const biometricsAvailableProvider = atom(async (get): Promise<boolean> =>
  get(platformAuthenticatorProvider).isAvailable(),
);
biometricsAvailableProvider.debugLabel = 'biometricsAvailableProvider';

/** A function asking whether the phone can check its owner at all (false: no passcode). */
export const phoneLockAvailableProvider = atom((get) => {
  const authenticator = get(platformAuthenticatorProvider);
  return (): Promise<boolean> => authenticator.isAvailable();
});
phoneLockAvailableProvider.debugLabel = 'phoneLockAvailableProvider';

// Moves on each time the last watcher of the offer leaves, so the next one asks again: the
// person may have set a passcode in the meantime.
const phoneLockOfferRound = atom(0);

/** Whether the phone lock can be offered, asked anew whenever a screen starts watching it. */
export const phoneLockOfferedProvider = atom(
  (get): Promise<boolean> => {
    get(phoneLockOfferRound);
    return get(phoneLockAvailableProvider)();
  },
  (_get, set) => set(phoneLockOfferRound, (round) => round + 1),
);
phoneLockOfferedProvider.onMount = (askAgain) => () => askAgain();
phoneLockOfferedProvider.debugLabel = 'phoneLockOfferedProvider';

// The state the one controller of the store publishes.
const appLockStateAtom = atom(AppLockState.initial);

/**
 * The app lock. Its value is the `AppLockState`, which the router and the lock screens watch;
 * setting it (with no argument) gives the one `AppLock`:
 * `store.set(appLockProvider).load()`, or in a screen `useSetAtom(appLockProvider)().unlock(pin)`.
 */
export const appLockProvider = controllerAtom(
  appLockStateAtom,
  (get, set) =>
    new AppLock(
      {
        secure: get(keyValueStoreProvider),
        settings: get(settingsStoreProvider),
        clock: () => get(lockClockProvider),
        platform: get(lockPlatformProvider),
        authenticate: get(biometricAuthProvider),
        phoneLockAvailable: get(phoneLockAvailableProvider),
      },
      (state) => set(appLockStateAtom, state),
    ),
);
appLockProvider.debugLabel = 'appLockProvider';
