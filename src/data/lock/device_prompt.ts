// The device prompt: the phone confirms its owner before the lock opens or changes.
import type { PlatformAuthenticator } from '../../platform/platform_authenticator';
import type { KeyValueStore } from '../storage/key_value_store';

/** What a device prompt gave: the owner confirmed, refused (or failed), or no way to ask. */
export type AuthOutcome = 'ok' | 'refused' | 'unavailable';

export interface AuthRequest {
  /** Why the app asks, in the person's language. A browser shows its own text instead. */
  readonly reason: string;
  /** The phone's passcode may answer too, not only a fingerprint or face. */
  readonly phoneLock?: boolean;
}

/** Runs one device prompt; never fails. */
export type DeviceAuthentication = (request: AuthRequest) => Promise<AuthOutcome>;

/** The id of the one credential that the lock's prompts ask the authenticator for. */
export const LOCK_CREDENTIAL_KEY = 'lock.credential';

/** Refused prompts in a row after which the next prompt makes a new credential. */
const REFUSALS_BEFORE_NEW_CREDENTIAL = 2;

/**
 * Device prompts over the platform authenticator. The first prompt registers one credential
 * (registering with the person verified proves the owner as well) and keeps its id in the
 * settings; every later prompt asks the authenticator to use it. A credential deleted from the
 * phone can only be refused, so after two refusals in a row the next prompt registers anew.
 * The web cannot tell a fingerprint from the phone's passcode, so both kinds of prompt are one.
 */
export class DevicePrompt {
  private refusalsInRow = 0;

  constructor(
    private readonly authenticator: PlatformAuthenticator,
    private readonly settings: KeyValueStore,
  ) {}

  readonly authenticate: DeviceAuthentication = async () => {
    try {
      if (!(await this.authenticator.isAvailable())) return 'unavailable';
      const credentialId = await this.settings.read(LOCK_CREDENTIAL_KEY);
      const registering =
        credentialId === null || this.refusalsInRow >= REFUSALS_BEFORE_NEW_CREDENTIAL;
      const answer = registering
        ? await this.authenticator.register()
        : await this.authenticator.verify(credentialId);
      if (answer.kind === 'unavailable') return 'unavailable';
      if (answer.kind === 'answered' && registering) {
        await this.settings.write(LOCK_CREDENTIAL_KEY, answer.credentialId);
      }
      if (answer.kind === 'answered' && answer.userVerified) {
        this.refusalsInRow = 0;
        return 'ok';
      }
      this.refusalsInRow++;
      return 'refused';
    } catch {
      return 'refused';
    }
  };
}
