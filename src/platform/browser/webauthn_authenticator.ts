import { decodeBase64Url, encodeBase64Url } from '../../core/encoding/base64';
import type { AuthenticatorAnswer, PlatformAuthenticator } from '../platform_authenticator';

const TIMEOUT_MS = 60_000;
// The authenticator data starts with the 32-byte hash of the relying party's id, then one byte
// of flags, of which bit 2 says that the person was verified (not merely present).
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;
// One fixed user handle: registering anew on the same authenticator replaces the app's earlier
// credential instead of piling up entries in the phone's passkey list.
const USER_HANDLE = new TextEncoder().encode('tovel-app-lock');
const APP_NAME = 'Tovel';

/** Whether authenticator data says that the person was verified. */
export function userVerifiedIn(authenticatorData: ArrayBuffer | null): boolean {
  if (authenticatorData === null || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  return (new Uint8Array(authenticatorData)[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

/** A failed WebAuthn call as an answer: a cancel or refusal, or no authenticator to ask. */
export function answerForError(error: unknown): AuthenticatorAnswer {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotSupportedError' ? { kind: 'unavailable' } : { kind: 'refused' };
}

const challenge = () => crypto.getRandomValues(new Uint8Array(32));

/**
 * The phone's owner check over WebAuthn with the platform authenticator, always with user
 * verification required. Nothing is sent anywhere: the app has no server to check signatures,
 * so the proof it relies on is the authenticator's user-verified flag.
 */
export class WebAuthnAuthenticator implements PlatformAuthenticator {
  constructor(private readonly credentials: CredentialsContainer = navigator.credentials) {}

  async isAvailable(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async register(): Promise<AuthenticatorAnswer> {
    if (typeof PublicKeyCredential === 'undefined') return { kind: 'unavailable' };
    try {
      const credential = (await this.credentials.create({
        publicKey: {
          rp: { name: APP_NAME },
          user: { id: USER_HANDLE, name: APP_NAME, displayName: APP_NAME },
          challenge: challenge(),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (credential === null) return { kind: 'refused' };
      const response = credential.response as AuthenticatorAttestationResponse;
      // Browsers without this reader report no verification; the next prompt asks again.
      const data =
        typeof response.getAuthenticatorData === 'function'
          ? response.getAuthenticatorData()
          : null;
      return {
        kind: 'answered',
        credentialId: encodeBase64Url(new Uint8Array(credential.rawId)),
        userVerified: userVerifiedIn(data),
      };
    } catch (error) {
      return answerForError(error);
    }
  }

  async verify(credentialId: string): Promise<AuthenticatorAnswer> {
    if (typeof PublicKeyCredential === 'undefined') return { kind: 'unavailable' };
    const id = decodeBase64Url(credentialId);
    if (id === null) return { kind: 'refused' };
    try {
      const credential = (await this.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [
            { type: 'public-key', id: id as BufferSource, transports: ['internal'] },
          ],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (credential === null) return { kind: 'refused' };
      const response = credential.response as AuthenticatorAssertionResponse;
      return {
        kind: 'answered',
        credentialId: encodeBase64Url(new Uint8Array(credential.rawId)),
        userVerified: userVerifiedIn(response.authenticatorData),
      };
    } catch (error) {
      return answerForError(error);
    }
  }
}
