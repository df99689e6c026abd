import type { AppDatabase } from '../db/app_database';
import type { KeyValueStore } from './key_value_store';

/**
 * Settings as rows of `local_settings`, one per key. It may be handed the database while that is
 * still opening: every operation waits for it, and a failed opening fails each operation.
 */
export class SettingsTableStore implements KeyValueStore {
  private readonly db: Promise<AppDatabase>;

  constructor(db: AppDatabase | Promise<AppDatabase>) {
    this.db = Promise.resolve(db);
    // Whoever uses the store sees a failed opening; holding the promise alone must not report it.
    this.db.catch(() => {});
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db;
    const row = await db.kysely
      .selectFrom('local_settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    const db = await this.db;
    if (value === null) {
      await db.kysely.deleteFrom('local_settings').where('key', '=', key).execute();
    } else {
      await db.localSettings.upsert(db.kysely, { key, value }).execute();
    }
  }
}
