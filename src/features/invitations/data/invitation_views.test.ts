// Which invitations rows the two views list: addressed to the user or to a person of the group,
// still pending, and not expired (an expiry that does not read as a time counts as expired).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { CountingConnection } from '../../../data/db/test_support';
import { MyInvitation, myInvitations, pendingInvites } from './invitation_views';

/**
 * A fixed clock handed to both views, so expiry does not depend on the day the tests run. The two
 * times below lie one day after it and one minute before it.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const LATER = '2026-03-02T10:00:00.000Z';
const MINUTE_AGO = '2026-03-01T09:59:00.000Z';

describe('invitation views', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    // Each test gets its own in-memory database, so rows put by one test cannot show up in
    // another.
    db = await openAppDatabase(new CountingConnection(':memory:'));
  });
  afterEach(async () => {
    await db.close();
  });

  // Defaults to a row that both views' status and expiry checks accept. The given columns are
  // spread last and win, so a test spells out just what makes its row differ.
  const put = (id: string, row: Record<string, unknown>) =>
    db.kysely
      .insertInto('invitations')
      .values({ id, status: 'pending', expires_at: LATER, uses: 0, ...row } as never)
      .execute();

  it("lists the user's pending, unexpired invitations, oldest first", async () => {
    // Put before the older row on purpose: the expected order can then come from created_at alone,
    // not from insertion.
    await put('late', { created_at: '2026-02-02', group_name: 'Flat', group_type: 'household' });
    await put('early', { created_at: '2026-02-01', invited_by: 'Mya', member_count: 3 });
    await put('expired', { created_at: '2026-02-03', expires_at: MINUTE_AGO });
    await put('unreadable', { created_at: '2026-02-04', expires_at: 'soon' });
    await put('answered', { created_at: '2026-02-05', status: 'accepted' });
    await put('of-a-group', { created_at: '2026-02-06', group_id: 'g1', invitee_user: 5 });
    // Also pins the fallbacks for empty columns: 'early' has no group name or type and reads as ''
    // and 'other', 'late' has no inviter or member count and reads as null and 0.
    expect(await myInvitations(db, NOW)).toEqual([
      new MyInvitation('early', '', 'other', 'Mya', 3),
      new MyInvitation('late', 'Flat', 'household', null, 0),
    ]);
  });

  it.each<[string, string, string, boolean]>([
    ['a named trip', 'Bagan', 'trip', false],
    ['a trip without a name', '', 'trip', true],
    ['a one-to-one share', 'Ann', 'direct', true],
  ])('tells %s apart as one-to-one or not', (_name, groupName, kind, direct) => {
    expect(new MyInvitation('i', groupName, kind, null, 0).isDirect).toBe(direct);
  });

  it("lists a group's pending invitations addressed to a person", async () => {
    await put('to-user', { group_id: 'g1', invitee_user: 5, placeholder_member: 'm1' });
    await put('to-mail', { group_id: 'g1', invitee_email: 'a@b.example' });
    // A placeholder member alone does not address anybody: without an invited user or e-mail the
    // row stays out.
    await put('a-link', { group_id: 'g1', placeholder_member: 'm2' });
    await put('expired', { group_id: 'g1', invitee_user: 6, expires_at: MINUTE_AGO });
    await put('revoked', { group_id: 'g1', invitee_user: 7, status: 'revoked' });
    await put('other-group', { group_id: 'g2', invitee_user: 5 });
    const found = await pendingInvites(db, 'g1', NOW);
    // pendingInvites promises no order, so the rows are sorted by id before comparing.
    expect(found.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'to-mail', placeholderMember: null },
      { id: 'to-user', placeholderMember: 'm1' },
    ]);
  });
});
