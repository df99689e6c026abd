// Who is in a group and as what: leaving, removal, roles, a member's own name, and what a
// deleted account or a new account name does to the groups. Every change is a sync write: the
// member row is published with its activity entry, and a user who loses the group gets the
// membership event that tells the phone to forget it. A member row is never deleted while its
// group lives, because the group's expenses and balances name it.
import { ApiFailure } from '../http/errors';
import { displayNameProblem } from '../accounts/identity';
import { endInvitationsOfDeletedAccount } from '../invites/invitations';
import type { Store } from '../store/store';
import { OpContext } from '../sync/context';
import {
  INVITEE_INVITATION,
  readRow,
  rowsOfGroup,
  rowsOfOwner,
  SyncWriter,
  type Json,
  type StoredRow,
  type Tx,
} from '../sync/rows';
import { OpRefusal, refuse } from '../sync/values';

/** What a deleted account's member row is called when it has no name of its own. */
export const DELETED_USER_NAME = 'Deleted user';

/** A member who holds an account in the group now: joined, not left, not deleted. */
const isAccountHolder = (member: Json) =>
  typeof member.user_id === 'number' && !member.left_at && member.account_deleted !== true;

interface GroupMembers {
  readonly group: StoredRow;
  /** The caller's own member row. */
  readonly me: Json;
  readonly rows: readonly Json[];
}

async function membersOf(ctx: OpContext, groupId: string): Promise<GroupMembers> {
  const { group, memberId } = await ctx.memberGroup(groupId);
  const rows = (await rowsOfGroup(ctx.tx, 'group_member', groupId)).map((row) => row.data);
  const me = rows.find((row) => row.id === memberId);
  if (!me) return refuse('not_a_member', 'You are not a member of this group.');
  return { group, me, rows };
}

function target(members: GroupMembers, memberId: string): Json {
  return (
    members.rows.find((row) => row.id === memberId) ??
    refuse('not_found', 'There is no such member in this group.')
  );
}

const putMember = (ctx: OpContext, groupId: string, row: Json) =>
  ctx.writer.put('group_member', String(row.id), { ownerId: null, groupId, data: row });

function ownerOnly(members: GroupMembers): void {
  if (members.me.role !== 'owner') refuse('forbidden', 'Only an owner may do this.');
}

function notDirect(members: GroupMembers): void {
  if (members.group.data.type === 'direct') {
    refuse('direct_group', 'A one-to-one group keeps its two people.');
  }
}

function notClosed(members: GroupMembers): void {
  if (members.group.data.status === 'closed') refuse('group_closed', 'This group is closed.');
}

/** Owners other than `except` who hold an account in the group now. */
const otherOwners = (rows: readonly Json[], except: string) =>
  rows.filter((row) => row.id !== except && row.role === 'owner' && isAccountHolder(row));

/**
 * Deletes the group and all of its rows as tombstones, and takes it from anyone who still
 * holds it. Called once nobody with an account is left in it.
 */
async function deleteGroup(ctx: OpContext, groupId: string): Promise<void> {
  const rows = await ctx.tx
    .selectFrom('sync_rows')
    .select(['kind', 'id'])
    .where('group_id', '=', groupId)
    .where('deleted', '=', 0)
    .orderBy('seq')
    .execute();
  for (const row of rows) {
    await ctx.writer.tombstone(row.kind, row.id);
    // The invitee's own copy of an invitation names no group; it goes with the group too.
    const copy = row.kind === 'invitation' && (await readRow(ctx.tx, INVITEE_INVITATION, row.id));
    if (copy && !copy.deleted) await ctx.writer.tombstone(INVITEE_INVITATION, row.id);
  }
  const holders = await ctx.tx
    .selectFrom('memberships')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('active', '=', 1)
    .execute();
  for (const { user_id } of holders) await ctx.writer.leave(groupId, user_id, 'group_deleted');
}

/** The user loses the group: their repeating expenses of it end, as they could add none. */
async function lose(
  ctx: OpContext,
  groupId: string,
  userId: number,
  reason: 'left' | 'removed',
): Promise<void> {
  await ctx.writer.leave(groupId, userId, reason);
  for (const rule of await rowsOfOwner(ctx.tx, 'recurring_rule', userId)) {
    if (rule.data.group === groupId) await ctx.writer.tombstone('recurring_rule', rule.id);
  }
}

/** The caller leaves the group; the last account-holder leaving ends the group. */
export async function leaveGroup(ctx: OpContext, groupId: string): Promise<void> {
  const members = await membersOf(ctx, groupId);
  notDirect(members);
  const { me, rows } = members;
  const staying = rows.filter((row) => row.id !== me.id && isAccountHolder(row));
  if (me.role === 'owner' && staying.length && !otherOwners(rows, String(me.id)).length) {
    refuse('last_owner', 'Make someone else an owner before you leave.');
  }
  // The row is what a return by invite reactivates: an owner comes back as a member.
  await putMember(ctx, groupId, { ...me, role: 'member', left_at: ctx.time });
  await ctx.activity(groupId, 'member_left', {
    member_id: me.id,
    display_name: me.display_name,
  });
  await lose(ctx, groupId, ctx.userId, 'left');
  if (!staying.length) await deleteGroup(ctx, groupId);
}

/** An owner removes a member (a placeholder too); the row stays, marked as left. */
export async function removeMember(ctx: OpContext, groupId: string, memberId: string) {
  const members = await membersOf(ctx, groupId);
  ownerOnly(members);
  notDirect(members);
  notClosed(members);
  const row = target(members, memberId);
  if (row.id === members.me.id) refuse('use_leave', 'Leave the group to take yourself out.');
  if (row.left_at) refuse('already_left', 'This member has already left.');
  if (row.role === 'owner') refuse('owner_not_removable', 'An owner cannot be removed.');
  await putMember(ctx, groupId, { ...row, left_at: ctx.time });
  await ctx.activity(groupId, 'member_removed', {
    member_id: row.id,
    display_name: row.display_name,
  });
  if (typeof row.user_id === 'number') await lose(ctx, groupId, row.user_id, 'removed');
}

/** An owner makes a member an owner, or steps down; a group always keeps one owner. */
export async function setRole(
  ctx: OpContext,
  groupId: string,
  memberId: string,
  role: 'owner' | 'member',
): Promise<void> {
  const members = await membersOf(ctx, groupId);
  ownerOnly(members);
  notDirect(members);
  notClosed(members);
  const row = target(members, memberId);
  if (row.left_at) refuse('already_left', 'This member has already left.');
  if (!isAccountHolder(row)) refuse('placeholder_role', 'Only someone with an account has a role.');
  if (row.role === role) return;
  if (role === 'member') {
    // Owners are made, and step down themselves; no owner demotes another.
    if (row.id !== members.me.id) refuse('forbidden', 'Only the owner may step down.');
    if (!otherOwners(members.rows, String(row.id)).length) {
      refuse('last_owner', 'Make someone else an owner before you step down.');
    }
  }
  await putMember(ctx, groupId, { ...row, role });
  await ctx.activity(groupId, 'role_changed', {
    member_id: row.id,
    display_name: row.display_name,
    role,
  });
}

async function accountName(tx: Tx, userId: number): Promise<string> {
  const user = await tx
    .selectFrom('users')
    .select('display_name')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return user.display_name;
}

/** The caller's own name in the group; null goes back to the account's name. */
export async function setMyName(
  ctx: OpContext,
  groupId: string,
  memberId: string,
  name: string | null,
): Promise<void> {
  const members = await membersOf(ctx, groupId);
  const row = target(members, memberId);
  if (row.id !== members.me.id) refuse('forbidden', 'You may name only yourself.');
  notClosed(members);
  const custom = name === null ? null : name.trim();
  if (custom !== null) {
    const code = displayNameProblem(custom);
    if (code) throw ApiFailure.fields({ display_name: [code] });
  }
  const displayName = custom ?? (await accountName(ctx.tx, ctx.userId));
  if (displayName === row.display_name && custom === (row.custom_display_name ?? null)) return;
  await putMember(ctx, groupId, {
    ...row,
    display_name: displayName,
    custom_display_name: custom,
  });
  if (displayName !== row.display_name) {
    await ctx.activity(groupId, 'member_renamed', {
      member_id: row.id,
      display_name: displayName,
      previous_name: row.display_name,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The account's side.

/** The user's member rows in every group they ever belonged to, by group. */
async function rowsOfUser(tx: Tx, userId: number): Promise<Map<string, Json[]>> {
  const groups = await tx
    .selectFrom('memberships')
    .select('group_id')
    .where('user_id', '=', userId)
    .execute();
  const found = new Map<string, Json[]>();
  for (const { group_id } of groups) {
    const rows = await rowsOfGroup(tx, 'group_member', group_id);
    found.set(
      group_id,
      rows.map((row) => row.data).filter((row) => row.user_id === userId),
    );
  }
  return found;
}

async function lockedContext(tx: Tx, userId: number, now: number): Promise<OpContext> {
  const writer = new SyncWriter(tx, now);
  await writer.lock();
  return new OpContext(writer, userId, now, new Map());
}

/**
 * A deleted account takes its own rows with it and leaves its groups' history whole: its member
 * rows stay, without the user, under their own name in the group or none; a group with nobody
 * else holding an account goes, and a group that loses its last owner has the member who joined
 * first made its owner.
 */
export async function accountDeleted(tx: Tx, userId: number, now: number): Promise<string[]> {
  const ctx = await lockedContext(tx, userId, now);
  await endInvitationsOfDeletedAccount(ctx.writer, userId);
  const deletedGroups: string[] = [];
  for (const [groupId, mine] of await rowsOfUser(tx, userId)) {
    const rows = (await rowsOfGroup(tx, 'group_member', groupId)).map((row) => row.data);
    const wasHolder =
      (
        await ctx.tx
          .selectFrom('memberships')
          .select('active')
          .where('group_id', '=', groupId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.active === 1;
    await tx
      .updateTable('memberships')
      .set({ active: 0 })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .execute();
    const others = rows.filter((row) => row.user_id !== userId && isAccountHolder(row));
    if (wasHolder && !others.length) {
      await deleteGroup(ctx, groupId);
      deletedGroups.push(groupId);
      continue;
    }
    for (const row of mine) {
      const custom = (row.custom_display_name as string | null | undefined) || null;
      await putMember(ctx, groupId, {
        ...row,
        user_id: null,
        account_deleted: true,
        display_name: custom ?? DELETED_USER_NAME,
        custom_display_name: custom,
      });
      await ctx.activity(groupId, 'member_account_deleted', { member_id: row.id });
    }
    const ownerGone = mine.some((row) => row.role === 'owner' && isAccountHolder(row));
    if (ownerGone && !others.some((row) => row.role === 'owner')) {
      const first = await tx
        .selectFrom('memberships')
        .select('member_id')
        .where('group_id', '=', groupId)
        .where('active', '=', 1)
        .orderBy('joined_seq')
        .executeTakeFirst();
      const next = others.find((row) => row.id === first?.member_id) ?? others[0];
      await putMember(ctx, groupId, { ...next, role: 'owner' });
      await ctx.activity(groupId, 'owner_assigned', {
        member_id: next.id,
        display_name: next.display_name,
        role: 'owner',
      });
    }
  }
  await ownRowsDeleted(ctx);
  return receiptsDropped(tx, userId, deletedGroups);
}

/**
 * Forgets the receipts of the account's own transactions and of the groups that went with it:
 * the keys of their images, for the caller to remove once the deletion has committed.
 */
async function receiptsDropped(tx: Tx, userId: number, groupIds: string[]): Promise<string[]> {
  const receipts = await tx
    .selectFrom('receipts')
    .innerJoin('sync_rows', (join) =>
      join
        .onRef('sync_rows.id', '=', 'receipts.transaction_id')
        .on('sync_rows.kind', '=', 'transaction'),
    )
    .select(['receipts.transaction_id', 'receipts.blob_key', 'receipts.thumbnail_key'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sync_rows.owner_id', '=', userId), eb('sync_rows.group_id', 'is', null)]),
        ...(groupIds.length ? [eb('sync_rows.group_id', 'in', groupIds)] : []),
      ]),
    )
    .execute();
  const keys: string[] = [];
  for (const receipt of receipts) {
    await tx.deleteFrom('receipts').where('transaction_id', '=', receipt.transaction_id).execute();
    keys.push(receipt.blob_key);
    if (receipt.thumbnail_key) keys.push(receipt.thumbnail_key);
  }
  return keys;
}

/** The account's own rows (wallets, personal transactions, budgets …) go as tombstones. */
async function ownRowsDeleted(ctx: OpContext): Promise<void> {
  const rows = await ctx.tx
    .selectFrom('sync_rows')
    .select(['kind', 'id'])
    .where('owner_id', '=', ctx.userId)
    .where('deleted', '=', 0)
    .orderBy('seq')
    .execute();
  for (const row of rows) await ctx.writer.tombstone(row.kind, row.id);
}

/** A new account name reaches every member row of the user that has no name of its own. */
export async function accountRenamed(tx: Tx, userId: number, name: string, now: number) {
  const ctx = await lockedContext(tx, userId, now);
  for (const [groupId, mine] of await rowsOfUser(tx, userId)) {
    for (const row of mine) {
      if (row.custom_display_name || row.display_name === name) continue;
      await putMember(ctx, groupId, { ...row, display_name: name });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// As a request.

const statusOf = (code: string) =>
  code === 'not_found' ? 404 : code === 'forbidden' || code === 'not_a_member' ? 403 : 400;

/** Runs one group change as one sync write of the caller; a refusal is the request's answer. */
export async function groupChange(
  store: Store,
  now: () => number,
  userId: number,
  work: (ctx: OpContext) => Promise<void>,
): Promise<void> {
  try {
    await store.db
      .transaction()
      .execute(async (tx) => work(await lockedContext(tx, userId, now())));
  } catch (error) {
    if (error instanceof OpRefusal) {
      throw new ApiFailure(statusOf(error.code), error.code, error.message);
    }
    throw error;
  }
}
