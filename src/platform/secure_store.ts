/**
 * The device's store for secrets (tokens, the PIN hash, the biometric token): small texts under
 * keys, kept encrypted at rest. The browser has no platform key store, so its implementation
 * encrypts with a WebCrypto key that script can use but never read out.
 */
export interface SecureStorage {
  /** The text stored under the key, or null. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; a missing key is no error. */
  delete(key: string): Promise<void>;
}
