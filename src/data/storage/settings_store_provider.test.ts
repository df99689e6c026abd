import { promises as fs } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../app/start';
import { createNodePlatform } from '../../platform/node/node_platform';
import { appDatabaseProvider } from '../db/app_database_provider';
import { keyValueStoreProvider } from './key_value_store_provider';
import { settingsStoreProvider } from './settings_store_provider';

describe('settingsStoreProvider', () => {
  it('takes settings over from the secure store into local_settings, never a secret', async () => {
    const platform = createNodePlatform();
    const { files, secureStorage: secure } = platform;
    const store = createAppStore(platform);
    const db = await store.get(appDatabaseProvider);
    try {
      secure.values.set('lock.enabled', 'true');
      secure.values.set('auth.refresh', 'r-token');
      const settings = store.get(settingsStoreProvider);
      expect(store.get(settingsStoreProvider)).toBe(settings);

      expect(await settings.read('lock.enabled')).toBe('true');
      expect(await settings.read('auth.refresh')).toBeNull();
      const table = await db.kysely.selectFrom('local_settings').selectAll().execute();
      expect(table).toEqual([{ key: 'lock.enabled', value: 'true' }]);
      expect([...secure.values]).toEqual([['auth.refresh', 'r-token']]);
      expect(await store.get(keyValueStoreProvider).read('auth.refresh')).toBe('r-token');
    } finally {
      await db.close();
      await fs.rm(files.base, { recursive: true, force: true });
    }
  });
});
