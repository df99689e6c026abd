import type { SecureStorage } from '../../platform/secure_store';
import { atom } from 'jotai';
import { startupValue } from '../atoms/startup_value';
import { SecureKeyValueStore, type KeyValueStore } from './key_value_store';

/** The platform's secure storage; start-up sets it (the browser's), tests set an in-memory one. */
export const secureStorageProvider = startupValue<SecureStorage>('The secure storage');

/** The secure store, for tokens, the PIN hash and the biometric token. */
export const keyValueStoreProvider = atom<KeyValueStore>(
  (get) => new SecureKeyValueStore(get(secureStorageProvider)),
);
