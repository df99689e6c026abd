/**
 * The phone's own check of its owner, as the web offers it: a WebAuthn platform authenticator
 * (fingerprint, face or the phone's passcode; the web cannot tell which one answered). Each call
 * asks the person once and never throws.
 */
export interface PlatformAuthenticator {
  /** Whether a user-verifying platform authenticator is there; false on any failure. */
  isAvailable(): Promise<boolean>;
  /** Makes a new credential on the authenticator, verifying the person while doing so. */
  register(): Promise<AuthenticatorAnswer>;
  /** Asks the authenticator to sign with the credential, verifying the person. */
  verify(credentialId: string): Promise<AuthenticatorAnswer>;
}

export type AuthenticatorAnswer =
  /**
   * The authenticator answered with this credential (URL-safe Base64 of its id); `userVerified`
   * only when its data carries the flag that the person was verified.
   */
  | { readonly kind: 'answered'; readonly credentialId: string; readonly userVerified: boolean }
  /** The person cancelled, the check failed or timed out, or the call could not start. */
  | { readonly kind: 'refused' }
  /** No platform authenticator, or none that can verify the person. */
  | { readonly kind: 'unavailable' };
