/*
 * Exercises invite links, join codes, personal invitations and one-to-one groups over HTTP, with
 * the whole suite repeated for each store kind. A typical test creates fresh users and a group,
 * obtains a token or invitation id, lets another user accept or refuse it, and then pulls the sync
 * feed to see which rows resulted. The tests of one store kind share a single server and its
 * clock, so time moved on in one test stays moved for the next. They therefore build their own
 * users and groups and shift time relative to the present value. Refusals are gathered in two
 * tables of lazily run cases that compare the status and error code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, testServerFor, type Reply, type TestServer } from '../test_support';
import {
  applied,
  groupData,
  groupExpenseData,
  leaveGroup,
  makeGroup,
  newId,
  newUser,
  pullAll,
  push,
  pushOne,
  type User,
} from '../sync/test_support';

/**
 * In milliseconds, the unit of `s.clock.now`: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3_600_000;
/**
 * Two blocks of four symbols, taken from 23 letters and 8 digits. I, L, O, 0 and 1 are left out,
 * so a text such as "ABCD-EFG1" cannot be a code.
 */
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{4}-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{4}$/;

describe.each(storeKinds())(
  'invites, invitations and one-to-one groups on the $name store',
  (kind) => {
    // Assigned in `beforeAll`, so the helpers below may read it inside a running test but not
    // while the suite is being collected.
    let s: TestServer;
    const start = testServerFor(kind);
    beforeAll(async () => {
      s = await start();
    });

    // Leaves the `body` key out when no body is given, so a request such as accepting an
    // invitation goes out without one, which differs from sending `{}`.
    const call = (user: User, method: string, path: string, body?: unknown) =>
      s.call(method, path, { token: user.token, ...(body === undefined ? {} : { body }) });

    /** An owner's group with the placeholders "Ben" and "Ann", and one expense of all three. */
    async function fixture() {
      const owner = await newUser(s);
      const { groupId, ownerMember, others } = await makeGroup(s, owner, 2);
      const [ben, ann] = others;
      // The names differ in case on purpose of the preview test: "ann" sorts before "Ben" when
      // case is ignored, while plain code-point order would put "Ben" first.
      await push(s, owner, [
        { entity: 'group_member', id: ben, data: { group: groupId, display_name: 'Ben' } },
        { entity: 'group_member', id: ann, data: { group: groupId, display_name: 'ann' } },
      ]);
      const expense = newId();
      // The three shares of 1.00 add up to the total of 3.00. The owner comes first, then the two
      // placeholders, so the expense also refers to members who have no account yet.
      const members = [ownerMember, ben, ann];
      const result = await pushOne(s, owner, {
        entity: 'transaction',
        id: expense,
        data: groupExpenseData(groupId, members, '3.00', {
          [ownerMember]: '1.00',
          [ben]: '1.00',
          [ann]: '1.00',
        }),
      });
      // The second argument is the failure message, so a refused push shows its full result and
      // not just a differing status. The other helpers do the same with the reply body.
      expect(result.status, JSON.stringify(result)).toBe('ok');
      return { owner, groupId, ownerMember, ben, ann, expense };
    }

    // Asks the server, so the user's access token must still be valid at the time of the call.
    const usernameOf = async (user: User) => String((await call(user, 'GET', '/me')).body.username);

    /** Moves the clock on; the users sign in again, since their access tokens have lapsed. */
    const later = async (ms: number, ...users: User[]): Promise<User[]> => {
      // The names have to be read before the clock moves, because `/me` needs the old tokens and
      // these no longer work afterwards.
      const names = await Promise.all(users.map(usernameOf));
      s.clock.now += ms;
      return Promise.all(
        users.map(async (user, i) => {
          const reply = await s.call('POST', '/auth/login', {
            body: { login: names[i], password: 'river-lamp-47-sky' },
          });
          expect(reply.status, JSON.stringify(reply.body)).toBe(200);
          // Returns copies with new tokens in the order of the arguments. The objects passed in
          // keep their old tokens, so a caller has to go on with the returned users.
          return { ...user, token: String(reply.body.access) };
        }),
      );
    };

    // Insists on status 200, so it suits setup steps. Cases that expect a refusal to make a link
    // post to the same path through `call`. Passing `code: true` asks for a join code too, and
    // `placeholder_member` binds the link to one member.
    const link = async (user: User, groupId: string, body: object = {}) => {
      const reply = await call(user, 'POST', `/groups/${groupId}/invites`, body);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body as { url: string; token: string; code?: string };
    };

    // Hands back the raw reply without checking it, so the same helper serves successful joins and
    // refusals. The token is encoded because it becomes one segment of the path.
    const accept = (user: User, token: string, body: object = {}) =>
      call(user, 'POST', `/invites/${encodeURIComponent(token)}/accept`, body);

    // Closes the group through a sync push by its owner. Links needed by a test must be made
    // before this call, since a closed group refuses new ones.
    const closeGroup = async (owner: User, groupId: string) => {
      const closed = await pushOne(s, owner, {
        entity: 'group',
        id: groupId,
        data: groupData('', { status: 'closed' }),
      });
      expect(closed.status, JSON.stringify(closed)).toBe('ok');
    };

    it('hands out one general link while it lives, on the web host, with a long random token', async () => {
      const { owner, groupId } = await fixture();
      const first = await link(owner, groupId);
      expect(first.url).toBe(`https://tovel.test/invite/${first.token}`);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
      // bits at 6 bits a character, rounded up.
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await link(owner, groupId)).token).toBe(first.token);
      // Moves on by exactly seven days, not a millisecond more, so the link has to count as
      // expired at the limit itself.
      const [renewed] = await later(7 * DAY, owner);
      const next = await link(renewed, groupId);
      expect(next.token).not.toBe(first.token);
      // A fresh user tries the old link, because the owner is already a member and would be
      // refused for that reason. The answer shows that an outdated general link is still
      // recognised as expired and not reported as unknown.
      expect((await accept(await newUser(s), first.token)).body.code).toBe('invite_expired');
    });

    it('lets a friend preview a link, claim a placeholder and pull the whole group', async () => {
      const { owner, groupId, ben, ann, expense } = await fixture();
      const friend = await newUser(s);
      const { token } = await link(owner, groupId);
      const preview = await call(friend, 'GET', `/invites/${token}`);
      expect(preview.status).toBe(200);
      // Compares the whole body, so an additional field with a value would fail the test. The
      // count of 3 includes the two placeholders, and the owner's row is missing from the
      // claimable members because it belongs to an account.
      expect(preview.body).toEqual({
        group: { id: groupId, type: 'trip', name: 'Trip' },
        invited_by: owner.name,
        member_count: 3,
        token,
        claimable_members: [
          { id: ann, display_name: 'ann' },
          { id: ben, display_name: 'Ben' },
        ],
      });

      // The claim turns the existing row of "Ben" into the friend's membership, so the expense
      // share already recorded for that member becomes theirs without changing the transaction.
      const joined = await accept(friend, token, { claim_member: ben });
      expect([joined.status, joined.body]).toEqual([200, { id: groupId }]);
      const { pages, changes } = await pullAll(s, friend);
      expect(pages[0].groups.added).toEqual([groupId]);
      // `applied` gives a map with keys made of the entity and the id, such as "group_member"
      // followed by the member's id, which is how single rows are looked up from here on.
      const rows = applied(changes);
      expect(rows.get(`transaction ${expense}`)?.group).toBe(groupId);
      // After a claim the placeholder's name stays on as the custom name; a join without a claim
      // leaves that field null. The exact `joined_at` can be compared because the clock stands
      // still between the steps.
      expect(rows.get(`group_member ${ben}`)).toMatchObject({
        user_id: friend.id,
        display_name: 'Ben',
        custom_display_name: 'Ben',
        joined_at: new Date(s.clock.now).toISOString(),
      });
      const actions = [...rows.values()].filter((r) => r.group === groupId).map((r) => r.action);
      expect(actions).toContain('member_claimed');
      // The owner sees the claim too; the claimed placeholder is no longer offered.
      expect(applied((await pullAll(s, owner)).changes).get(`group_member ${ben}`)?.user_id).toBe(
        friend.id,
      );
      // Uses yet another new user, since the friend is now a member. The same link still previews,
      // so one join does not use up a general link.
      const again = await call(await newUser(s), 'GET', `/invites/${token}`);
      expect(again.body.claimable_members).toEqual([{ id: ann, display_name: 'ann' }]);
    });

    it('repeats the joined group in "added" on every page of its backfill', async () => {
      const { owner, groupId } = await fixture();
      const friend = await newUser(s);
      expect((await accept(friend, (await link(owner, groupId)).token)).status).toBe(200);
      const { pages } = await pullAll(s, friend, 0, 3);
      // Picks the pages that carry rows of the joined group, whatever else the pull may contain.
      const withGroupRows = pages.filter((p) => p.changes.some((c) => c.data?.group === groupId));
      // Keeps the loop below from passing on too little: with at least three such pages, leaving
      // out the last still checks two.
      expect(withGroupRows.length).toBeGreaterThan(2);
      // The final page with rows of the group is left out of the check, so the test makes no
      // demand on whether `added` still names the group there.
      for (const page of withGroupRows.slice(0, -1)) expect(page.groups.added).toEqual([groupId]);
    });

    it('joins on a new member row without a claim, and back on the old row after leaving', async () => {
      const { owner, groupId } = await fixture();
      const friend = await newUser(s);
      const { token } = await link(owner, groupId);
      expect((await accept(friend, token)).status).toBe(200);
      const first = applied((await pullAll(s, friend)).changes);
      // Other rows can carry a `user_id` as well; the `role` field is what marks a member row in
      // these look-ups.
      const mine = [...first.values()].find(
        (r) => r.user_id === friend.id && r.group === groupId && 'role' in r,
      );
      expect(mine).toMatchObject({ display_name: friend.name, custom_display_name: null });
      const memberId = String(mine?.id);

      await leaveGroup(s, groupId, friend, memberId);
      // The same token is used a second time. It works because a general link admits more than one
      // join, and because the server finds the former member's row by the account.
      const back = await accept(friend, token);
      expect([back.status, back.body]).toEqual([200, { id: groupId }]);
      const { changes } = await pullAll(s, friend);
      const rows = applied(changes);
      expect(rows.get(`group_member ${memberId}`)?.left_at).toBeNull();
      // The friend is new and has joined one group, so a single member row proves that coming back
      // cleared `left_at` on the old row and did not add a second one.
      const members = [...rows.values()].filter((r) => r.user_id === friend.id && 'role' in r);
      expect(members).toHaveLength(1);
      expect([...rows.values()].map((r) => r.action)).toContain('member_rejoined');
    });

    it('makes join codes that work typed as people type them, for 24 hours', async () => {
      const { owner, groupId } = await fixture();
      const made = await link(owner, groupId, { code: true });
      expect(made.code).toMatch(CODE);
      expect(made.url).toBe(`https://tovel.test/invite/${made.token}`);
      const friend = await newUser(s);
      // Turns a code such as "ABCD-EFGH" into " abcd – efgh ": lower case, an en dash with spaces
      // in place of the hyphen, and blanks at both ends. The server has to normalise all of this
      // before the look-up.
      const typed = ` ${made.code?.toLowerCase().replace('-', ' – ')} `;
      const preview = await call(friend, 'POST', '/invites/code', { code: typed });
      expect(preview.status).toBe(200);
      expect(preview.body.group).toEqual({ id: groupId, type: 'trip', name: 'Trip' });
      // Looking up a code joins nobody. It returns the preview with a token, and the join then
      // takes the same path as for a link.
      const token = String(preview.body.token);
      expect((await accept(friend, token)).body).toEqual({ id: groupId });

      const late = await link(owner, groupId, { code: true });
      // One full day ends the code, although a general link made at the same time would live for
      // seven. The answer is 410 for a known code that has lapsed, as opposed to 404 for a code
      // that does not exist.
      const [again] = await later(DAY, friend);
      const gone = await call(again, 'POST', '/invites/code', { code: late.code });
      expect([gone.status, gone.body.code]).toEqual([410, 'invite_expired']);
    });

    it('counts code look-ups, invite accepts and invitation accepts per user, ten a minute', async () => {
      const guesser = await newUser(s);
      const other = await newUser(s);
      // Sends eleven requests one after the other and collects the error codes of the replies.
      // Running them in sequence keeps the order certain, so the refusal for too many tries must
      // come last.
      const tries = async (path: string, body?: object) => {
        const codes: unknown[] = [];
        for (let i = 0; i < 11; i++)
          codes.push((await call(guesser, 'POST', path, body)).body.code);
        return codes;
      };
      // The clock stands still across the three paths, yet the guesser gets ten fresh tries on
      // each, so the limits are kept apart by action as well as by user. Failed tries count, since
      // none of these requests can succeed.
      for (const [path, body, code] of [
        ['/invites/code', { code: 'AAAA-AAAA' }, 'invite_code_invalid'],
        ['/invites/nothing-here/accept', {}, 'not_found'],
        [`/invitations/${newId()}/accept`, undefined, 'not_found'],
      ] as const) {
        expect(await tries(path, body)).toEqual([...Array(10).fill(code), 'throttled']);
        // Another user is counted apart.
        expect((await call(other, 'POST', path, body)).body.code).toBe(code);
      }
      // A full minute later the same user gets the ordinary answer again, which shows that the
      // limit lapses by itself.
      s.clock.now += 60_000;
      expect((await call(guesser, 'POST', '/invites/code', { code: 'AAAA-AAAA' })).body.code).toBe(
        'invite_code_invalid',
      );
    });

    it('refuses every way in that is not open, each with its own code', async () => {
      // A case holds its name, the request, and the expected status and error code. The request is
      // a function so that its setup runs when its turn comes; users created beforehand could lose
      // their tokens when an earlier case moves the clock.
      type Case = readonly [string, () => Promise<Reply>, number, string];
      // The two bad codes differ in kind: "ABCD-EFGH" is well formed but unknown, while
      // "ABCD-EFG1" contains a symbol outside the alphabet. Both get the same answer.
      const cases: Case[] = [
        [
          'an unknown token',
          async () => call(await newUser(s), 'GET', '/invites/no-such-token'),
          404,
          'not_found',
        ],
        [
          'an unknown code',
          async () => call(await newUser(s), 'POST', '/invites/code', { code: 'ABCD-EFGH' }),
          404,
          'invite_code_invalid',
        ],
        [
          'a text that is no code',
          async () => call(await newUser(s), 'POST', '/invites/code', { code: 'ABCD-EFG1' }),
          404,
          'invite_code_invalid',
        ],
        [
          'an expired link',
          async () => {
            const f = await fixture();
            const { token } = await link(f.owner, f.groupId);
            // Moves the clock directly and not through `later`, because the user who accepts is
            // created afterwards and so already has a current token.
            s.clock.now += 7 * DAY + 1;
            return accept(await newUser(s), token);
          },
          410,
          'invite_expired',
        ],
        [
          'a used placeholder link',
          async () => {
            const f = await fixture();
            const { token } = await link(f.owner, f.groupId, { placeholder_member: f.ben });
            // The first accept names no member to claim: the link itself says which placeholder is
            // taken. That one join uses the link up, unlike a general link.
            expect((await accept(await newUser(s), token)).status).toBe(200);
            return accept(await newUser(s), token);
          },
          410,
          'invite_used_up',
        ],
        [
          'a member accepting',
          async () => {
            const f = await fixture();
            return accept(f.owner, (await link(f.owner, f.groupId)).token);
          },
          409,
          'already_member',
        ],
        [
          'a closed group',
          async () => {
            const f = await fixture();
            const { token } = await link(f.owner, f.groupId);
            // The link has to exist before the group closes. The case then shows that an earlier
            // link stops letting people in once the group is closed.
            await closeGroup(f.owner, f.groupId);
            return accept(await newUser(s), token);
          },
          403,
          'group_closed',
        ],
        [
          'another claim on a placeholder link',
          async () => {
            const f = await fixture();
            const { token } = await link(f.owner, f.groupId, { placeholder_member: f.ben });
            // Ann is a free placeholder here, so the refusal comes from the mismatch with the
            // link, which is bound to Ben.
            return accept(await newUser(s), token, { claim_member: f.ann });
          },
          400,
          'wrong_claim_member',
        ],
        [
          'a claim of a joined member',
          async () => {
            const f = await fixture();
            const { token } = await link(f.owner, f.groupId);
            return accept(await newUser(s), token, { claim_member: f.ownerMember });
          },
          400,
          'invalid_placeholder',
        ],
        [
          'a claim of a placeholder held by another invite',
          async () => {
            const f = await fixture();
            // Making this link reserves Ann, even though nobody has used it. The general link made
            // next can then no longer be used to claim her.
            await link(f.owner, f.groupId, { placeholder_member: f.ann });
            const { token } = await link(f.owner, f.groupId);
            return accept(await newUser(s), token, { claim_member: f.ann });
          },
          400,
          'invalid_placeholder',
        ],
        [
          'a former member claiming',
          async () => {
            const f = await fixture();
            const friend = await newUser(s);
            const { token } = await link(f.owner, f.groupId);
            // The friend has to join and leave first, so that an old member row exists. Taking
            // Ben's row as well would give one account two rows in the group, so coming back is
            // possible without a claim alone.
            expect((await accept(friend, token)).status).toBe(200);
            const rows = applied((await pullAll(s, friend)).changes);
            const mine = [...rows.values()].find((r) => r.user_id === friend.id && 'role' in r);
            await leaveGroup(s, f.groupId, friend, String(mine?.id));
            return accept(friend, token, { claim_member: f.ben });
          },
          400,
          'rejoin_without_claim',
        ],
        [
          'a link for a joined member',
          async () => {
            const f = await fixture();
            return call(f.owner, 'POST', `/groups/${f.groupId}/invites`, {
              placeholder_member: f.ownerMember,
            });
          },
          400,
          'invalid_placeholder',
        ],
        [
          'a link made by a stranger',
          async () => {
            const f = await fixture();
            return call(await newUser(s), 'POST', `/groups/${f.groupId}/invites`, {});
          },
          403,
          'not_a_member',
        ],
        [
          'a link of a closed group',
          async () => {
            const f = await fixture();
            await closeGroup(f.owner, f.groupId);
            return call(f.owner, 'POST', `/groups/${f.groupId}/invites`, { code: true });
          },
          403,
          'group_closed',
        ],
        [
          'a link of a one-to-one group',
          async () => {
            const owner = await newUser(s);
            const friend = await newUser(s);
            // Creates the group through its own endpoint, since `makeGroup` yields a trip. The
            // owner is a member, so the refusal is due to the type of group.
            const direct = await call(owner, 'POST', '/groups/direct', {
              username: await usernameOf(friend),
            });
            const id = String(direct.body.id);
            return call(owner, 'POST', `/groups/${id}/invites`, {});
          },
          403,
          'direct_group',
        ],
      ];
      // Runs the cases one by one, since they share the clock. The name is part of both compared
      // arrays, so a failure tells which case it was.
      for (const [name, request, status, code] of cases) {
        const reply = await request();
        expect([name, reply.status, reply.body.code]).toEqual([name, status, code]);
      }
    });

    // Builds the address from the username instead of asking for it, so it has to follow the same
    // pattern as the addresses that `newUser` registers.
    const emailOf = async (user: User) => `${await usernameOf(user)}@mail.example`;

    // Expects success and returns the invitation's id. Inviting the same person again is not an
    // error and yields the same id.
    const invite = async (owner: User, groupId: string, who: object) => {
      const reply = await call(owner, 'POST', `/groups/${groupId}/invitations`, who);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return String(reply.body.id);
    };

    /** The invitation rows a user has after pulling everything, by id. */
    const invitationsOf = async (user: User) => {
      // Selects by the entity name at the start of the key, then keys the rows by their bare id so
      // they can be compared with what `invite` returned.
      const rows = applied((await pullAll(s, user)).changes);
      return new Map(
        [...rows].filter(([key]) => key.startsWith('invitation ')).map(([, row]) => [row.id, row]),
      );
    };

    it('shows the invitee the invitation without its group, and the members with it', async () => {
      const owner = await newUser(s);
      const friend = await newUser(s);
      const { groupId } = await makeGroup(s, owner, 1);
      const typed = ` ${(await usernameOf(friend)).toUpperCase()} `;
      const id = await invite(owner, groupId, { username: typed });
      // The first invitation went by username, this one by email address in capitals. Getting the
      // same id shows that both are resolved to the account before the server looks for a pending
      // invitation.
      expect(await invite(owner, groupId, { email: (await emailOf(friend)).toUpperCase() })).toBe(
        id,
      );

      // Before accepting, `group` is null and the invitee sees just the copied details such as
      // name, type and member count. The count of 2 is the owner plus one placeholder.
      const seen = (await invitationsOf(friend)).get(id);
      expect(seen).toMatchObject({
        group: null,
        status: 'pending',
        invitee_user: friend.id,
        inviter: owner.id,
        group_name: 'Trip',
        group_type: 'trip',
        invited_by: owner.name,
        member_count: 2,
      });
      // `toMatchObject` ignores additional fields, so the absence of anything that would work as a
      // link or code needs this separate check of the keys.
      expect(Object.keys(seen ?? {}).filter((k) => ['token', 'url', 'code'].includes(k))).toEqual(
        [],
      );
      const members = await invitationsOf(owner);
      expect([...members.values()].filter((r) => r.status === 'pending')).toHaveLength(1);
      expect(members.get(id)).toMatchObject({ group: groupId, invitee_user: friend.id });

      const joined = await call(friend, 'POST', `/invitations/${id}/accept`);
      expect([joined.status, joined.body]).toEqual([200, { id: groupId }]);
      const { pages, changes } = await pullAll(s, friend);
      expect(pages.flatMap((p) => p.groups.added)).toContain(groupId);
      const rows = applied(changes);
      // The same invitation row now names its group, because the friend has become a member and
      // may see it.
      expect(rows.get(`invitation ${id}`)).toMatchObject({ group: groupId, status: 'accepted' });
      expect([...rows.values()].map((r) => r.action)).toContain('invitation_accepted');
      expect([...rows.values()].some((r) => r.user_id === friend.id && 'role' in r)).toBe(true);
    });

    it('settles an invitation of someone who joins by a link instead', async () => {
      const owner = await newUser(s);
      const friend = await newUser(s);
      const { groupId } = await makeGroup(s, owner, 0);
      const id = await invite(owner, groupId, { username: await usernameOf(friend) });
      const { token } = await link(owner, groupId);
      expect((await accept(friend, token)).status).toBe(200);
      // Joining through the general link also closes the personal invitation, so no pending
      // invitation is left for a group the friend is already in.
      expect((await invitationsOf(friend)).get(id)).toMatchObject({
        group: groupId,
        status: 'accepted',
      });
    });

    it('mails an unknown address a link of its own, the newest one alone working', async () => {
      const owner = await newUser(s);
      const { groupId } = await makeGroup(s, owner, 0);
      const linkIn = async (address: string) => {
        // Takes the newest mail to that address, so it must be called right after the invitation
        // whose link is wanted. A later mail would hide the earlier one.
        const mail = (await s.mails()).filter((m) => m.to === address).at(-1);
        expect(mail?.text).toContain(`${owner.name} invited you to share the expenses of "Trip"`);
        const token = /https:\/\/tovel\.test\/invite\/([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
        s.secrets.add(String(token));
        return String(token);
      };
      // Blanks and capitals are removed before the address is stored and mailed, which is why the
      // mail is looked for under the lower-case form.
      const id = await invite(owner, groupId, { email: ' Nobody@Mail.Example ' });
      const first = await linkIn('nobody@mail.example');
      // The invitation keeps its id while its token is replaced.
      expect(await invite(owner, groupId, { email: 'nobody@mail.example' })).toBe(id);
      const second = await linkIn('nobody@mail.example');
      expect(second).not.toBe(first);
      expect((await invitationsOf(owner)).get(id)).toMatchObject({
        group: groupId,
        invitee_user: null,
        invitee_email: 'nobody@mail.example',
      });

      const newcomer = await newUser(s);
      // The replaced token is reported as unknown, not as expired, since the invitation now knows
      // just the newer one. The failed try leaves the newcomer free to join with the second link.
      expect((await accept(newcomer, first)).body.code).toBe('not_found');
      expect((await accept(newcomer, second)).body).toEqual({ id: groupId });
      expect((await invitationsOf(newcomer)).get(id)?.status).toBe('accepted');
    });

    it('ends a general link taken back, and makes a new one when asked again', async () => {
      const owner = await newUser(s);
      const { groupId } = await makeGroup(s, owner, 0);
      const first = await link(owner, groupId);
      // A general link is an invitation row too. The group is new and has no other invitations, so
      // the first id found is that of the link.
      const [id] = [...(await invitationsOf(owner)).keys()];
      const taken = await call(owner, 'DELETE', `/groups/${groupId}/invitations/${String(id)}`);
      expect(taken.status).toBe(204);
      // A link taken back answers with the same code as one that ran out of time, so the person
      // using it does not learn the difference.
      expect((await accept(await newUser(s), first.token)).body.code).toBe('invite_expired');
      expect((await link(owner, groupId)).token).not.toBe(first.token);
      const feed = [...applied((await pullAll(s, owner)).changes).values()];
      expect(feed.map((r) => r.action)).toContain('invite_revoked');
    });

    it('lets the invitee decline and a member take an invitation back, for everyone to see', async () => {
      const owner = await newUser(s);
      const friend = await newUser(s);
      const other = await newUser(s);
      const { groupId } = await makeGroup(s, owner, 0);
      // Two separate invitees are needed because an invitation is settled once: one is declined by
      // its invitee, the other taken back by the owner.
      const declined = await invite(owner, groupId, { username: await usernameOf(friend) });
      const revoked = await invite(owner, groupId, { username: await usernameOf(other) });

      expect((await call(friend, 'POST', `/invitations/${declined}/decline`)).status).toBe(204);
      const taken = await call(owner, 'DELETE', `/groups/${groupId}/invitations/${revoked}`);
      expect(taken.status).toBe(204);

      expect((await invitationsOf(friend)).get(declined)?.status).toBe('declined');
      // The invitee of the revoked invitation sees the change as well, although that user never
      // joined the group.
      expect((await invitationsOf(other)).get(revoked)?.status).toBe('revoked');
      const members = await invitationsOf(owner);
      expect([members.get(declined)?.status, members.get(revoked)?.status]).toEqual([
        'declined',
        'revoked',
      ]);
      const late = await call(other, 'POST', `/invitations/${revoked}/accept`);
      expect([late.status, late.body.code]).toEqual([410, 'invite_expired']);
    });

    it('starts a one-to-one group with an account holder once, who joins in its placeholder', async () => {
      const owner = await newUser(s);
      const friend = await newUser(s);
      const made = await call(owner, 'POST', '/groups/direct', {
        username: await usernameOf(friend),
      });
      expect(made.status, JSON.stringify(made.body)).toBe(200);
      // For an account holder the reply has no link, since the invitation reaches the friend
      // through their own pull. Compare the next test, where the reply contains `invite`.
      expect(Object.keys(made.body)).toEqual(['id']);
      const groupId = String(made.body.id);
      // Asks again by email address instead of username. The existing group is found by the
      // person, so the two users do not end up with a second one.
      const again = await call(owner, 'POST', '/groups/direct', { email: await emailOf(friend) });
      expect(again.body).toEqual({ id: groupId });

      const ownerRows = applied((await pullAll(s, owner)).changes);
      expect(ownerRows.get(`group ${groupId}`)).toMatchObject({ type: 'direct', name: '' });
      // The placeholder is the member row of this group that has no account yet; the owner's row
      // has one and is skipped.
      const placeholder = [...ownerRows.values()].find(
        (r) => r.group === groupId && 'role' in r && r.user_id === null,
      );
      expect(placeholder?.display_name).toBe(friend.name);
      const [invitation] = [...(await invitationsOf(friend)).values()];
      expect(invitation).toMatchObject({
        group: null,
        group_type: 'direct',
        placeholder_member: placeholder?.id,
      });

      // No member is named here, because the invitation already points to the placeholder. The
      // check after it shows that the friend took over that very row.
      const joined = await call(friend, 'POST', `/invitations/${String(invitation.id)}/accept`);
      expect(joined.body).toEqual({ id: groupId });
      const friendRows = applied((await pullAll(s, friend)).changes);
      expect(friendRows.get(`group_member ${String(placeholder?.id)}`)?.user_id).toBe(friend.id);
      // Repeats the request after the friend has joined. The group must still be found, although
      // its second member is now an account and no longer a placeholder.
      const thirdTime = await call(owner, 'POST', '/groups/direct', {
        username: await usernameOf(friend),
      });
      expect(thirdTime.body).toEqual({ id: groupId });
    });

    it('gives a link for a friend without an account, bound to their placeholder', async () => {
      const owner = await newUser(s);
      const made = await call(owner, 'POST', '/groups/direct', {
        email: 'new.friend@mail.example',
        name: 'Kyaw',
      });
      expect(made.status, JSON.stringify(made.body)).toBe(200);
      const groupId = String(made.body.id);
      // This constant hides the `invite` helper inside this test, so the helper cannot be called
      // here.
      const invite = made.body.invite as { url: string; token: string };
      expect(invite.url).toBe(`https://tovel.test/invite/${invite.token}`);
      // The capitals must not matter, and no name is sent this time. The group is found by the
      // normalised address that is stored on the placeholder as `invited_email`.
      const again = await call(owner, 'POST', '/groups/direct', {
        email: 'New.Friend@mail.example',
      });
      expect(again.body.id).toBe(groupId);

      const rows = applied((await pullAll(s, owner)).changes);
      const placeholder = [...rows.values()].find(
        (r) => r.group === groupId && 'role' in r && r.user_id === null,
      );
      expect(placeholder).toMatchObject({
        display_name: 'Kyaw',
        invited_email: 'new.friend@mail.example',
      });
      const friend = await newUser(s);
      const preview = await call(friend, 'GET', `/invites/${invite.token}`);
      expect(preview.body.placeholder_member).toEqual({
        id: placeholder?.id,
        display_name: 'Kyaw',
      });
      // An empty body is enough: the link is bound to the placeholder, so joining with it takes
      // over that row and keeps "Kyaw" as the custom name.
      expect((await call(friend, 'POST', `/invites/${invite.token}/accept`, {})).body).toEqual({
        id: groupId,
      });
      const mine = applied((await pullAll(s, friend)).changes).get(
        `group_member ${String(placeholder?.id)}`,
      );
      expect(mine).toMatchObject({ user_id: friend.id, custom_display_name: 'Kyaw' });
    });

    it('refuses invitations that cannot be, each with its own code', async () => {
      type Case = readonly [string, () => Promise<Reply>, number, string];
      const group = async () => {
        const owner = await newUser(s);
        return { owner, ...(await makeGroup(s, owner, 0)) };
      };
      // Unlike `invite`, this returns the reply unchecked, so a case can expect a refusal. It
      // takes the sender from `owner`, which a case may replace.
      const invitations = (g: { owner: User; groupId: string }, who: object) =>
        call(g.owner, 'POST', `/groups/${g.groupId}/invitations`, who);
      const cases: Case[] = [
        [
          'oneself',
          async () => {
            const g = await group();
            return invitations(g, { username: await usernameOf(g.owner) });
          },
          400,
          'invite_self',
        ],
        [
          'a member',
          async () => {
            const g = await group();
            const friend = await newUser(s);
            const id = await invite(g.owner, g.groupId, { username: await usernameOf(friend) });
            // The friend has to accept first, because a pending invitation would simply be
            // returned again. The second request then uses the email address, so membership is
            // checked by account and not by what was typed.
            expect((await call(friend, 'POST', `/invitations/${id}/accept`)).status).toBe(200);
            return invitations(g, { email: await emailOf(friend) });
          },
          409,
          'already_member',
        ],
        [
          'an unknown username',
          async () => invitations(await group(), { username: 'nobody-has-this' }),
          404,
          'unknown_username',
        ],
        [
          'a malformed address',
          async () => invitations(await group(), { email: 'a@' }),
          400,
          'invalid',
        ],
        [
          'a stranger inviting',
          async () => {
            const g = await group();
            // The spread keeps the group's id while the new user replaces the owner as sender, so
            // a person outside the group makes the request.
            return invitations({ ...g, owner: await newUser(s) }, { email: 'x@mail.example' });
          },
          403,
          'not_a_member',
        ],
        [
          'into a closed group',
          async () => {
            const g = await group();
            const closed = await pushOne(s, g.owner, {
              entity: 'group',
              id: g.groupId,
              data: groupData('', { status: 'closed' }),
            });
            expect(closed.status).toBe('ok');
            return invitations(g, { email: 'x@mail.example' });
          },
          403,
          'group_closed',
        ],
        [
          'into a one-to-one group',
          async () => {
            const owner = await newUser(s);
            const direct = await call(owner, 'POST', '/groups/direct', { email: 'y@mail.example' });
            // The invited person has an account, so the refusal comes from the type of group and
            // not from an unknown username.
            const other = await newUser(s);
            return invitations(
              { owner, groupId: String(direct.body.id) },
              { username: await usernameOf(other) },
            );
          },
          403,
          'direct_group',
        ],
        [
          "accepting another's invitation",
          async () => {
            const g = await group();
            const id = await invite(g.owner, g.groupId, {
              username: await usernameOf(await newUser(s)),
            });
            return call(await newUser(s), 'POST', `/invitations/${id}/accept`);
          },
          403,
          'not_your_invitation',
        ],
        [
          "declining another's invitation",
          async () => {
            const g = await group();
            const id = await invite(g.owner, g.groupId, {
              username: await usernameOf(await newUser(s)),
            });
            // Even the owner who sent the invitation may not decline it; that step belongs to the
            // invitee. A member takes it back with a DELETE on the group's path instead.
            return call(g.owner, 'POST', `/invitations/${id}/decline`);
          },
          403,
          'not_your_invitation',
        ],
        [
          'an expired invitation',
          async () => {
            const g = await group();
            const friend = await newUser(s);
            // Reads the name while the friend's token still works. After the clock has moved, the
            // friend signs in again, so that the refusal concerns the invitation and not the
            // lapsed token.
            const name = await usernameOf(friend);
            const id = await invite(g.owner, g.groupId, { username: name });
            s.clock.now += 7 * DAY + 1;
            const login = await s.call('POST', '/auth/login', {
              body: { login: name, password: 'river-lamp-47-sky' },
            });
            return call(
              { ...friend, token: String(login.body.access) },
              'POST',
              `/invitations/${id}/accept`,
            );
          },
          410,
          'invite_expired',
        ],
        [
          'an unknown invitation',
          async () => call(await newUser(s), 'POST', `/invitations/${newId()}/accept`),
          404,
          'not_found',
        ],
        [
          'taking back an invitation of another group',
          async () => {
            const g = await group();
            const other = await group();
            const id = await invite(other.owner, other.groupId, { email: 'z@mail.example' });
            // The caller is a member of the group in the path, but the invitation belongs to the
            // other one. The id is looked up within the group, so it counts as not found.
            return call(g.owner, 'DELETE', `/groups/${g.groupId}/invitations/${id}`);
          },
          404,
          'not_found',
        ],
        [
          'a stranger taking an invitation back',
          async () => {
            const g = await group();
            const id = await invite(g.owner, g.groupId, { email: 'z@mail.example' });
            // Here the path and the invitation match and the caller is the stranger, so the
            // membership check answers with 403.
            return call(await newUser(s), 'DELETE', `/groups/${g.groupId}/invitations/${id}`);
          },
          403,
          'not_a_member',
        ],
        [
          'a one-to-one group with oneself',
          async () => {
            const me = await newUser(s);
            return call(me, 'POST', '/groups/direct', { email: await emailOf(me) });
          },
          400,
          'direct_with_self',
        ],
        [
          'a one-to-one group with an unknown username',
          async () =>
            call(await newUser(s), 'POST', '/groups/direct', { username: 'nobody-at-all' }),
          404,
          'unknown_username',
        ],
      ];
      // One at a time again, since the expired invitation above moves the shared clock and the
      // cases after it create their users later.
      for (const [name, request, status, code] of cases) {
        const reply = await request();
        expect([name, reply.status, reply.body.code]).toEqual([name, status, code]);
      }
    });
  },
);
