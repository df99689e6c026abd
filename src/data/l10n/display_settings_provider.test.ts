/*
 * Follows the display settings from their stored rows through the controller to the number
 * formatter, using a test app's store and database. A subscription records each formatter rebuild
 * while the settings are loaded and changed, and the table is read at the end to see what was
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp } from '../../app/test_support';
import { LOCALE_KEY, NUMBER_DIGITS_KEY, THEME_MODE_KEY } from '../../core/l10n/display_settings';
import { NumberDigits } from '../../core/l10n/number_format';
import {
  displaySettingsControllerProvider,
  numberFormatterProvider,
} from './display_settings_provider';

describe('the display settings providers', () => {
  it('load through the settings table and rebuild the formatter only for a new digit set', async () => {
    await withTestApp(async ({ store, db }) => {
      // Written straight to the table, so the providers still show their defaults until `load`
      // runs.
      await db.localSettings
        .insert(db.kysely, { key: NUMBER_DIGITS_KEY, value: 'myanmar' })
        .execute();
      const formatters: unknown[] = [];
      // The listener is not called on subscribing, so the first formatter is not in the list.
      const stop = store.sub(numberFormatterProvider, () =>
        formatters.push(store.get(numberFormatterProvider)),
      );
      expect(store.get(numberFormatterProvider).digits).toBe(NumberDigits.latin);
      expect(String(store.get(displaySettingsControllerProvider))).toBe(
        'DisplaySettings(locale: null, numberDigits: null, themeMode: null)',
      );

      await store.set(displaySettingsControllerProvider, (c) => c.load());
      expect(store.get(displaySettingsControllerProvider).numberDigits).toBe('myanmar');
      const myanmar = store.get(numberFormatterProvider);
      expect(myanmar.digits).toBe(NumberDigits.myanmar);
      // Myanmar digits 1 to 4, still grouped with a plain comma: 1,234.
      expect(myanmar.integer(1234)).toBe('\u1041,\u1042\u1043\u1044');

      await store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
      await store.set(displaySettingsControllerProvider, (c) => c.setThemeMode('dark'));
      // `toBe` compares identity: changing language and theme must keep the very same formatter
      // object.
      expect(store.get(numberFormatterProvider)).toBe(myanmar);

      await store.set(displaySettingsControllerProvider, (c) => c.setNumberDigits(null));
      expect(store.get(numberFormatterProvider).digits).toBe(NumberDigits.latin);
      // One rebuild to Myanmar digits at load and one back to Latin.
      expect(formatters).toHaveLength(2);
      stop();

      const rows = await db.kysely
        .selectFrom('local_settings')
        .selectAll()
        .orderBy('key')
        .execute();
      // No digits row remains: setting null removed the stored choice.
      expect(rows).toEqual([
        { key: LOCALE_KEY, value: 'en' },
        { key: THEME_MODE_KEY, value: 'dark' },
      ]);
    });
  });
});
