import { atom } from 'jotai';
import { appDatabaseProvider } from '../db/app_database_provider';
import { MigratingKeyValueStore, type KeyValueStore } from './key_value_store';
import { keyValueStoreProvider } from './key_value_store_provider';
import { SettingsTableStore } from './settings_store';

/**
 * The settings store: the `local_settings` table, taking over what older builds left in the
 * secure store. Every subsystem reads and writes its settings through it.
 */
export const settingsStoreProvider = atom<KeyValueStore>(
  (get) =>
    new MigratingKeyValueStore(
      new SettingsTableStore(get(appDatabaseProvider)),
      get(keyValueStoreProvider),
    ),
);
settingsStoreProvider.debugLabel = 'settingsStoreProvider';
