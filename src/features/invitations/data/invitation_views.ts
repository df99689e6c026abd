// The invitations the phone holds, as the screens read them. Rows only arrive by sync; an
// expired one is left out at the next read (nothing re-reads when the time passes).
import type { AppDatabase } from '../../../data/db/app_database';
import type { InvitationRow } from '../../../data/db/app_tables';

/** An invitation addressed to the user, who is not yet in its group. */
export class MyInvitation {
  constructor(
    readonly id: string,
    readonly groupName: string,
    /** The group type; "direct" for a one-to-one share. */
    readonly kind: string,
    readonly invitedBy: string | null,
    readonly memberCount: number,
  ) {}

  static of(
    row: Pick<InvitationRow, 'id' | 'groupName' | 'groupType' | 'invitedBy' | 'memberCount'>,
  ) {
    return new MyInvitation(
      row.id,
      row.groupName ?? '',
      row.groupType ?? 'other',
      row.invitedBy,
      row.memberCount ?? 0,
    );
  }

  /** A one-to-one share: also any invitation to a group without a name. */
  get isDirect(): boolean {
    return this.kind === 'direct' || this.groupName === '';
  }
}

/** A pending invitation of a group addressed to a person, and the member it is for. */
export interface PendingInvite {
  readonly id: string;
  readonly placeholderMember: string | null;
}

const unexpired = (expiresAt: string, now: number): boolean => {
  const time = Date.parse(expiresAt);
  return !Number.isNaN(time) && time > now;
};

export async function myInvitations(
  database: AppDatabase,
  now: number = Date.now(),
): Promise<MyInvitation[]> {
  const rows = await database.kysely
    .selectFrom('invitations')
    .select(['id', 'group_name', 'group_type', 'invited_by', 'member_count', 'expires_at'])
    .where('group_id', 'is', null)
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .execute();
  return rows
    .filter((r) => unexpired(r.expires_at, now))
    .map((r) =>
      MyInvitation.of({
        id: r.id,
        groupName: r.group_name,
        groupType: r.group_type,
        invitedBy: r.invited_by,
        memberCount: r.member_count === null ? null : Number(r.member_count),
      }),
    );
}

export async function pendingInvites(
  database: AppDatabase,
  groupId: string,
  now: number = Date.now(),
): Promise<PendingInvite[]> {
  const rows = await database.kysely
    .selectFrom('invitations')
    .select(['id', 'placeholder_member', 'expires_at'])
    .where('group_id', '=', groupId)
    .where('status', '=', 'pending')
    .where((w) => w.or([w('invitee_user', 'is not', null), w('invitee_email', '!=', '')]))
    .execute();
  return rows
    .filter((r) => unexpired(r.expires_at, now))
    .map((r) => ({ id: r.id, placeholderMember: r.placeholder_member }));
}
