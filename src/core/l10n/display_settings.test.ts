/*
 * Runs the settings value class and its controller against a real key-value store over in-memory
 * storage. The controller reads and writes its state through a pair of closures, so a test can
 * look at the state and the saved keys separately after each call. Loading is explicit: until a
 * test calls load, the state holds no choices even when keys are already saved. The cases cover
 * reading, setting, clearing, a failed write and values sent by the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { SecureKeyValueStore } from '../../data/storage/key_value_store';
import { MemorySecureStorage } from '../../platform/memory_secure_store';
import {
  DisplaySettings,
  DisplaySettingsController,
  LOCALE_KEY,
  NUMBER_DIGITS_KEY,
  THEME_MODE_KEY,
} from './display_settings';
import { NumberDigits } from './number_format';

/**
 * Seeds the storage map directly, then hands back the controller, its store, the raw saved map and
 * a reader for the state. The state reader is a function because each change replaces the settings
 * object, so a copy taken here would go stale.
 */
function controller(stored: Record<string, string> = {}) {
  const storage = new MemorySecureStorage();
  for (const [k, v] of Object.entries(stored)) storage.values.set(k, v);
  const store = new SecureKeyValueStore(storage);
  let state = DisplaySettingsController.build();
  const c = new DisplaySettingsController(
    { get: () => state, set: (s) => (state = s) },
    () => store,
  );
  return { c, store, saved: storage.values, state: () => state };
}

describe('DisplaySettings', () => {
  it('starts with no choices, Latin digits, and reads like its text form', () => {
    const empty = new DisplaySettings();
    expect(empty.effectiveDigits).toBe(NumberDigits.latin);
    expect(String(empty)).toBe(
      'DisplaySettings(locale: null, numberDigits: null, themeMode: null)',
    );
    const chosen = new DisplaySettings({
      locale: 'en',
      numberDigits: 'myanmar',
      themeMode: 'dark',
    });
    expect(chosen.effectiveDigits).toBe(NumberDigits.myanmar);
    expect(String(chosen)).toBe(
      'DisplaySettings(locale: en, numberDigits: myanmar, themeMode: dark)',
    );
    expect(
      chosen.equals(
        new DisplaySettings({ locale: 'en', numberDigits: 'myanmar', themeMode: 'dark' }),
      ),
    ).toBe(true);
    expect(chosen.equals(new DisplaySettings({ locale: 'en', numberDigits: 'myanmar' }))).toBe(
      false,
    );
    // Equal fields are not enough: a plain object fails the instanceof check.
    expect(empty.equals({ locale: null, numberDigits: null, themeMode: null })).toBe(false);
    class OtherKind extends DisplaySettings {}
    // A subclass instance passes instanceof here and is refused by the constructor comparison. In
    // the reverse direction instanceof itself fails, so equality stays symmetric.
    expect(empty.equals(new OtherKind())).toBe(false);
    expect(new OtherKind().equals(empty)).toBe(false);
  });
});

describe('DisplaySettingsController', () => {
  // The third row holds near misses, 'EN', 'Myanmar' and 'system'. Matching is exact, so all three
  // load as no choice.
  it.each([
    [{}, new DisplaySettings()],
    [
      { [LOCALE_KEY]: 'en', [NUMBER_DIGITS_KEY]: 'myanmar', [THEME_MODE_KEY]: 'dark' },
      new DisplaySettings({ locale: 'en', numberDigits: 'myanmar', themeMode: 'dark' }),
    ],
    [
      { [LOCALE_KEY]: 'EN', [NUMBER_DIGITS_KEY]: 'Myanmar', [THEME_MODE_KEY]: 'system' },
      new DisplaySettings(),
    ],
    [
      { [LOCALE_KEY]: 'my', [THEME_MODE_KEY]: 'light' },
      new DisplaySettings({ locale: 'my', themeMode: 'light' }),
    ],
  ])('loads %j', async (stored, expected) => {
    const t = controller(stored);
    await t.c.load();
    expect(t.state().equals(expected)).toBe(true);
  });

  it.each([
    ['setLocale', LOCALE_KEY, 'en', 'fr', 'locale'],
    ['setNumberDigits', NUMBER_DIGITS_KEY, 'myanmar', 'Myanmar', 'numberDigits'],
    ['setThemeMode', THEME_MODE_KEY, 'dark', 'system', 'themeMode'],
  ] as const)(
    '%s sets, then clears for null or an unsupported value',
    async (setter, key, good, bad, field) => {
      // There is no load call, so the state starts empty although the key is saved. The first
      // expectation therefore proves that the setter itself changed the state.
      const t = controller({ [key]: good });
      await t.c[setter](good);
      expect(t.state()[field]).toBe(good);
      expect(t.saved.get(key)).toBe(good);

      // An unsupported value becomes null, and writing null removes the key instead of storing the
      // bad text.
      await t.c[setter](bad);
      expect(t.state()[field]).toBeNull();
      expect(t.saved.has(key)).toBe(false);

      await t.c[setter](good);
      await t.c[setter](null);
      expect(t.state()[field]).toBeNull();
      expect(t.saved.has(key)).toBe(false);
    },
  );

  it('changes only its own field', async () => {
    const t = controller({
      [LOCALE_KEY]: 'en',
      [NUMBER_DIGITS_KEY]: 'myanmar',
      [THEME_MODE_KEY]: 'dark',
    });
    await t.c.load();
    // The setter builds a whole new settings object, so the other two fields survive only because
    // they are copied from the current state.
    await t.c.setThemeMode('light');
    expect(String(t.state())).toBe(
      'DisplaySettings(locale: en, numberDigits: myanmar, themeMode: light)',
    );
  });

  it('updates the state before writing, writes even an unchanged value, and keeps the state when the write fails', async () => {
    const t = controller({ [LOCALE_KEY]: 'en' });
    await t.c.load();
    const write = vi.spyOn(t.store, 'write');
    const seenAtWrite: Array<string | null> = [];
    // Records the locale at the moment of the write, which shows whether the state had already
    // changed by then.
    write.mockImplementation(async () => {
      seenAtWrite.push(t.state().locale);
    });
    await t.c.setLocale('en');
    expect(write).toHaveBeenCalledWith(LOCALE_KEY, 'en');

    // Applies to the next write alone. That write sees 'my' already in the state and then fails,
    // and the state is not rolled back.
    write.mockImplementationOnce(async () => {
      seenAtWrite.push(t.state().locale);
      throw new Error('disk full');
    });
    await expect(t.c.setLocale('my')).rejects.toThrow('disk full');
    expect(seenAtWrite).toEqual(['en', 'my']);
    expect(t.state().locale).toBe('my');
  });

  it.each([
    [7, 'myanmar', new DisplaySettings({ numberDigits: 'myanmar', themeMode: 'dark' })],
    ['en', null, new DisplaySettings({ locale: 'en', themeMode: 'dark' })],
    [undefined, { name: 'latin' }, new DisplaySettings({ themeMode: 'dark' })],
  ])(
    'applyServer(%j, %j) takes language and digits, never the theme',
    async (locale, digits, expected) => {
      const t = controller({
        [LOCALE_KEY]: 'my',
        [NUMBER_DIGITS_KEY]: 'latin',
        [THEME_MODE_KEY]: 'dark',
      });
      await t.c.load();
      // Both values go through the setters, so 7 or { name: 'latin' } clears the saved choice
      // instead of leaving the old one in place.
      await t.c.applyServer(locale, digits);
      expect(t.state().equals(expected)).toBe(true);
      expect(t.saved.get(THEME_MODE_KEY)).toBe('dark');
      // A missing key reads as undefined from the map while the settings hold null, hence the
      // conversion.
      expect(t.saved.get(LOCALE_KEY)).toBe(expected.locale ?? undefined);
      expect(t.saved.get(NUMBER_DIGITS_KEY)).toBe(expected.numberDigits ?? undefined);
    },
  );
});
