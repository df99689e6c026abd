// The names the split review shows beside the server's shares.
import type { AppDatabase } from '../../../data/db/app_database';
import { chunks } from '../../../data/db/sql_limits';

/** Member id → display name, for the given ids that have a member row. */
export async function memberNames(
  database: AppDatabase,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const chunk of chunks([...new Set(ids)])) {
    const rows = await database.kysely
      .selectFrom('group_members')
      .select(['id', 'display_name'])
      .where('id', 'in', chunk)
      .execute();
    for (const row of rows) names.set(row.id, row.display_name);
  }
  return names;
}
