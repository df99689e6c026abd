// The user's preferences: six keys, each with the app's default, reported as the value the user
// chose, the value in force and where it comes from.
import { isSupportedCurrency } from '../../../src/core/money/currency_names';

export interface PreferenceView {
  value: unknown;
  effective: unknown;
  source: 'user' | 'app';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const oneOf =
  (code: string, ...allowed: string[]) =>
  (value: unknown): string | null =>
    typeof value === 'string' && allowed.includes(value) ? null : code;

interface PreferenceRule {
  readonly fallback: unknown;
  /** The code of a refused value, or null. */
  check(value: unknown): string | null;
}

export const PREFERENCES: ReadonlyMap<string, PreferenceRule> = new Map<string, PreferenceRule>([
  ['locale', { fallback: 'my', check: oneOf('unsupported_locale', 'my', 'en') }],
  [
    'number_digits',
    { fallback: 'latin', check: oneOf('unsupported_number_digits', 'latin', 'myanmar') },
  ],
  [
    'default_currency',
    {
      fallback: 'MMK',
      check: (v) =>
        typeof v === 'string' && isSupportedCurrency(v) ? null : 'unsupported_currency',
    },
  ],
  [
    'default_split_method',
    {
      fallback: 'equal',
      check: oneOf('unsupported_split_method', 'equal', 'exact', 'percentage', 'shares'),
    },
  ],
  [
    'simplify_debts_for_new_groups',
    { fallback: true, check: (v) => (typeof v === 'boolean' ? null : 'incorrect_type') },
  ],
  // Only the wallet id's form is checked: the wallet itself may still be on its way from the
  // phone, and refusing it would drop the user's other pending changes with it.
  [
    'default_wallet',
    { fallback: null, check: (v) => (typeof v === 'string' && UUID.test(v) ? null : 'invalid') },
  ],
]);

/** The code refusing one change (null resets to the default), or null when it is accepted. */
export function preferenceProblem(key: string, value: unknown): string | null {
  const rule = PREFERENCES.get(key);
  if (!rule) return 'unknown_preference';
  return value === null ? null : rule.check(value);
}

/** Every key in its fixed order, from the user's stored values. */
export function preferencesView(
  stored: ReadonlyMap<string, unknown>,
): Record<string, PreferenceView> {
  const view: Record<string, PreferenceView> = {};
  for (const [key, rule] of PREFERENCES) {
    const value = stored.has(key) ? stored.get(key) : null;
    view[key] =
      value === null
        ? { value: null, effective: rule.fallback, source: 'app' }
        : { value, effective: value, source: 'user' };
  }
  return view;
}
