// The one writer of groups and their members on this phone. Each change is one local-writer
// transaction: the rows, the outbox item that carries them to the server and, on a phone used
// without an account, the activity entry of a new group or member.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import { Outbox, type AppExecutor, type MemberRow } from '../../../data/db/app_tables';
import { mapRow } from '../../../data/db/table_definition';
import { uuidV4 } from '../../../data/sync/ids';
import type { LocalWrite, LocalWriter } from '../../../data/sync/local_writer';
import type { OutboxQueue } from '../../../data/sync/outbox';
import { isJsonObject } from '../../../data/sync/server_json';
import { rowKey } from '../../../data/sync/row_key';
import type { GroupStatus } from './group_view';

export interface NewGroup {
  /** Stored as given: the form trims it. */
  readonly name: string;
  readonly type: string;
  /** Upper-cased when stored. */
  readonly currency: string;
  readonly splitMethod: string | null;
  readonly simplifyDebts: boolean;
  /** YYYY-MM-DD. */
  readonly startDate: string | null;
  readonly endDate: string | null;
}

/** The fields `updateGroup` changes: those given, and the split method and dates only when set. */
export interface GroupChanges {
  readonly name?: string;
  readonly currency?: string;
  readonly simplifyDebts?: boolean;
  readonly status?: string;
  /** Written only with `setSplitMethod`; none then clears it. */
  readonly splitMethod?: string | null;
  readonly setSplitMethod?: boolean;
  /** Both written together, only with `setDates`; none clears a date. */
  readonly startDate?: string | null;
  readonly endDate?: string | null;
  readonly setDates?: boolean;
}

/** No group has the id: nothing was written. */
export class UnknownGroupError extends Error {
  constructor(id: string) {
    super(`No group has the id ${id}.`);
    this.name = 'UnknownGroupError';
  }
}

/** No member has the id: nothing was written. */
export class UnknownMemberError extends Error {
  constructor(id: string) {
    super(`No group member has the id ${id}.`);
    this.name = 'UnknownMemberError';
  }
}

const GROUP = 'group';
const MEMBER = 'group_member';

export class GroupsRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  /** Makes the group with the user as its owner; returns its id. */
  async createGroup(group: NewGroup): Promise<string> {
    // Before anything is written: a phone without a user makes no group at all.
    const me = await this.writer.me();
    const groupId = uuidV4();
    const memberId = uuidV4();
    await this.writer.write(async (write) => {
      const { tx } = write;
      await this.database.groups
        .insert(tx, {
          id: groupId,
          name: group.name,
          type: group.type,
          defaultCurrency: group.currency.toUpperCase(),
          defaultSplitMethod: group.splitMethod,
          startDate: group.startDate,
          endDate: group.endDate,
          simplifyDebts: group.simplifyDebts,
          createdBy: me.id,
        })
        .execute();
      // The owner's row gets no item of its own: the server learns it from "my_member_id".
      await this.database.groupMembers
        .insert(tx, {
          id: memberId,
          groupId,
          displayName: me.displayName,
          role: 'owner',
          userId: me.id,
        })
        .execute();
      await this.enqueueGroup(write, groupId, memberId);
      await write.activity((log, actor) =>
        log.groupCreated({ actor, groupId, name: group.name, type: group.type }),
      );
    });
    return groupId;
  }

  /** Changes the given fields of a group; its id, type and creator never change. */
  async updateGroup(groupId: string, changes: GroupChanges): Promise<void> {
    await this.writer.write(async (write) => {
      const values = {
        ...(changes.name !== undefined ? { name: changes.name } : {}),
        ...(changes.currency !== undefined
          ? { defaultCurrency: changes.currency.toUpperCase() }
          : {}),
        ...(changes.simplifyDebts !== undefined ? { simplifyDebts: changes.simplifyDebts } : {}),
        ...(changes.status !== undefined ? { status: changes.status } : {}),
        ...(changes.setSplitMethod ? { defaultSplitMethod: changes.splitMethod ?? null } : {}),
        ...(changes.setDates
          ? { startDate: changes.startDate ?? null, endDate: changes.endDate ?? null }
          : {}),
      };
      if (Object.keys(values).length) {
        await this.database.groups.update(write.tx, values).where('id', '=', groupId).execute();
      }
      const mine = await this.myMember(groupId, write);
      await this.enqueueGroup(write, groupId, mine?.id ?? null);
    });
  }

  setStatus(groupId: string, status: GroupStatus): Promise<void> {
    return this.updateGroup(groupId, { status: status.name });
  }

  /**
   * The user's member row in the group, a row the user left included (the live one first when
   * the user joined again), or none.
   */
  async myMember(groupId: string, within?: LocalWrite): Promise<MemberRow | null> {
    const executor: AppExecutor = within?.tx ?? this.database.kysely;
    const me = within ? await within.me() : await this.writer.me();
    const row = await executor
      .selectFrom('group_members')
      .selectAll()
      .where('group_id', '=', groupId)
      .where('user_id', '=', me.id)
      .orderBy(sql`left_at IS NOT NULL`)
      .orderBy(sql`rowid`)
      .executeTakeFirst();
    return row === undefined ? null : this.database.groupMembers.map(row);
  }

  /** Adds a member known only by name (no user); returns its id. */
  async addPlaceholder(groupId: string, displayName: string): Promise<string> {
    const memberId = uuidV4();
    await this.writer.write(async (write) => {
      const { tx } = write;
      // A member of no group would be a row nobody ever sees or removes.
      const group = await tx
        .selectFrom('app_groups')
        .select('id')
        .where('id', '=', groupId)
        .executeTakeFirst();
      if (group === undefined) throw new UnknownGroupError(groupId);
      await this.database.groupMembers
        .insert(tx, { id: memberId, groupId, displayName, role: 'member', invitedEmail: '' })
        .execute();
      await this.enqueueMember(write, memberId);
      await write.activity((log, actor) =>
        log.memberAdded({ actor, groupId, memberId, displayName }),
      );
    });
    return memberId;
  }

  /** Sets a member's display name; the members tab offers it for placeholders only. */
  async renamePlaceholder(memberId: string, displayName: string): Promise<void> {
    await this.writer.write(async (write) => {
      await this.database.groupMembers
        .update(write.tx, { displayName })
        .where('id', '=', memberId)
        .execute();
      await this.enqueueMember(write, memberId);
    });
  }

  /** Queues the group as stored now, naming the user's member when there is one. */
  private async enqueueGroup(
    write: LocalWrite,
    groupId: string,
    myMemberId: string | null,
  ): Promise<void> {
    const { tx, outbox } = write;
    const found = await tx
      .selectFrom('app_groups')
      .selectAll()
      .where('id', '=', groupId)
      .executeTakeFirst();
    if (found === undefined) throw new UnknownGroupError(groupId);
    const group = this.database.groups.map(found);
    await outbox.enqueue(
      tx,
      GROUP,
      groupId,
      'upsert',
      {
        name: group.name,
        type: group.type,
        default_currency: group.defaultCurrency,
        default_split_method: group.defaultSplitMethod,
        simplify_debts: group.simplifyDebts,
        start_date: group.startDate,
        end_date: group.endDate,
        status: group.status,
        ...(myMemberId === null ? {} : { my_member_id: myMemberId }),
      },
      { groupId },
    );
  }

  /**
   * Queues a member as stored now. While the server has no copy of its group, the item waits
   * for the group's own, so the server never hears of a member of a group it does not know.
   */
  private async enqueueMember(write: LocalWrite, memberId: string): Promise<void> {
    const { tx, outbox } = write;
    const found = await tx
      .selectFrom('group_members')
      .selectAll()
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (found === undefined) throw new UnknownMemberError(memberId);
    const member = this.database.groupMembers.map(found);
    await outbox.enqueue(
      tx,
      MEMBER,
      memberId,
      'upsert',
      {
        group: member.groupId,
        display_name: member.displayName,
        invited_email: member.invitedEmail,
      },
      {
        groupId: member.groupId,
        dependsOn: await outbox.unsynced(tx, [rowKey(GROUP, member.groupId)]),
      },
    );
  }
}

/**
 * Splits the queued creation of a group from the status it was completed or closed with, when
 * items recorded in the group wait for that creation: an earlier version folded the status into
 * the creation, which then reached the server first and made it refuse every one of them. The
 * creation goes as active, the status after them. Run before a local history goes to an account.
 */
export async function unfoldGroupStatuses(db: AppExecutor, outbox: OutboxQueue): Promise<number> {
  const rows = await db
    .selectFrom('outbox')
    .selectAll()
    .where('entity', '=', GROUP)
    .where('op', '=', 'upsert')
    .orderBy('seq')
    .execute();
  let parted = 0;
  for (const item of rows.map((row) => mapRow(Outbox, row))) {
    const data: unknown = JSON.parse(item.data);
    if (!isJsonObject(data) || data.status === 'active' || typeof data.status !== 'string')
      continue;
    if (!(await outbox.isAwaited(db, item))) continue;
    await outbox.split(db, item, { ...data, status: 'active' });
    parted++;
  }
  return parted;
}
