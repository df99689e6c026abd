// What the lock's screens watch besides the lock itself, each with an answer at once: an
// availability check still running counts as "not available".
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import {
  biometricsAvailableProvider,
  lockPlatformProvider,
  phoneLockOfferedProvider,
} from '../../../data/lock/app_lock_provider';

/** Whether a fingerprint or face can be checked; false until the phone has answered. */
export const biometricsShownProvider = unwrap(biometricsAvailableProvider, () => false);
biometricsShownProvider.debugLabel = 'biometricsShownProvider';

/**
 * Whether the phone lock can be offered; false until the phone has answered. Asked anew each
 * time a screen starts watching it: the person may have set a passcode in the meantime.
 */
export const phoneLockOfferShownProvider = unwrap(phoneLockOfferedProvider, () => false);
phoneLockOfferShownProvider.debugLabel = 'phoneLockOfferShownProvider';

/** Whether the host can tell that the enrolled fingerprints or faces changed. */
export const biometricChangesKnownProvider = atom(
  (get) => get(lockPlatformProvider).knowsBiometricChanges,
);
biometricChangesKnownProvider.debugLabel = 'biometricChangesKnownProvider';
