// The groups as a list to choose from (the daily list's filter): ids and titles in the group
// list's order, from the small tables and one indexed look per group at its newest activity,
// without reading any group's records.
import type { AppDatabase } from '../../../data/db/app_database';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { parseDateTime } from '../../../core/time/date_time';
import {
  byStatusThenActivity,
  groupTitle,
  GroupStatus,
  liveMemberOf,
  type ListedGroup,
} from './group_view';

export interface GroupChoice extends ListedGroup {
  readonly id: string;
}

/** The tables the choices are read from. */
export const GROUP_CHOICE_TABLES = [
  'app_groups',
  'group_members',
  'activity_entries',
  'sync_states',
] as const;

export async function groupChoices(database: AppDatabase): Promise<readonly GroupChoice[]> {
  const rows = LedgerRows.of(database);
  await rows.fresh([rows.groups, rows.members]);
  const { userId } = await rows.user();
  const latest = new Map(
    (
      await database.kysely
        .selectFrom('app_groups as g')
        .select((eb) => [
          'g.id',
          eb
            .selectFrom('activity_entries as a')
            .select('a.created_at')
            .whereRef('a.group_id', '=', 'g.id')
            .orderBy('a.created_at', 'desc')
            .limit(1)
            .as('latest'),
        ])
        .execute()
    ).map((r) => [r.id, r.latest ?? null]),
  );
  const choices = rows.groups.rows.map((group): GroupChoice => {
    const members = rows.members.rows.filter((m) => m.groupId === group.id);
    const at = latest.get(group.id) ?? null;
    return Object.freeze({
      id: group.id,
      title: groupTitle(group, members, liveMemberOf(members, userId)),
      status: GroupStatus.of(group.status),
      lastActivityAt: at === null ? null : parseDateTime(at),
    });
  });
  return Object.freeze(choices.sort(byStatusThenActivity));
}
