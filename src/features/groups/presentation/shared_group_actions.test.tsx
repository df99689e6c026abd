// @vitest-environment happy-dom
// With an account: the invitation cards and their answers, the Groups badge's count, the members
// tab's server actions and leaving a group, against a scripted server.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../app/test_support';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { MyInvitation } from '../../invitations/data/invitation_views';
import { invitationCountProvider } from '../../invitations/data/invitation_views_provider';
import {
  InvitationsSection,
  invitationMessage,
} from '../../invitations/presentation/invitation_card';
import { GroupDetailScreen } from './group_detail_screen';
import { ScriptedServer } from './invitations_ui_test_support';
import { groupWith } from './test_support';

/**
 * One instance serves the whole file. Tests script it by writing to `replies` under a "METHOD
 * /path" key, then read the requests back from `calls`, so each test relies on starting with an
 * empty call list.
 */
const server = new ScriptedServer();
beforeEach(() => server.install());
// The rendered tree is unmounted while the scripted server is still installed, so nothing on
// screen outlives the server it talks to.
afterEach(async () => {
  cleanup();
  await server.uninstall();
});

/**
 * 86,400,000 ms is 24 hours. It is worked out once when the module loads, which keeps the seeded
 * invitations unexpired for the whole run.
 */
const LATER = new Date(Date.now() + 86_400_000).toISOString();
/**
 * Inserts a pending invitation straight into the local database. `extra` is spread last, so it can
 * replace any default, also with null. The id doubles as `created_at`, which gives i1 a lower
 * value than i2. The `as never` cast switches off the column type check, so a misspelt column
 * shows up only when the insert runs.
 */
const invitation = async (app: TestApp, id: string, extra: Record<string, unknown> = {}) => {
  await app.db.kysely
    .insertInto('invitations')
    .values({
      id,
      status: 'pending',
      expires_at: LATER,
      uses: 0,
      created_at: id,
      group_name: 'Bagan trip',
      group_type: 'trip',
      invited_by: 'Mya',
      member_count: 3,
      ...extra,
    } as never)
    .execute();
};

describe('invitation cards', () => {
  // The four rows cross a known or null inviter with an empty or filled group name. An empty name
  // must give the wording about sharing expenses instead of a sentence with a gap in it.
  it.each<[string | null, string, string, string]>([
    ['Mya', '', 'Mya wants to share expenses with you.', 'Mya က သင့်နှင့် အသုံးစရိတ် မျှဝေလိုပါသည်။'],
    [
      'Mya',
      'Bagan trip',
      'Mya invited you to Bagan trip.',
      'Mya က သင့်ကို Bagan trip အဖွဲ့သို့ ဖိတ်ခေါ်ထားပါသည်။',
    ],
    [null, '', "You're invited to share expenses.", 'အသုံးစရိတ် မျှဝေရန် ဖိတ်ခေါ်ထားပါသည်။'],
    [null, 'Bagan trip', "You're invited to Bagan trip.", 'သင့်ကို Bagan trip အဖွဲ့သို့ ဖိတ်ခေါ်ထားပါသည်။'],
  ])('inviter %s, group "%s"', (by, name, en, my) => {
    const i = new MyInvitation('i1', name, 'trip', by, 2);
    expect(invitationMessage(lookupAppLocalizations('en'), i)).toBe(en);
    expect(invitationMessage(lookupAppLocalizations('my'), i)).toBe(my);
  });

  it('accepts into the group, and declines with its toast', async () => {
    server.replies['POST /invitations/i1/accept'] = { status: 200, data: { id: 'g1' } };
    server.replies['POST /invitations/i2/decline'] = { status: 200, data: {} };
    const { app, router } = await server.show(
      <InvitationsSection />,
      'en',
      undefined,
      async (a) => {
        await invitation(a, 'i1');
        // The nulls replace the helper's defaults, giving an invitation with neither a group name
        // nor a member count.
        await invitation(a, 'i2', { group_name: null, group_type: 'direct', member_count: null });
      },
    );
    const second = await screen.findByTestId('invitation-i2');
    // A null `member_count` has to appear as 0, not as an empty value.
    expect(within(second).getByText('Members: 0')).toBeTruthy();
    // Declining goes first because accepting moves the router to the group's page, away from where
    // the cards were shown.
    fireEvent.click(screen.getByTestId('invitation-decline-i2'));
    expect(await screen.findByText('Invitation declined.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('invitation-accept-i1'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups/g1'));
    // Comparing the full list checks the order of the two answers and also that no other request
    // was recorded.
    expect(server.calls.map((c) => c.key)).toEqual([
      'POST /invitations/i2/decline',
      'POST /invitations/i1/accept',
    ]);
    // The subscription keeps the count provider live while `waitFor` polls it. The expected value
    // is 2 although both invitations were answered: the scripted replies leave the two seeded rows
    // in place, and the count follows those rows, not the taps.
    const unsubscribe = app.store.sub(invitationCountProvider, () => {});
    await waitFor(() => expect(app.store.get(invitationCountProvider)).toBe(2));
    unsubscribe();
  });

  it('keeps the card and says why when an answer is refused', async () => {
    server.replies['POST /invitations/i1/accept'] = {
      status: 410,
      data: { code: 'invite_expired' },
    };
    await server.show(<InvitationsSection />, 'my', undefined, (a) => invitation(a, 'i1'));
    fireEvent.click(await screen.findByTestId('invitation-accept-i1'));
    expect(await screen.findByText('ဤဖိတ်ခေါ်မှု သက်တမ်းကုန်သွားပါပြီ။ အသစ်တစ်ခု တောင်းပါ။')).toBeTruthy();
    // `getByTestId` throws when the card is gone, so this checks two things at once: the card
    // survived the refusal, and its button can be pressed again.
    await waitFor(() =>
      expect(screen.getByTestId('invitation-accept-i1').hasAttribute('disabled')).toBe(false),
    );
  });
});

describe('the group page with an account', () => {
  // Shows the group page for a signed-in user with two other members: Ann, added by name, and Ben,
  // who has a user id. The caller's `seed` runs last, so its rows can refer to the group and its
  // members.
  async function showGroup(seed: (app: TestApp) => Promise<void> = async () => {}) {
    return server.show(<GroupDetailScreen groupId="g" />, 'en', undefined, async (app) => {
      // This is an update, so the sync state row must already exist; without it the statement
      // would change nothing and raise no error.
      await app.db.kysely
        .updateTable('sync_states')
        .set({ user_id: -1, display_name: 'Mya' })
        .where('id', '=', SYNC_STATE_ID)
        .execute();
      await groupWith(app, 'g', { others: ['Ann'], name: 'Bagan trip' });
      await app.db.groupMembers
        .insert(app.db.kysely, {
          id: 'g-ben',
          groupId: 'g',
          displayName: 'Ben',
          role: 'member',
          userId: 5,
        })
        .execute();
      await seed(app);
    });
  }
  // The lookup is synchronous and throws if the element isn't rendered yet, so anything that
  // appears late must be awaited before it is tapped.
  const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
  const openMembers = async () => {
    fireEvent.click(await screen.findByRole('tab', { name: 'Members' }));
    await screen.findByTestId('members-tab');
  };

  it('marks an invited placeholder, invites by name and removes a member after asking', async () => {
    server.replies['POST /groups/g/invitations'] = { status: 201, data: {} };
    server.replies['DELETE /groups/g/members/g-ben'] = { status: 204, data: '' };
    // `placeholder_member` ties the invitation to Ann's member row, which is where the waiting
    // text is then looked for.
    await showGroup((app) =>
      invitation(app, 'i1', { group_id: 'g', invitee_user: 9, placeholder_member: 'g-ann' }),
    );
    await openMembers();
    expect(
      await within(screen.getByTestId('member-g-ann')).findByText('Invited — waiting for a reply'),
    ).toBeTruthy();
    tap('invite-person');
    // The spaces around the name are deliberate: the request body below must carry "ann" without
    // them.
    fireEvent.change(await screen.findByTestId('invite-person-field'), {
      target: { value: ' ann ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send this person an invite' }));
    await waitFor(() =>
      expect(server.calls[0]).toEqual({
        key: 'POST /groups/g/invitations',
        body: { username: 'ann' },
      }),
    );

    tap('member-menu-g-ben');
    tap('member-remove-g-ben');
    expect(await screen.findByText('Remove Ben from the group?')).toBeTruthy();
    tap('remove-confirm');
    // The invite request is already in the list, so this looks for the removal among the calls
    // instead of at a fixed position.
    await waitFor(() =>
      expect(server.calls.map((c) => c.key)).toContain('DELETE /groups/g/members/g-ben'),
    );
  });

  it('shares an invite bound to a placeholder, and opens the invite page from the banner', async () => {
    server.replies['POST /groups/g/invites'] = {
      status: 201,
      data: { url: 'https://tovel.test/invite/t5', token: 't5' },
    };
    const { app, router } = await showGroup();
    await openMembers();
    tap('member-menu-g-ann');
    tap('member-invitePerson-g-ann');
    await waitFor(() =>
      expect(app.platform.textSharer.shared).toEqual([
        'Join Bagan trip on Tovel: https://tovel.test/invite/t5',
      ]),
    );
    // The link request has to name Ann's member id, which binds the invite to her existing place
    // in the group.
    expect(server.calls[0].body).toEqual({ placeholder_member: 'g-ann' });
    tap('invite-link');
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups/g/invite'));
  });

  it('leaves after asking and goes to the groups; a refusal stays with its text', async () => {
    server.replies['POST /groups/g/leave'] = { status: 409, data: { code: 'last_owner' } };
    const { router } = await showGroup();
    // `tap` takes a test id, not an element, so the awaited lookup is mapped back to the id once
    // the menu button exists.
    tap(await screen.findByTestId('group-menu').then(() => 'group-menu'));
    tap('group-menu-leave');
    expect(await screen.findByText('Leave Bagan trip?')).toBeTruthy();
    tap('leave-confirm');
    expect(
      await screen.findByText(
        'A group needs at least one owner. Make someone else an owner first.',
      ),
    ).toBeTruthy();
    // Still the starting route, so the refused request did not navigate.
    expect(router.state.location.pathname).toBe('/');
    // Overwriting the same key changes the answer for the next attempt, letting one rendered page
    // go through refusal and then success.
    server.replies['POST /groups/g/leave'] = { status: 204, data: '' };
    tap('group-menu');
    tap('group-menu-leave');
    tap(await screen.findByTestId('leave-confirm').then(() => 'leave-confirm'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups'));
  });
});
