import type { AppDatabase } from '../db/app_database';
import type { AppExecutor } from '../db/app_tables';
import type { KeyValueStore } from './key_value_store';

/**
 * Settings as rows of `local_settings`, one per key. It may be handed the database while that is
 * still opening: every operation waits for it, and a failed opening fails each operation.
 */
export class SettingsTableStore implements KeyValueStore {
  private readonly db: Promise<AppDatabase>;

  constructor(
    db: AppDatabase | Promise<AppDatabase>,
    /** Where the statements run: the database itself unless the store was made by `on`. */
    private readonly executor: AppExecutor | null = null,
  ) {
    this.db = Promise.resolve(db);
    // Whoever uses the store sees a failed opening; holding the promise alone must not report it.
    this.db.catch(() => {});
  }

  /**
   * The same settings, read and written on `executor`: inside a transaction, its `tx` (a
   * statement on the database itself would wait for that transaction).
   */
  on(executor: AppExecutor): SettingsTableStore {
    return new SettingsTableStore(this.db, executor);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db;
    const row = await (this.executor ?? db.kysely)
      .selectFrom('local_settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    const db = await this.db;
    const executor = this.executor ?? db.kysely;
    if (value === null) {
      await executor.deleteFrom('local_settings').where('key', '=', key).execute();
    } else {
      await db.localSettings.upsert(executor, { key, value }).execute();
    }
  }
}
