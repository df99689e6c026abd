// What the setup page of a first start proposes and, once the person continues, stores: the name
// (without accounts), the main currency, the language and the look. The page keeps the choices
// meanwhile; language and look already apply while they are chosen.
import type { LocaleChoice, ThemeModeChoice } from '../../../core/l10n/display_settings';
import type { AppDatabase } from '../../../data/db/app_database';
import { syncState, updateSyncState } from '../../../data/db/queries';
import type { DisplayPreferences } from '../../settings/data/display_preferences';
import { PreferenceKey, type Preference } from '../../settings/data/preference';
import { firstWalletCurrency, suggestedMainCurrency } from '../../settings/data/suggested_currency';

export type ThemeChoice = ThemeModeChoice | 'system';

export interface SetupChoices {
  /** The name as typed; stored trimmed. */
  readonly name: string;
  readonly currency: string;
  readonly language: LocaleChoice;
  readonly theme: ThemeChoice;
}

export interface FirstStartSetupServices {
  readonly database: () => Promise<AppDatabase>;
  readonly cachedPreferences: () => Promise<ReadonlyMap<string, Preference> | null>;
  /** The phone's own first locale, whose region suggests a currency. */
  readonly phoneLocale: () => string | null;
  /** The display settings as they are now. */
  readonly display: () => { locale: LocaleChoice | null; themeMode: ThemeModeChoice | null };
  readonly setThemeMode: (mode: ThemeModeChoice | null) => Promise<void>;
  readonly displayPreferences: () => DisplayPreferences;
  /** Without accounts the page asks for the name. */
  readonly localOnlyBuild: boolean;
  /** Whether the phone is used without an account now. */
  readonly localOnly: () => boolean;
  /** Starts the backup reminder's clock, unless it has started. */
  readonly beginBackupReminder: () => Promise<void>;
  readonly onboarding: { require(): Promise<void> };
  readonly setup: { complete(): Promise<void> };
  /** Asks to keep the app's storage; true when it is kept. */
  readonly keepStorage: () => Promise<boolean>;
}

const LANGUAGES: readonly unknown[] = ['my', 'en'];

export class FirstStartSetup {
  constructor(private readonly services: FirstStartSetupServices) {}

  /**
   * The choices the page starts with: the stored name; the user's chosen main currency, else one
   * that fits the phone; the language in force among the preferences, else the phone's, else
   * Burmese; the phone's look, else the system's.
   */
  async load(): Promise<SetupChoices> {
    const s = this.services;
    const cached = await s.cachedPreferences();
    const db = await s.database();
    const row = await syncState(db);
    const walletCurrency = await firstWalletCurrency(db);
    const chosenCurrency = cached?.get(PreferenceKey.defaultCurrency)?.value;
    const cachedLanguage = cached?.get(PreferenceKey.locale)?.effective;
    const display = s.display();
    return {
      name: row.displayName ?? '',
      currency:
        typeof chosenCurrency === 'string' && chosenCurrency !== ''
          ? chosenCurrency
          : suggestedMainCurrency(s.phoneLocale(), walletCurrency),
      language: LANGUAGES.includes(cachedLanguage)
        ? (cachedLanguage as LocaleChoice)
        : (display.locale ?? 'my'),
      theme: display.themeMode ?? 'system',
    };
  }

  /**
   * Stores the choices, starts the backup reminder (without an account), then asks for the tour
   * and ends setup: the router moves on by itself. A failure to store the currency, language or
   * look skips the rest of the three and setup still completes. Then asks to keep the app's
   * storage, and yields whether it is kept.
   */
  async complete(choices: SetupChoices): Promise<boolean> {
    const s = this.services;
    if (s.localOnlyBuild) {
      await updateSyncState(await s.database(), { displayName: choices.name.trim() });
    }
    try {
      const preferences = s.displayPreferences();
      await preferences.setCurrency(choices.currency);
      await preferences.setLocale(choices.language);
      await s.setThemeMode(choices.theme === 'system' ? null : choices.theme);
    } catch {
      // With an account a refusal of the server must not hold the phone on setup.
    }
    if (s.localOnly()) await s.beginBackupReminder();
    await s.onboarding.require();
    await s.setup.complete();
    // Asked last: a browser may hold the answer until the person replies to its own question,
    // and setup must not wait for that.
    return s.keepStorage().catch(() => false);
  }
}
