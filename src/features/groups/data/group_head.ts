// The small rows a group is known by: its own row, its members in stored order and the user's id.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { GroupRow, MemberRow } from '../../../data/db/app_tables';
import { syncState } from '../../../data/db/queries';

export interface GroupHead {
  readonly group: GroupRow;
  /** In stored order (row number), those who left too. */
  readonly members: readonly MemberRow[];
  readonly userId: number | null;
}

/** One query after another, as the group's other reads; none when no group has the id. */
export async function readGroupHead(
  database: AppDatabase,
  groupId: string,
): Promise<GroupHead | null> {
  const db = database.kysely;
  const row = await db
    .selectFrom('app_groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (row === undefined) return null;
  const members = (
    await db
      .selectFrom('group_members')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.groupMembers.mapper);
  const { userId } = await syncState(database);
  return { group: database.groups.map(row), members, userId };
}
