import type { SecureStorage } from '../../platform/secure_store';

/** Small text values under dotted keys. Writing null deletes the key. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

/**
 * The keys that only the secure store may hold. The settings table is plain text and goes into
 * every backup, so none of these may ever end up there.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'auth.access',
  'auth.refresh',
  'lock.pin',
  'lock.bio_token',
]);

/** The secure store: the platform's encrypted storage behind the common interface. */
export class SecureKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string | null): Promise<void> {
    return value === null ? this.storage.delete(key) : this.storage.write(key, value);
  }
}

/**
 * The settings store. Older builds kept some settings in the secure store; the first read of such
 * a key moves it into the table (written first, then deleted, so it is never in neither). Secrets
 * are never moved, and writing one here is refused: they belong in the secure store alone.
 */
export class MigratingKeyValueStore implements KeyValueStore {
  constructor(
    private readonly table: KeyValueStore,
    private readonly secure: KeyValueStore,
  ) {}

  async read(key: string): Promise<string | null> {
    const stored = await this.table.read(key);
    if (stored !== null || SECRET_KEYS.has(key)) return stored;
    const legacy = await this.secure.read(key);
    if (legacy === null) return null;
    await this.table.write(key, legacy);
    await this.secure.write(key, null);
    return legacy;
  }

  write(key: string, value: string | null): Promise<void> {
    if (value !== null && SECRET_KEYS.has(key)) {
      return Promise.reject(
        new Error(`"${key}" belongs in the secure store, not in the settings.`),
      );
    }
    return this.table.write(key, value);
  }
}
