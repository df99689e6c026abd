// Two people share a group through the API alone, as two phones would: one makes the group with
// a placeholder, the other joins by code claiming it, both record, one removes the other, whose
// account then goes; the group's history stays whole and balanced throughout.
import { beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import { readRow } from '../sync/rows';
import {
  groupData,
  groupExpenseData,
  heldAfter,
  ledgerOf,
  newId,
  pullAll,
  push,
  pushOne,
  type User,
} from '../sync/test_support';

const PASSWORD = 'river-lamp-47-sky';

describe.each(storeKinds())('two people sharing a group on the $name store', (kind) => {
  let s: TestServer;
  const start = testServerFor(kind);
  beforeAll(async () => {
    s = await start();
  });

  // Registers over the API, then asks /me for the numeric id, because later checks compare it with
  // `user_id` and `updated_by` in pulled rows.
  async function register(username: string, name: string): Promise<User> {
    const reply = await s.call('POST', '/auth/register', {
      body: { email: `${username}@mail.example`, username, password: PASSWORD, display_name: name },
    });
    // The reply body is passed as the assertion's message, so a failed run shows the server's
    // refusal and not just two unequal numbers.
    expect(reply.status, JSON.stringify(reply.body)).toBe(201);
    const token = String(reply.body.access);
    const me = await s.call('GET', '/me', { token });
    return { id: Number(me.body.id), token, name };
  }

  it('joins by code claiming a placeholder, records, is removed and deleted, and the books balance', async () => {
    const a = await register('road-ann', 'Ann');
    const groupId = newId();
    // The ids are made here before anything is sent, as a phone does, so one push can hold the
    // group, its placeholder and the expenses that name both members.
    const [annMember, ben] = [newId(), newId()];
    const [first, second] = [newId(), newId()];
    // The order counts: the group comes first, then Ben's placeholder, then the expenses whose
    // shares use both member ids. The first member in the list passed to `groupExpenseData` is the
    // payer, so Ann pays both.
    const created = await push(s, a, [
      { entity: 'group', id: groupId, data: groupData(annMember) },
      {
        entity: 'group_member',
        id: ben,
        data: { group: groupId, display_name: 'Ben', invited_email: '' },
      },
      {
        entity: 'transaction',
        id: first,
        data: groupExpenseData(groupId, [annMember, ben], '10.00', {
          [annMember]: '5.00',
          [ben]: '5.00',
        }),
      },
      {
        entity: 'transaction',
        id: second,
        data: groupExpenseData(groupId, [annMember, ben], '20.00', {
          [annMember]: '10.00',
          [ben]: '10.00',
        }),
      },
    ]);
    expect(created.map((r) => r.status)).toEqual(['ok', 'ok', 'ok', 'ok']);
    // This pull's cursor is kept, so Ann's next pull asks only for what came after it.
    const aFirst = await pullAll(s, a);

    const b = await register('road-bo', 'Bo');
    const invite = await s.call('POST', `/groups/${groupId}/invites`, {
      token: a.token,
      body: { code: true },
    });
    expect(invite.status, JSON.stringify(invite.body)).toBe(200);
    // The reply shows the code in two parts joined by a hyphen; it is sent back without one.
    const code = String(invite.body.code).replace('-', '');
    const preview = await s.call('POST', '/invites/code', { token: b.token, body: { code } });
    expect(preview.status, JSON.stringify(preview.body)).toBe(200);
    expect(preview.body.claimable_members).toEqual([{ id: ben, display_name: 'Ben' }]);
    // Accepting takes the token that the preview returned, not the code. A code is bound to no
    // placeholder, so Bo has to name the row he claims.
    const accepted = await s.call('POST', `/invites/${String(preview.body.token)}/accept`, {
      token: b.token,
      body: { claim_member: ben },
    });
    expect([accepted.status, accepted.body]).toEqual([200, { id: groupId }]);

    // B's first pull holds the whole group, with Ben's row (and so Ben's lines) now B's.
    const bFirst = await pullAll(s, b);
    const bHeld = heldAfter(bFirst.pages);
    expect(bHeld.get(`group ${groupId}`)).toMatchObject({ name: 'Trip' });
    expect(bHeld.get(`group_member ${ben}`)).toMatchObject({ user_id: b.id });
    for (const id of [first, second]) {
      expect(bHeld.get(`transaction ${id}`)?.shares).toContainEqual(
        expect.objectContaining({ member_id: ben }),
      );
    }

    const third = newId();
    // Ben stands first in the list here, so this expense is paid by him; the final sums depend on
    // that.
    const added = await pushOne(s, b, {
      entity: 'transaction',
      id: third,
      data: groupExpenseData(groupId, [ben, annMember], '6.00', {
        [annMember]: '3.00',
        [ben]: '3.00',
      }),
    });
    expect(added.status, JSON.stringify(added)).toBe('ok');
    const aSecond = await pullAll(s, a, aFirst.cursor);
    // `updated_by` holds the account id, while the shares hold member ids; the two must not be
    // mixed up.
    expect(aSecond.changes.find((c) => c.id === third)?.data).toMatchObject({ updated_by: b.id });

    expect(
      (await s.call('DELETE', `/groups/${groupId}/members/${ben}`, { token: a.token })).status,
    ).toBe(204);
    const bSecond = await pullAll(s, b, bFirst.cursor);
    expect(bSecond.pages.flatMap((p) => p.groups.removed)).toEqual([
      { group_id: groupId, reason: 'removed' },
    ]);
    // Replaying both pulls gives what Bo's phone would hold: the group came with the first and has
    // to be gone after the second.
    expect(heldAfter([...bFirst.pages, ...bSecond.pages]).get(`group ${groupId}`)).toBeUndefined();
    // A refused write comes back as an error on its own operation, so the test reads `error.code`
    // and no HTTP status.
    const refused = await pushOne(s, b, {
      entity: 'transaction',
      id: newId(),
      data: groupExpenseData(groupId, [ben, annMember], '2.00', {
        [annMember]: '1.00',
        [ben]: '1.00',
      }),
    });
    expect(refused.error?.code).toBe('not_a_member');

    const gone = await s.call('DELETE', '/me', {
      token: b.token,
      body: { password: PASSWORD, confirm: 'DELETE' },
    });
    expect(gone.status).toBe(204);

    // Pulled without a cursor, this is what a new phone of Ann's would receive, the deleted
    // person's row included.
    const aHeld = heldAfter((await pullAll(s, a)).pages);
    expect(aHeld.get(`group_member ${ben}`)).toMatchObject({
      user_id: null,
      account_deleted: true,
    });
    // Ann paid 30.00 and owes 18.00 of 36.00; Ben (Bo, now deleted) paid 6.00 and owes 18.00.
    const nets = ledgerOf(aHeld.values(), groupId);
    // Amounts are bigints in cents, so 30.00 paid less 18.00 owed is 1200n, and the two nets add
    // up to zero.
    expect(nets).toEqual(
      new Map([
        [
          'USD',
          new Map([
            [annMember, 1200n],
            [ben, -1200n],
          ]),
        ],
      ]),
    );
    // The same sums are made from the rows read directly from the store, so the pull and the
    // stored data have to agree, including the expense that the deleted account recorded.
    const stored = await Promise.all(
      [first, second, third].map((id) => readRow(s.store.db, 'transaction', id)),
    );
    expect(
      ledgerOf(
        stored.map((row) => row?.data ?? {}),
        groupId,
      ),
    ).toEqual(nets);
  });
});
