// The names the reports screen shows beside its figures, read from the small tables they live
// in: the people to filter by and the groups' titles. Neither waits for a group's or a person's
// ledger.
import type { AppDatabase } from '../../../data/db/app_database';
import { SYNC_STATE_ID, type PersonRow } from '../../../data/db/app_tables';
import { orderPeople } from '../../people/data/people_ledger';

/** Everyone, archived people too, in the people ledger's order. */
export async function reportPeople(database: AppDatabase): Promise<readonly PersonRow[]> {
  const rows = await database.kysely.selectFrom('people').selectAll().execute();
  return Object.freeze(orderPeople(rows.map(database.people.mapper)));
}

/**
 * Group id → what names the group on screen: a one-to-one group is called after its first
 * member who is not the user's active member, every other group (and a one-to-one group
 * without such a member) by its name.
 */
export async function groupTitles(database: AppDatabase): Promise<ReadonlyMap<string, string>> {
  const { rows } = await database.rawExecute(
    database.kysely,
    `SELECT g.id, CASE WHEN g.type = 'direct' THEN coalesce((
        SELECT m.display_name FROM group_members m
        WHERE m.group_id = g.id AND m.id IS NOT (
          SELECT me.id FROM group_members me
          WHERE me.group_id = g.id AND coalesce(me.left_at, '') = ''
            AND me.user_id = (SELECT user_id FROM sync_states WHERE id = ?)
          ORDER BY me.rowid LIMIT 1)
        ORDER BY m.rowid LIMIT 1), g.name) ELSE g.name END AS title
     FROM app_groups g`,
    [SYNC_STATE_ID],
  );
  return new Map(rows.map((row) => [String(row.id), String(row.title)]));
}
