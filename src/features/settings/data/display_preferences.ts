// The one way screens change the language, the digit set or the main currency: the phone's own
// display settings change at once, and the choice is recorded as a preference of the user.
import type { AuthStatus } from '../../../data/auth/auth_status';
import type { DisplaySettings } from '../../../core/l10n/display_settings';
import { PreferenceKey, type Preference } from './preference';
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

/** What reconciling reads of the display settings' controller. */
export interface ServerDisplaySettings {
  applyServer(locale: unknown, numberDigits: unknown): Promise<void>;
}

/**
 * Brings the phone's language and digits and the server's preferences together after a sign-in:
 * what the server has no value for and the phone has chosen is sent; then the phone takes the
 * server's choices. Gives the preferences it ends with.
 */
export async function reconcileDisplayPreferences(
  settings: DisplaySettings,
  controller: ServerDisplaySettings,
  repository: PreferencesRepository,
): Promise<Map<string, Preference>> {
  let preferences = await repository.refresh();
  const missing: Record<string, unknown> = {};
  const phone: [string, string | null][] = [
    [PreferenceKey.locale, settings.locale],
    [PreferenceKey.numberDigits, settings.numberDigits],
  ];
  for (const [key, value] of phone) {
    const server = preferences.get(key)?.value ?? null;
    if (server === null && value !== null) missing[key] = value;
  }
  if (Object.keys(missing).length > 0) {
    await repository.set(missing);
    preferences = (await repository.cached()) ?? preferences;
  }
  await controller.applyServer(
    preferences.get(PreferenceKey.locale)?.value ?? null,
    preferences.get(PreferenceKey.numberDigits)?.value ?? null,
  );
  return preferences;
}
