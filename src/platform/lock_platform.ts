/**
 * What the app lock asks of the app's host: hiding the app's screen among the open apps, and a
 * token that changes when the phone's enrolled fingerprints or faces change. Neither call fails.
 */
export interface LockPlatform {
  /**
   * Whether `biometricToken` follows the enrolled fingerprints and faces. Without it a PIN lock
   * with biometrics asks for the PIN once after every start, and the lock screen must not claim
   * that a fingerprint or face was added.
   */
  readonly knowsBiometricChanges: boolean;
  setPrivacyScreen(on: boolean): Promise<void>;
  /** Equal texts for an unchanged set of enrolled fingerprints and faces; null when unknown. */
  biometricToken(): Promise<string | null>;
}

/**
 * A browser is the host: it can neither hide a page among the open apps nor tell when the
 * enrolled fingerprints or faces change, so there is nothing to hide and the token is unknown.
 */
export class WebLockPlatform implements LockPlatform {
  readonly knowsBiometricChanges = false;

  async setPrivacyScreen(_on: boolean): Promise<void> {}

  async biometricToken(): Promise<string | null> {
    return null;
  }
}
