// What the entry screen needs of a group: its row, its members, the user's live member and the
// currency of its newest transaction, for the split and payer choices and the refusal of an entry;
// and the groups a new entry can go to. From the small tables and one indexed seek of the group's
// newest row: none of a group's records is read, nor any shared cache of them.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { GroupRow, MemberRow } from '../../../data/db/app_tables';
import { syncState } from '../../../data/db/queries';
import { groupChoices, type GroupChoice } from './group_choices';
import { GroupStatus, groupTitle, liveMemberOf, readGroupHead } from './group_view';

export class GroupForEntry {
  constructor(
    readonly group: GroupRow,
    /** In stored order, those who left too. */
    readonly members: readonly MemberRow[],
    /** The user's own live member row, or none when the user is not (or no longer) a member. */
    readonly me: MemberRow | null,
    /** The currency of the newest transaction (any kind), or none without transactions. */
    readonly latestCurrency: string | null,
  ) {
    Object.freeze(this);
  }

  get status(): GroupStatus {
    return GroupStatus.of(this.group.status);
  }

  get title(): string {
    return groupTitle(this.group, this.members, this.me);
  }

  /** A member may add entries while the group is active: a finished group takes none. */
  get canAddEntries(): boolean {
    return this.me !== null && this.status === GroupStatus.active;
  }

  /** A member may change and delete the group's entries until it is closed. */
  get canChangeEntries(): boolean {
    return this.me !== null && this.status !== GroupStatus.closed;
  }
}

/** The group as an entry in it needs it, or none when there is no such group. */
export async function groupForEntry(
  database: AppDatabase,
  groupId: string,
): Promise<GroupForEntry | null> {
  const head = await readGroupHead(database, groupId);
  if (head === null) return null;
  const { group, members, userId } = head;
  // Newest first as the group's list has it (date, then row number): one seek of
  // ledger_transactions_by_group, whose entries end in the row number.
  const newest = await database.kysely
    .selectFrom('ledger_transactions')
    .select('currency')
    .where('group_id', '=', groupId)
    .orderBy('date', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(1)
    .executeTakeFirst();
  return new GroupForEntry(group, members, liveMemberOf(members, userId), newest?.currency ?? null);
}

/**
 * The groups a new entry can go to: active ones in which the user has a live member row, in the
 * group list's order.
 */
export async function groupsForNewEntry(database: AppDatabase): Promise<GroupChoice[]> {
  const { userId } = await syncState(database);
  if (userId === null) return [];
  const mine = await database.kysely
    .selectFrom('group_members')
    .select(['group_id', 'left_at'])
    .where('user_id', '=', userId)
    .execute();
  const live = new Set(mine.filter((m) => !m.left_at).map((m) => m.group_id));
  const choices = await groupChoices(database);
  return choices.filter((c) => c.status === GroupStatus.active && live.has(c.id));
}
