// The one way screens change the language, the digit set or the main currency: the phone's own
// display settings change at once, and the choice is recorded as a preference of the user.
import type { AuthStatus } from '../../../data/auth/auth_status';
import { PreferenceKey } from './preference';
import type { PreferenceChanges, PreferencesRepository } from './preferences_repository';

export interface DisplayPreferencesServices {
  /** The display settings' controller: each setter applies at once and stores its key. */
  readonly display: {
    setLocale(locale: string | null): Promise<void>;
    setNumberDigits(digits: string | null): Promise<void>;
  };
  /** The session status now. */
  readonly status: () => AuthStatus;
  readonly preferences: () => PreferencesRepository;
}

export class DisplayPreferences {
  constructor(private readonly services: DisplayPreferencesServices) {}

  /** The language (null: the default); recorded once the session has started. */
  async setLocale(locale: string | null): Promise<void> {
    await this.services.display.setLocale(locale);
    await this.recordForSession({ [PreferenceKey.locale]: locale });
  }

  /** The digit set (null: the default); recorded once the session has started. */
  async setNumberDigits(digits: string | null): Promise<void> {
    await this.services.display.setNumberDigits(digits);
    await this.recordForSession({ [PreferenceKey.numberDigits]: digits });
  }

  /** The main currency has no display setting: it is only recorded, in every status. */
  setCurrency(code: string | null): Promise<void> {
    return this.record({ [PreferenceKey.defaultCurrency]: code });
  }

  /** On the sign-in pages (signed out, or not decided yet) a choice stays on the phone. */
  private async recordForSession(changes: PreferenceChanges): Promise<void> {
    const status = this.services.status();
    if (status === 'signedIn' || status === 'offline') await this.record(changes);
  }

  /** Used without an account, a change is cached and left pending for a later account. */
  private record(changes: PreferenceChanges): Promise<void> {
    const send = this.services.status() !== 'offline';
    return this.services.preferences().set(changes, { send });
  }
}
