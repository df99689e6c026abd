import { beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import { readRow, rowsOfGroup } from '../sync/rows';
import {
  expenseData,
  groupExpenseData,
  heldAfter,
  joinGroup,
  makeGroup,
  newId,
  newUser,
  pullAll,
  pushOne,
  applied as held,
  walletData,
  type Change,
  type User,
} from '../sync/test_support';

/** A group of A (owner) with the placeholder P and the joined members B and C. */
interface World {
  groupId: string;
  a: User;
  b: User;
  c: User;
  stranger: User;
  m: { a: string; p: string; b: string; c: string };
}

type Who = 'a' | 'b' | 'c' | 'stranger';
type Target = 'a' | 'p' | 'b' | 'c' | 'unknown';

describe.each(storeKinds())('group members on the $name store', (kind) => {
  let s: TestServer;
  const start = testServerFor(kind);
  beforeAll(async () => {
    s = await start();
  });

  async function world(): Promise<World> {
    const [a, b, c, stranger] = [
      await newUser(s),
      await newUser(s),
      await newUser(s),
      await newUser(s),
    ];
    const { groupId, ownerMember, others } = await makeGroup(s, a, 1);
    const mb = await joinGroup(s, groupId, b);
    const mc = await joinGroup(s, groupId, c);
    return { groupId, a, b, c, stranger, m: { a: ownerMember, p: others[0], b: mb, c: mc } };
  }

  const memberId = (w: World, t: Target) => (t === 'unknown' ? newId() : w.m[t]);

  /**
   * Turns the world into A's one-to-one group with B, made online and accepted by B: A and B
   * keep their names in `m`, on that group's rows.
   */
  async function direct(w: World) {
    const username = String((await s.call('GET', '/me', { token: w.b.token })).body.username);
    const made = await s.call('POST', '/groups/direct', { token: w.a.token, body: { username } });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const card = [...(await viewOf(w.b)).rows.values()].find(
      (row) => row.group === null && row.status === 'pending' && row.group_type === 'direct',
    );
    const accepted = await s.call('POST', `/invitations/${String(card?.id)}/accept`, {
      token: w.b.token,
    });
    expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
    w.groupId = String(made.body.id);
    const rows = (await rowsOfGroup(s.store.db, 'group_member', w.groupId)).map((r) => r.data);
    w.m.a = String(rows.find((r) => r.user_id === w.a.id)?.id);
    w.m.b = String(rows.find((r) => r.user_id === w.b.id)?.id);
  }

  /** Changes the stored group row as no push may (a one-to-one group is made online). */
  async function setGroup(groupId: string, change: Record<string, unknown>) {
    const row = await readRow(s.store.db, 'group', groupId);
    await s.store.db
      .updateTable('sync_rows')
      .set({ data: JSON.stringify({ ...row?.data, ...change }) })
      .where('kind', '=', 'group')
      .where('id', '=', groupId)
      .execute();
  }

  const leave = (w: World, who: Who) =>
    s.call('POST', `/groups/${w.groupId}/leave`, { token: w[who].token });
  const remove = (w: World, who: Who, t: Target) =>
    s.call('DELETE', `/groups/${w.groupId}/members/${memberId(w, t)}`, { token: w[who].token });
  const patch = (w: World, who: Who, t: Target, body: unknown) =>
    s.call('PATCH', `/groups/${w.groupId}/members/${memberId(w, t)}`, {
      token: w[who].token,
      body,
    });

  /** What the user's phone holds of the group after pulling from the start. */
  async function viewOf(user: User) {
    const { pages, changes, cursor } = await pullAll(s, user);
    const rows = heldAfter(pages);
    return { rows, removed: pages.flatMap((p) => p.groups.removed), changes, cursor };
  }

  const member = async (id: string) => (await readRow(s.store.db, 'group_member', id))?.data;

  const activities = (changes: Change[], action: string) =>
    changes.filter((c) => c.entity === 'activity' && c.data?.action === action).map((c) => c.data);

  describe('refusals', () => {
    type Case = {
      name: string;
      prepare?: (w: World) => Promise<unknown>;
      send: (w: World) => ReturnType<TestServer['call']>;
      status: number;
      code: string;
    };
    const cases: Case[] = [
      {
        name: 'a stranger leaves',
        send: (w) => leave(w, 'stranger'),
        status: 403,
        code: 'not_a_member',
      },
      {
        name: 'the last owner leaves while members stay',
        send: (w) => leave(w, 'a'),
        status: 400,
        code: 'last_owner',
      },
      {
        name: 'someone leaves a one-to-one group',
        prepare: direct,
        send: (w) => leave(w, 'b'),
        status: 400,
        code: 'direct_group',
      },
      {
        name: 'a member removes another',
        send: (w) => remove(w, 'b', 'c'),
        status: 403,
        code: 'forbidden',
      },
      {
        name: 'a stranger removes',
        send: (w) => remove(w, 'stranger', 'c'),
        status: 403,
        code: 'not_a_member',
      },
      {
        name: 'the owner removes another owner',
        prepare: (w) => patch(w, 'a', 'b', { role: 'owner' }),
        send: (w) => remove(w, 'a', 'b'),
        status: 400,
        code: 'owner_not_removable',
      },
      {
        name: 'the owner removes itself',
        send: (w) => remove(w, 'a', 'a'),
        status: 400,
        code: 'use_leave',
      },
      {
        name: 'the owner removes someone who left',
        prepare: (w) => leave(w, 'c'),
        send: (w) => remove(w, 'a', 'c'),
        status: 400,
        code: 'already_left',
      },
      {
        name: 'the owner removes nobody',
        send: (w) => remove(w, 'a', 'unknown'),
        status: 404,
        code: 'not_found',
      },
      {
        name: 'the owner removes in a one-to-one group',
        prepare: direct,
        send: (w) => remove(w, 'a', 'b'),
        status: 400,
        code: 'direct_group',
      },
      {
        name: 'the owner removes in a closed group',
        prepare: (w) => setGroup(w.groupId, { status: 'closed' }),
        send: (w) => remove(w, 'a', 'b'),
        status: 400,
        code: 'group_closed',
      },
      {
        name: 'a placeholder made owner',
        send: (w) => patch(w, 'a', 'p', { role: 'owner' }),
        status: 400,
        code: 'placeholder_role',
      },
      {
        name: 'the last owner steps down',
        send: (w) => patch(w, 'a', 'a', { role: 'member' }),
        status: 400,
        code: 'last_owner',
      },
      {
        name: 'an owner demotes another',
        prepare: (w) => patch(w, 'a', 'b', { role: 'owner' }),
        send: (w) => patch(w, 'a', 'b', { role: 'member' }),
        status: 403,
        code: 'forbidden',
      },
      {
        name: 'a member makes an owner',
        send: (w) => patch(w, 'b', 'c', { role: 'owner' }),
        status: 403,
        code: 'forbidden',
      },
      {
        name: 'a role in a one-to-one group',
        prepare: direct,
        send: (w) => patch(w, 'a', 'b', { role: 'owner' }),
        status: 400,
        code: 'direct_group',
      },
      {
        name: 'a role for someone who left',
        prepare: (w) => leave(w, 'b'),
        send: (w) => patch(w, 'a', 'b', { role: 'owner' }),
        status: 400,
        code: 'already_left',
      },
      {
        name: 'an unknown role',
        send: (w) => patch(w, 'a', 'b', { role: 'admin' }),
        status: 400,
        code: 'invalid_choice',
      },
      {
        name: 'neither role nor name',
        send: (w) => patch(w, 'a', 'b', {}),
        status: 400,
        code: 'required',
      },
      {
        name: "someone else's name",
        send: (w) => patch(w, 'b', 'c', { display_name: 'Cee' }),
        status: 403,
        code: 'forbidden',
      },
      {
        name: 'a blank name',
        send: (w) => patch(w, 'b', 'b', { display_name: '   ' }),
        status: 400,
        code: 'required',
      },
      {
        name: 'a name too long',
        send: (w) => patch(w, 'b', 'b', { display_name: 'x'.repeat(101) }),
        status: 400,
        code: 'max_length',
      },
      {
        name: 'a name by someone who left',
        prepare: (w) => leave(w, 'b'),
        send: (w) => patch(w, 'b', 'b', { display_name: 'Bee' }),
        status: 403,
        code: 'not_a_member',
      },
    ];

    it.each(cases)('$name: $code', async ({ prepare, send, status, code }) => {
      const w = await world();
      if (prepare) await prepare(w);
      const before = await s.store.db
        .selectFrom('sync_sequence')
        .select('value')
        .executeTakeFirstOrThrow();
      const reply = await send(w);
      expect(reply.status, JSON.stringify(reply.body)).toBe(status);
      expect(reply.body.code).toBe(code);
      // A refusal writes nothing: no member row, no activity, no membership event.
      const after = await s.store.db
        .selectFrom('sync_sequence')
        .select('value')
        .executeTakeFirstOrThrow();
      expect(Number(after.value)).toBe(Number(before.value));
    });

    it('answers 401 without a session', async () => {
      const w = await world();
      const reply = await s.call('POST', `/groups/${w.groupId}/leave`);
      expect(reply.status).toBe(401);
    });
  });

  it('a member who leaves is told "left", sees nothing more of the group and may push no more', async () => {
    const w = await world();
    const { cursor } = await pullAll(s, w.a);
    const reply = await s.call('POST', `/groups/${w.groupId}/leave`, {
      token: w.b.token,
      headers: { 'content-type': 'application/json' },
      body: '',
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(204);

    const b = await viewOf(w.b);
    expect(b.removed).toEqual([{ group_id: w.groupId, reason: 'left' }]);
    expect([...b.rows.values()].filter((r) => r.group === w.groupId)).toEqual([]);

    const after = await pullAll(s, w.a, cursor);
    const row = after.changes.find((c) => c.id === w.m.b)?.data;
    expect(row).toMatchObject({ left_at: '2026-01-05T09:00:00.000Z', user_id: w.b.id });
    expect(activities(after.changes, 'member_left')).toMatchObject([
      { actor: w.b.id, payload: { member_id: w.m.b, display_name: w.b.name } },
    ]);

    const members = [w.m.a, w.m.b];
    const expense = groupExpenseData(w.groupId, members, '10.00', {
      [w.m.a]: '5.00',
      [w.m.b]: '5.00',
    });
    const refused = await pushOne(s, w.b, { entity: 'transaction', id: newId(), data: expense });
    expect(refused.error?.code).toBe('not_a_member');
    // The others go on with the group, the leaver's lines included; none of it reaches B.
    const accepted = await pushOne(s, w.a, { entity: 'transaction', id: newId(), data: expense });
    expect(accepted.status, JSON.stringify(accepted)).toBe('ok');
    const later = await pullAll(s, w.b, b.cursor);
    expect(later.changes).toEqual([]);
    expect(later.pages.flatMap((p) => [...p.groups.added, ...p.groups.removed])).toEqual([]);
  });

  it.each(['leaves', 'is removed'])(
    "a member's repeating expenses of the group end when the member %s",
    async (how) => {
      const w = await world();
      const rule = newId();
      const made = await pushOne(s, w.b, {
        entity: 'recurring_rule',
        id: rule,
        data: {
          kind: 'expense',
          group: w.groupId,
          description: 'Rent',
          amount: '10.00',
          currency: 'USD',
          split_method: 'equal',
          split_inputs: { members: [w.m.a, w.m.b] },
          frequency: 'monthly',
          start_date: '2026-02-01',
        },
      });
      expect(made.status, JSON.stringify(made)).toBe('ok');
      expect((how === 'leaves' ? await leave(w, 'b') : await remove(w, 'a', 'b')).status).toBe(204);
      // Else the phone would make expenses the server refuses, and a new phone would get a
      // rule of a group it never sees.
      expect((await readRow(s.store.db, 'recurring_rule', rule))?.deleted).toBe(true);
      expect([...(await viewOf(w.b)).rows.keys()]).not.toContain(`recurring_rule ${rule}`);
    },
  );

  it('an owner may leave while another owner stays, and comes back by invite as a member', async () => {
    const w = await world();
    expect((await patch(w, 'a', 'b', { role: 'owner' })).status).toBe(204);
    expect((await leave(w, 'a')).status).toBe(204);
    expect((await viewOf(w.a)).removed).toEqual([{ group_id: w.groupId, reason: 'left' }]);
    expect((await readRow(s.store.db, 'group', w.groupId))?.deleted).toBe(false);
    const invite = await s.call('POST', `/groups/${w.groupId}/invites`, {
      token: w.c.token,
      body: {},
    });
    const token = encodeURIComponent(String(invite.body.token));
    const back = await s.call('POST', `/invites/${token}/accept`, { token: w.a.token, body: {} });
    expect(back.status, JSON.stringify(back.body)).toBe(200);
    // Owners' rights are given by an owner, never kept across leaving.
    expect(await member(w.m.a)).toMatchObject({ role: 'member', left_at: null, user_id: w.a.id });
    expect((await remove(w, 'a', 'c')).body.code).toBe('forbidden');
  });

  it('the last account-holder leaving deletes the group, its placeholders and expenses', async () => {
    const a = await newUser(s);
    const { groupId, ownerMember, others } = await makeGroup(s, a, 1);
    const members = [ownerMember, others[0]];
    const expenseId = newId();
    const expense = groupExpenseData(groupId, members, '10.00', {
      [ownerMember]: '5.00',
      [others[0]]: '5.00',
    });
    expect(
      (await pushOne(s, a, { entity: 'transaction', id: expenseId, data: expense })).status,
    ).toBe('ok');
    const reply = await s.call('POST', `/groups/${groupId}/leave`, { token: a.token });
    expect(reply.status).toBe(204);
    expect((await viewOf(a)).removed).toEqual([{ group_id: groupId, reason: 'left' }]);
    const left = await s.store.db
      .selectFrom('sync_rows')
      .select(['kind', 'deleted'])
      .where('group_id', '=', groupId)
      .execute();
    expect(left.length).toBeGreaterThan(3);
    expect(left.filter((r) => r.deleted !== 1)).toEqual([]);
  });

  it("a deleted group takes the invitee's copy of its pending invitation along", async () => {
    const [a, invitee] = [await newUser(s), await newUser(s)];
    const { groupId } = await makeGroup(s, a, 0);
    const username = String((await s.call('GET', '/me', { token: invitee.token })).body.username);
    const sent = await s.call('POST', `/groups/${groupId}/invitations`, {
      token: a.token,
      body: { username },
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    const before = await viewOf(invitee);
    const card = [...before.rows.values()].find((row) => row.group_name === 'Trip');
    expect(card).toMatchObject({ group: null, status: 'pending' });
    expect((await s.call('POST', `/groups/${groupId}/leave`, { token: a.token })).status).toBe(204);
    const after = await pullAll(s, invitee, before.cursor);
    expect(after.changes).toEqual([
      { entity: 'invitation', id: card?.id, deleted: true, server_seq: expect.any(Number) },
    ]);
  });

  it('a removed member is told "removed", keeps the row in the group and may push no more', async () => {
    const w = await world();
    const { cursor } = await pullAll(s, w.c);
    expect((await remove(w, 'a', 'b')).status).toBe(204);
    expect((await remove(w, 'a', 'p')).status).toBe(204);

    const b = await viewOf(w.b);
    expect(b.removed).toEqual([{ group_id: w.groupId, reason: 'removed' }]);
    expect([...b.rows.values()].filter((r) => r.group === w.groupId)).toEqual([]);

    const c = await pullAll(s, w.c, cursor);
    expect(c.pages.flatMap((p) => p.groups.removed)).toEqual([]);
    for (const id of [w.m.b, w.m.p]) {
      expect(c.changes.find((x) => x.id === id)?.data).toMatchObject({
        left_at: '2026-01-05T09:00:00.000Z',
      });
    }
    expect(await member(w.m.b)).toMatchObject({ user_id: w.b.id });
    expect(activities(c.changes, 'member_removed').map((a) => a?.payload)).toEqual([
      { member_id: w.m.b, display_name: w.b.name },
      { member_id: w.m.p, display_name: 'Friend 1' },
    ]);

    const refused = await pushOne(s, w.b, {
      entity: 'group_member',
      id: newId(),
      data: { group: w.groupId, display_name: 'Sneaky', invited_email: '' },
    });
    expect(refused.error?.code).toBe('not_a_member');
  });

  it('roles: the owner makes an owner, then steps down; each change is published', async () => {
    const w = await world();
    const { cursor } = await pullAll(s, w.c);
    expect((await patch(w, 'a', 'b', { role: 'owner' })).status).toBe(204);
    expect((await patch(w, 'a', 'a', { role: 'member' })).status).toBe(204);
    // The new owner now holds the owner's rights, the old one none of them.
    expect((await remove(w, 'a', 'c')).body.code).toBe('forbidden');
    expect((await remove(w, 'b', 'a')).status).toBe(204);

    const c = await pullAll(s, w.c, cursor);
    expect(activities(c.changes, 'role_changed').map((a) => a?.payload)).toEqual([
      { member_id: w.m.b, display_name: w.b.name, role: 'owner' },
      { member_id: w.m.a, display_name: w.a.name, role: 'member' },
    ]);
    const rows = applied(c.changes);
    expect(rows.get(w.m.b)).toMatchObject({ role: 'owner' });
    expect(rows.get(w.m.a)).toMatchObject({ role: 'member', left_at: '2026-01-05T09:00:00.000Z' });
  });

  it("one's own name in the group, and back to the account's name", async () => {
    const w = await world();
    const { cursor } = await pullAll(s, w.c);
    expect((await patch(w, 'b', 'b', { display_name: '  Bee  ' })).status).toBe(204);
    expect(await member(w.m.b)).toMatchObject({ display_name: 'Bee', custom_display_name: 'Bee' });
    expect((await patch(w, 'b', 'b', { display_name: null })).status).toBe(204);
    expect(await member(w.m.b)).toMatchObject({
      display_name: w.b.name,
      custom_display_name: null,
    });

    const c = await pullAll(s, w.c, cursor);
    expect(activities(c.changes, 'member_renamed').map((a) => a?.payload)).toEqual([
      { member_id: w.m.b, display_name: 'Bee', previous_name: w.b.name },
      { member_id: w.m.b, display_name: w.b.name, previous_name: 'Bee' },
    ]);
    expect(applied(c.changes).get(w.m.b)).toMatchObject({ display_name: w.b.name });
  });

  describe('the account', () => {
    const deleteAccount = (user: User) =>
      s.call('DELETE', '/me', {
        token: user.token,
        body: { password: 'river-lamp-47-sky', confirm: 'delete' },
      });

    it("a new account name reaches every group's member row without a name of its own", async () => {
      const w = await world();
      const other = await makeGroup(s, w.b, 0);
      expect((await patch(w, 'c', 'c', { display_name: 'Cee' })).status).toBe(204);
      const { cursor } = await pullAll(s, w.a);
      for (const user of [w.b, w.c]) {
        const reply = await s.call('PATCH', '/me', {
          token: user.token,
          body: { display_name: 'Renamed' },
        });
        expect(reply.status).toBe(200);
      }
      expect(await member(w.m.b)).toMatchObject({
        display_name: 'Renamed',
        custom_display_name: null,
      });
      expect(await member(other.ownerMember)).toMatchObject({ display_name: 'Renamed' });
      expect(await member(w.m.c)).toMatchObject({
        display_name: 'Cee',
        custom_display_name: 'Cee',
      });
      const a = await pullAll(s, w.a, cursor);
      expect(applied(a.changes).get(w.m.b)).toMatchObject({ display_name: 'Renamed' });
      expect(a.changes.some((c) => c.id === w.m.c)).toBe(false);
    });

    it('a deleted account leaves its member rows, names and lines in the groups', async () => {
      const w = await world();
      expect((await patch(w, 'c', 'c', { display_name: 'Cee' })).status).toBe(204);
      const members = [w.m.a, w.m.b, w.m.c];
      const expenseId = newId();
      const expense = groupExpenseData(w.groupId, members, '9.00', {
        [w.m.a]: '3.00',
        [w.m.b]: '3.00',
        [w.m.c]: '3.00',
      });
      expect(
        (await pushOne(s, w.b, { entity: 'transaction', id: expenseId, data: expense })).status,
      ).toBe('ok');
      const { cursor } = await pullAll(s, w.a);

      for (const user of [w.b, w.c]) expect((await deleteAccount(user)).status).toBe(204);

      const a = await pullAll(s, w.a, cursor);
      const rows = applied(a.changes);
      expect(rows.get(w.m.b)).toMatchObject({
        user_id: null,
        account_deleted: true,
        display_name: 'Deleted user',
        custom_display_name: null,
      });
      expect(rows.get(w.m.c)).toMatchObject({
        user_id: null,
        account_deleted: true,
        display_name: 'Cee',
        custom_display_name: 'Cee',
      });
      expect(activities(a.changes, 'member_account_deleted').map((x) => x?.payload)).toEqual([
        { member_id: w.m.b },
        { member_id: w.m.c },
      ]);
      const stored = await readRow(s.store.db, 'transaction', expenseId);
      expect(stored?.deleted).toBe(false);
      expect(stored?.data.payers).toEqual([{ member_id: w.m.a, amount: '9.00' }]);
      expect(stored?.data.shares).toHaveLength(3);
      // A deleted account no longer counts as someone with an account.
      expect((await patch(w, 'a', 'b', { role: 'owner' })).body.code).toBe('placeholder_role');
    });

    it("a deleted account's own rows go as tombstones", async () => {
      const user = await newUser(s);
      const wallet = newId();
      const expense = newId();
      expect(
        (await pushOne(s, user, { entity: 'wallet', id: wallet, data: walletData() })).status,
      ).toBe('ok');
      const spent = await pushOne(s, user, {
        entity: 'transaction',
        id: expense,
        data: expenseData({ wallet }),
      });
      expect(spent.status).toBe('ok');
      expect((await deleteAccount(user)).status).toBe(204);
      for (const [kind, id] of [
        ['wallet', wallet],
        ['transaction', expense],
      ]) {
        expect((await readRow(s.store.db, kind, id))?.deleted).toBe(true);
      }
    });

    it("the last owner's deleted account hands the group to the member who joined first", async () => {
      const w = await world();
      const { cursor } = await pullAll(s, w.c);
      expect((await deleteAccount(w.a)).status).toBe(204);
      expect(await member(w.m.b)).toMatchObject({ role: 'owner' });
      expect(await member(w.m.c)).toMatchObject({ role: 'member' });
      const c = await pullAll(s, w.c, cursor);
      expect(activities(c.changes, 'owner_assigned').map((x) => x?.payload)).toEqual([
        { member_id: w.m.b, display_name: w.b.name, role: 'owner' },
      ]);
      expect((await remove(w, 'b', 'c')).status).toBe(204);
    });

    it("a deleted account's pending invitations end, and the group's phones see them end", async () => {
      const w = await world();
      const [invitee, friend] = [await newUser(s), await newUser(s)];
      const usernameOf = async (user: User) =>
        String((await s.call('GET', '/me', { token: user.token })).body.username);
      const invite = async (by: User, who: User) => {
        const reply = await s.call('POST', `/groups/${w.groupId}/invitations`, {
          token: by.token,
          body: { username: await usernameOf(who) },
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
        return String(reply.body.id);
      };
      const linkBy = async (by: User, body: { placeholder_member?: string }) => {
        const reply = await s.call('POST', `/groups/${w.groupId}/invites`, {
          token: by.token,
          body,
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
        const row = await s.store.db
          .selectFrom('invitations')
          .select('id')
          .where('group_id', '=', w.groupId)
          .where('inviter', '=', by.id)
          .where('kind', '=', 'link')
          .where(
            'placeholder_member',
            body.placeholder_member ? '=' : 'is',
            body.placeholder_member ?? null,
          )
          .executeTakeFirstOrThrow();
        return row.id;
      };
      const cases = [
        {
          what: 'addressed to the deleted account',
          id: await invite(w.a, invitee),
          ends: 'declined',
        },
        { what: 'sent by it to a person', id: await invite(w.b, friend), ends: 'revoked' },
        {
          what: 'its link for a placeholder',
          id: await linkBy(w.b, { placeholder_member: w.m.p }),
          ends: 'revoked',
        },
        { what: "its general link, the group's", id: await linkBy(w.b, {}), ends: 'pending' },
        { what: 'sent by someone else', id: await invite(w.c, await newUser(s)), ends: 'pending' },
      ];
      const { cursor } = await pullAll(s, w.a);
      for (const user of [invitee, w.b]) expect((await deleteAccount(user)).status).toBe(204);

      const changed = held((await pullAll(s, w.a, cursor)).changes);
      for (const c of cases) {
        const stored = await s.store.db
          .selectFrom('invitations')
          .select('status')
          .where('id', '=', c.id)
          .executeTakeFirstOrThrow();
        expect(stored.status, c.what).toBe(c.ends);
        expect(changed.get(`invitation ${c.id}`)?.status, c.what).toBe(
          c.ends === 'pending' ? undefined : c.ends,
        );
      }
      // The person invited by the deleted account sees the card end as well.
      const card = held((await pullAll(s, friend)).changes).get(`invitation ${cases[1].id}`);
      expect(card).toMatchObject({ group: null, status: 'revoked' });
    });

    it('a group where nobody else holds an account is deleted with the account', async () => {
      const w = await world();
      const alone = await makeGroup(s, w.b, 1);
      expect((await leave(w, 'c')).status).toBe(204);
      expect((await deleteAccount(w.b)).status).toBe(204);
      expect((await readRow(s.store.db, 'group', alone.groupId))?.deleted).toBe(true);
      expect((await readRow(s.store.db, 'group_member', alone.others[0]))?.deleted).toBe(true);
      // The shared group stays: A still holds an account in it.
      expect((await readRow(s.store.db, 'group', w.groupId))?.deleted).toBe(false);
      // A member who had left (C) is no account-holder of it: A's deletion now ends the group.
      expect((await deleteAccount(w.a)).status).toBe(204);
      expect((await readRow(s.store.db, 'group', w.groupId))?.deleted).toBe(true);
    });
  });
});

/** The member rows by id after applying the changes in order. */
function applied(changes: readonly Change[]) {
  const rows = new Map<string, Record<string, unknown>>();
  for (const c of changes) if (c.entity === 'group_member' && c.data) rows.set(c.id, c.data);
  return rows;
}
