import { NumberDigits } from './number_format';

export type LocaleChoice = 'my' | 'en';
export type NumberDigitsChoice = 'latin' | 'myanmar';
export type ThemeModeChoice = 'light' | 'dark';

export const LOCALE_KEY = 'settings.locale';
export const NUMBER_DIGITS_KEY = 'settings.number_digits';
export const THEME_MODE_KEY = 'settings.theme_mode';

/** Burmese until the user chooses a language. */
export const DEFAULT_LANGUAGE: LocaleChoice = 'my';

const LOCALES: readonly LocaleChoice[] = ['my', 'en'];
const DIGIT_SETS: readonly NumberDigitsChoice[] = ['latin', 'myanmar'];
const THEME_MODES: readonly ThemeModeChoice[] = ['light', 'dark'];

/**
 * The user's language, digit set and theme. Null means no choice was made: Burmese, Latin digits
 * and the phone's light or dark setting.
 */
export class DisplaySettings {
  readonly locale: LocaleChoice | null;
  readonly numberDigits: NumberDigitsChoice | null;
  readonly themeMode: ThemeModeChoice | null;

  constructor(
    choices: {
      locale?: LocaleChoice | null;
      numberDigits?: NumberDigitsChoice | null;
      themeMode?: ThemeModeChoice | null;
    } = {},
  ) {
    this.locale = choices.locale ?? null;
    this.numberDigits = choices.numberDigits ?? null;
    this.themeMode = choices.themeMode ?? null;
  }

  /** The language in force: the saved one, else Burmese. */
  get language(): LocaleChoice {
    return this.locale ?? DEFAULT_LANGUAGE;
  }

  get effectiveDigits(): NumberDigits {
    return NumberDigits.parse(this.numberDigits);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DisplaySettings &&
      other.constructor === this.constructor &&
      other.locale === this.locale &&
      other.numberDigits === this.numberDigits &&
      other.themeMode === this.themeMode
    );
  }

  toString(): string {
    return `DisplaySettings(locale: ${this.locale}, numberDigits: ${this.numberDigits}, themeMode: ${this.themeMode})`;
  }
}

/** The value when it is one of the allowed texts (exactly, case included), else null. */
function supported<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

/** Where the settings are kept: the app's settings store; writing null deletes the key. */
export interface DisplaySettingsStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

/** Where the settings are kept: the app's settings store; writing null deletes the key. */
export interface DisplaySettingsStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

/** Where the controller keeps its state: an atom in the app, a plain variable in a test. */
export interface DisplaySettingsState {
  get(): DisplaySettings;
  set(settings: DisplaySettings): void;
}

/**
 * Loads and changes the display settings. Each setter updates the state first, so screens follow
 * at once, then writes its key; a stored value that is not one of the supported ones reads as no
 * choice, and an unsupported value given to a setter deletes the key.
 */
export class DisplaySettingsController {
  constructor(
    private readonly state: DisplaySettingsState,
    /** Asked afresh at every use, so a replaced store is always the one written. */
    private readonly store: () => DisplaySettingsStore | Promise<DisplaySettingsStore>,
  ) {}

  static build(): DisplaySettings {
    return new DisplaySettings();
  }

  get settings(): DisplaySettings {
    return this.state.get();
  }

  async load(): Promise<void> {
    const store = await this.store();
    const locale = supported(await store.read(LOCALE_KEY), LOCALES);
    const numberDigits = supported(await store.read(NUMBER_DIGITS_KEY), DIGIT_SETS);
    const themeMode = supported(await store.read(THEME_MODE_KEY), THEME_MODES);
    this.state.set(new DisplaySettings({ locale, numberDigits, themeMode }));
  }

  async setLocale(value: string | null): Promise<void> {
    const locale = supported(value, LOCALES);
    this.state.set(new DisplaySettings({ ...this.choices(), locale }));
    await (await this.store()).write(LOCALE_KEY, locale);
  }

  async setNumberDigits(value: string | null): Promise<void> {
    const numberDigits = supported(value, DIGIT_SETS);
    this.state.set(new DisplaySettings({ ...this.choices(), numberDigits }));
    await (await this.store()).write(NUMBER_DIGITS_KEY, numberDigits);
  }

  async setThemeMode(value: string | null): Promise<void> {
    const themeMode = supported(value, THEME_MODES);
    this.state.set(new DisplaySettings({ ...this.choices(), themeMode }));
    await (await this.store()).write(THEME_MODE_KEY, themeMode);
  }

  /**
   * The server's language and digit preferences, of whatever type they arrived as. Anything but
   * a supported text clears the local choice; the theme is never the server's.
   */
  async applyServer(locale: unknown, numberDigits: unknown): Promise<void> {
    await this.setLocale(typeof locale === 'string' ? locale : null);
    await this.setNumberDigits(typeof numberDigits === 'string' ? numberDigits : null);
  }

  private choices() {
    const { locale, numberDigits, themeMode } = this.state.get();
    return { locale, numberDigits, themeMode };
  }
}
