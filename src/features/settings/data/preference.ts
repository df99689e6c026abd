// One of the user's preferences as the server describes it, and how the cached ones are read.

export type PreferenceSource = 'user' | 'app';

/** The preference keys the phone writes or reads. */
export const PreferenceKey = {
  locale: 'locale',
  numberDigits: 'number_digits',
  defaultCurrency: 'default_currency',
  defaultSplitMethod: 'default_split_method',
  simplifyDebtsForNewGroups: 'simplify_debts_for_new_groups',
  defaultWallet: 'default_wallet',
} as const;

export class Preference {
  constructor(
    /** The user's own choice; null when never chosen, or reset to the app's default. */
    readonly value: unknown,
    /** What is in force: the user's value, else the app's default. */
    readonly effective: unknown,
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  /** The JSON form, its three members in this order. */
  toJson(): { value: unknown; effective: unknown; source: string } {
    return { value: this.value, effective: this.effective, source: this.source };
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The preferences of a decoded JSON object, in its key order: each member that is an object gives
 * one (a missing source reads as "app", a missing value as none); members of any other form are
 * skipped. Anything but an object gives none at all.
 */
export function parsePreferences(json: unknown): Map<string, Preference> {
  const preferences = new Map<string, Preference>();
  if (!isJsonObject(json)) return preferences;
  for (const [key, entry] of Object.entries(json)) {
    if (!isJsonObject(entry)) continue;
    const source = typeof entry.source === 'string' ? entry.source : 'app';
    preferences.set(key, new Preference(entry.value ?? null, entry.effective ?? null, source));
  }
  return preferences;
}
