// One switch for every group: show the approximate totals in the group's currency.
import type { AppDatabase } from '../../../data/db/app_database';
import type { KeyValueStore } from '../../../data/storage/key_value_store';

export const SHOW_APPROX_KEY = 'settings.groups_show_approx';

/** On exactly when the setting's stored value is "true". */
export async function showApprox(database: AppDatabase): Promise<boolean> {
  const row = await database.kysely
    .selectFrom('local_settings')
    .select('value')
    .where('key', '=', SHOW_APPROX_KEY)
    .executeTakeFirst();
  return row?.value === 'true';
}

/** Stores "true" when on; off is the absence of the key. */
export function setShowApprox(settings: KeyValueStore, on: boolean): Promise<void> {
  return settings.write(SHOW_APPROX_KEY, on ? 'true' : null);
}
