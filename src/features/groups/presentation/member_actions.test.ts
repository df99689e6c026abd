// Which actions a member's menu offers, by who the user is in the group, who the member is, the
// group's type and status, a pending invitation, and whether the phone has an account.
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../app/test_support';
import { loadGroupView } from '../data/group_view';
import { actionsFor, type MemberAction } from './members_tab';
import { groupWith, openGroupsApp } from './test_support';

/**
 * Shared between view, which opens the app, and afterEach, which closes it.
 */
let app: TestApp | null = null;
// Setting app back to null keeps a test that fails before opening its own app from closing the
// previous one a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

interface Setup {
  owner?: boolean;
  type?: string;
  status?: string;
  /** My own row carries a name of its own for this group. */
  myCustomName?: boolean;
}

/** "g" with me, the placeholder Ann, the joined members Ben (member) and Cho (owner), and Dee (deleted). */
async function view(setup: Setup) {
  // Kept in the outer variable before anything is inserted, so the app is closed even if the setup
  // below fails.
  app = await openGroupsApp();
  await groupWith(app, 'g', {
    others: ['Ann'],
    owner: setup.owner ?? true,
    type: setup.type ?? 'trip',
    status: setup.status ?? 'active',
  });
  const db = app.db;
  // The given values are spread last and so replace the defaults: Cho's role of owner overrides
  // member.
  const member = (id: string, values: Record<string, unknown>) =>
    db.groupMembers
      .insert(db.kysely, { id, groupId: 'g', displayName: id, role: 'member', ...values })
      .execute();
  await member('g-ben', { userId: 5 });
  await member('g-cho', { userId: 6, role: 'owner' });
  // Dee gets no userId, so actionsFor treats her as a placeholder that can be renamed and removed,
  // while accountDeleted withholds the invitation.
  await member('g-dee', { accountDeleted: true });
  if (setup.myCustomName) {
    await db.kysely
      .updateTable('group_members')
      .set({ custom_display_name: 'Mya T' })
      .where('id', '=', 'g-me')
      .execute();
  }
  // The view is read back through the real loader, so facts such as canChangeMembers and iAmOwner
  // follow from the stored rows instead of being set by hand.
  return (await loadGroupView(db, 'g'))!;
}

/**
 * For actionsFor it matters only whether an invitation is there, so this one also serves the rows
 * about members other than Ann if they need it.
 */
const INVITE = { id: 'i1', placeholderMember: 'g-ann' };

describe('member actions', () => {
  // The last column is compared with its order, so it must follow MEMBER_ACTIONS. The closed
  // group's rows show the difference between rules: Ann loses rename and takeBackInvite, which
  // need canChangeMembers, but keeps invitePerson and remove.
  it.each<[string, Setup, string, boolean, boolean, MemberAction[]]>([
    // [case, group, member, invited, local-only, offered]
    ['a placeholder on a phone without an account', {}, 'g-ann', false, true, ['rename']],
    ['my own card without an account', {}, 'g-me', false, true, []],
    ['a joined member without an account', {}, 'g-ben', false, true, []],
    ['a placeholder, to an owner', {}, 'g-ann', false, false, ['rename', 'invitePerson', 'remove']],
    [
      'an invited placeholder',
      {},
      'g-ann',
      true,
      false,
      ['rename', 'invitePerson', 'takeBackInvite', 'remove'],
    ],
    ['my own card as an owner', {}, 'g-me', false, false, ['myName', 'stepDown']],
    [
      'my own card with a group name',
      { myCustomName: true },
      'g-me',
      false,
      false,
      ['myName', 'accountName', 'stepDown'],
    ],
    ['a joined member, to an owner', {}, 'g-ben', false, false, ['makeOwner', 'remove']],
    ['another owner, to an owner', {}, 'g-cho', false, false, []],
    ['a deleted account, to an owner', {}, 'g-dee', false, false, ['rename', 'remove']],
    ['a joined member, to a member', { owner: false }, 'g-ben', false, false, []],
    [
      'a placeholder, to a member',
      { owner: false },
      'g-ann',
      true,
      false,
      ['rename', 'invitePerson', 'takeBackInvite'],
    ],
    ['my own card as a member', { owner: false }, 'g-me', false, false, ['myName']],
    [
      'a placeholder of a one-to-one group',
      { type: 'direct' },
      'g-ann',
      true,
      false,
      ['rename', 'takeBackInvite'],
    ],
    ['a joined member of a one-to-one group', { type: 'direct' }, 'g-ben', false, false, []],
    ['my card in a one-to-one group', { type: 'direct' }, 'g-me', false, false, ['myName']],
    [
      'an invited placeholder of a closed group',
      { status: 'closed' },
      'g-ann',
      true,
      false,
      ['invitePerson', 'remove'],
    ],
    [
      'a joined member of a closed group',
      { status: 'closed' },
      'g-ben',
      false,
      false,
      ['makeOwner', 'remove'],
    ],
  ])('%s', async (_name, setup, memberId, invited, localOnly, expected) => {
    const v = await view(setup);
    const member = v.members.find((m) => m.id === memberId)!;
    // Both optional arguments are passed each time, so the defaults of actionsFor, no invitation
    // and local-only, play no part in these cases.
    expect(actionsFor(v, member, invited ? INVITE : null, localOnly)).toEqual(expected);
  });
});
