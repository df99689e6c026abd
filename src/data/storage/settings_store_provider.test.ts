/*
 * Runs the settings store in a test app and checks the takeover: a setting left in the secure
 * store is read through and ends as a `local_settings` row, while a token stays where it was and
 * reads as null through the settings.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp } from '../../app/test_support';
import { keyValueStoreProvider } from './key_value_store_provider';
import { settingsStoreProvider } from './settings_store_provider';

describe('settingsStoreProvider', () => {
  it('takes settings over from the secure store into local_settings, never a secret', async () => {
    await withTestApp(async ({ store, db, platform }) => {
      const secure = platform.secureStorage;
      secure.values.set('lock.enabled', 'true');
      secure.values.set('auth.refresh', 'r-token');
      const settings = store.get(settingsStoreProvider);
      expect(store.get(settingsStoreProvider)).toBe(settings);

      expect(await settings.read('lock.enabled')).toBe('true');
      expect(await settings.read('auth.refresh')).toBeNull();
      const table = await db.kysely.selectFrom('local_settings').selectAll().execute();
      expect(table).toEqual([{ key: 'lock.enabled', value: 'true' }]);
      // Taking a value over also deletes it from the secure store, so only the token is left.
      expect([...secure.values]).toEqual([['auth.refresh', 'r-token']]);
      expect(await store.get(keyValueStoreProvider).read('auth.refresh')).toBe('r-token');
    });
  });
});
