/*
 * Checks what each role may do with each kind of synced row, by pushing real ops and pulling as
 * that role and comparing the answers with a table. For each store kind one world is built (a
 * server, the accounts and a group), and all cases share it. A case has the owner make a row for
 * each check, acts on it as the role's account, and collects the outcomes into one object to
 * compare with the table's entry. Since rows pile up in the shared world, checks find theirs by
 * id.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import {
  expenseData,
  groupData,
  groupExpenseData,
  joinGroup,
  leaveGroup,
  makeGroup,
  newId,
  newUser,
  pullAll,
  pushOne,
  walletData,
  type PushOp,
  type User,
} from './test_support';

type Role = 'owner' | 'member' | 'placeholder owner' | 'former member' | 'stranger';
type Action = 'create' | 'update' | 'delete' | 'read';
const ROLES: Role[] = ['owner', 'member', 'placeholder owner', 'former member', 'stranger'];

/** "ok", a refusal code, "-" for no such op; for read, whether the row is pulled. */
type Expect = Partial<Record<Action, string | boolean>>;

interface World {
  s: TestServer;
  users: Record<Role, User>;
  groupId: string;
  /**
   * Ids within the group, not accounts: ops on shared rows name these, while pushes and pulls are
   * sent as one of `users`.
   */
  members: Record<'owner' | 'member' | 'placeholder', string>;
}

interface KindCase {
  kind: string;
  /** The row's owner makes it; the id and what an update sends. */
  make: (w: World) => Promise<{ id: string; data: Record<string, unknown>; base?: number }>;
  /** A new row of this kind by the role, where the rights depend on who asks. */
  create?: (w: World, role: Role) => PushOp;
  /** Who is who for this kind: the "owner" of a personal row, the group's owner otherwise. */
  table: Record<Role, Expect>;
}

const personal = (kind: string, data: () => Record<string, unknown>): KindCase => ({
  kind,
  // The owner makes the row whichever role is under test, and each call makes another, so one
  // check's delete cannot spoil the next check's row.
  make: async (w) => {
    const id = newId();
    const r = await pushOne(w.s, w.users.owner, { entity: kind, id, data: data() });
    // The whole answer is the assertion's message, so a setup push that is refused shows why and
    // ends the case before any right is compared.
    expect(r.status, JSON.stringify(r)).toBe('ok');
    // `data()` runs a second time here, so a later update may send other values than the row was
    // made with: a budget created for 2011-01 is updated to 2012-01.
    return { id, data: data(), base: kind === 'transaction' ? 1 : undefined };
  },
  table: {
    owner: { update: 'ok', delete: 'ok', read: true },
    member: { update: 'forbidden', delete: 'forbidden', read: false },
    // The same account as the owner: a personal row has no placeholder side.
    'placeholder owner': { update: 'ok', delete: 'ok', read: true },
    'former member': { update: 'forbidden', delete: 'forbidden', read: false },
    stranger: { update: 'forbidden', delete: 'forbidden', read: false },
  },
});

const shared = (
  kind: string,
  data: (w: World) => Record<string, unknown>,
  table: Record<Role, Expect>,
  base?: number,
): KindCase => ({
  kind,
  make: async (w) => {
    const id = newId();
    const r = await pushOne(w.s, w.users.owner, { entity: kind, id, data: data(w) });
    expect(r.status, JSON.stringify(r)).toBe('ok');
    return { id, data: data(w), base };
  },
  // The role is ignored: all roles push the same data, so only the asker can make the answers
  // differ.
  create: (w) => ({ entity: kind, id: newId(), data: data(w) }),
  table,
});

/**
 * For kinds where someone who left and someone who never joined get the same answers. The group's
 * transaction spells out both roles instead, because there an update gives 'not_a_member' to the
 * first and 'forbidden' to the second.
 */
const outsiders = (update: string, del: string) => ({
  'former member': { create: 'not_a_member', update, delete: del, read: false },
  stranger: { create: 'not_a_member', update, delete: del, read: false },
});

/**
 * The two shares, 0.50 and 0.50, add up to the amount of 1.00; the placeholder has no part in it.
 */
const expense = (w: World) =>
  groupExpenseData(w.groupId, [w.members.owner, w.members.member], '1.00', {
    [w.members.owner]: '0.50',
    [w.members.member]: '0.50',
  });

/**
 * Shared by all stores' cases and raised on each call: the first gives 10 + 1, so 2011-01, the
 * 79th 2089-01, the 80th 2010-01, and then the months repeat.
 */
let months = 0;

/**
 * Order matters: the case labels mark the entry at index 4 as the personal one, to tell the two
 * 'transaction' entries apart.
 */
const KINDS: KindCase[] = [
  personal('wallet', () => walletData()),
  personal('category', () => ({ kind: 'expense', name_en: 'Pets', color: '#112233' })),
  // Each budget of its own month: a second one of the same month is refused.
  personal('budget', () => ({
    month: `20${10 + (++months % 80)}-01`,
    currency: 'MMK',
    amount: '5',
  })),
  personal('recurring_rule', () => ({
    kind: 'expense',
    description: 'Rent',
    amount: '10',
    currency: 'MMK',
    frequency: 'monthly',
    start_date: '2026-01-01',
  })),
  personal('transaction', () => expenseData()),
  {
    kind: 'group',
    // Pushes nothing: it names the world's only group, which every case shares. That works because
    // the table expects each role's delete to be refused; a delete that went through would take
    // the group from the cases after it.
    make: async (w) => ({ id: w.groupId, data: groupData(w.members.owner, { name: 'Renamed' }) }),
    create: () => ({ entity: 'group', id: newId(), data: groupData(newId()) }),
    table: {
      owner: { create: 'ok', update: 'ok', delete: 'forbidden', read: true },
      member: { create: 'ok', update: 'forbidden', delete: 'forbidden', read: true },
      'placeholder owner': { create: 'ok', update: 'ok', delete: 'forbidden', read: true },
      'former member': { create: 'ok', update: 'not_a_member', delete: 'forbidden', read: false },
      stranger: { create: 'ok', update: 'not_a_member', delete: 'forbidden', read: false },
    },
  },
  shared(
    'group_member',
    (w) => ({ group: w.groupId, display_name: 'Someone', invited_email: '' }),
    {
      owner: { create: 'ok', update: 'ok', delete: 'forbidden', read: true },
      member: { create: 'ok', update: 'ok', delete: 'forbidden', read: true },
      'placeholder owner': { create: 'ok', update: 'ok', delete: 'forbidden', read: true },
      ...outsiders('not_a_member', 'forbidden'),
    },
  ),
  shared(
    'transaction',
    expense,
    {
      owner: { create: 'ok', update: 'ok', delete: 'ok', read: true },
      member: { create: 'ok', update: 'ok', delete: 'ok', read: true },
      'placeholder owner': { create: 'ok', update: 'ok', delete: 'ok', read: true },
      'former member': {
        create: 'not_a_member',
        update: 'not_a_member',
        delete: 'not_a_member',
        read: false,
      },
      stranger: { create: 'not_a_member', update: 'forbidden', delete: 'forbidden', read: false },
    },
    1,
  ),
  {
    // The owner pays the placeholder; the member is neither side.
    ...shared(
      'settlement',
      (w) => ({
        group: w.groupId,
        from_member: w.members.owner,
        to_member: w.members.placeholder,
        amount: '1.00',
        currency: 'USD',
        date: '2026-01-04',
        note: null,
        wallet: null,
      }),
      {
        owner: { create: 'ok', update: 'immutable', delete: 'ok', read: true },
        member: {
          create: 'not_your_payment',
          update: 'immutable',
          delete: 'not_your_payment',
          read: true,
        },
        'placeholder owner': { create: 'ok', update: 'immutable', delete: 'ok', read: true },
        ...outsiders('not_a_member', 'not_a_member'),
      },
    ),
    // Coming after the spread, this replaces the `create` that `shared` built. 'owner' and
    // 'placeholder owner' are one account, so with the same data both would test the same payment.
    create: (w, role) => ({
      entity: 'settlement',
      id: newId(),
      data: {
        group: w.groupId,
        // The placeholder's owner records a payment between the placeholder and the member.
        from_member: role === 'placeholder owner' ? w.members.placeholder : w.members.owner,
        to_member: role === 'placeholder owner' ? w.members.member : w.members.placeholder,
        amount: '1.00',
        currency: 'USD',
        date: '2026-01-04',
      },
    }),
  },
  shared(
    'currency_conversion',
    (w) => ({
      group: w.groupId,
      currency: 'USD',
      rates: { MMK: '2000' },
      date: '2026-01-04',
      note: '',
      lines: [
        {
          currency: 'MMK',
          from_member: w.members.member,
          to_member: w.members.owner,
          amount: '2000',
          converted: '1.00',
        },
      ],
    }),
    {
      owner: { create: 'ok', update: 'immutable', delete: 'ok', read: true },
      member: { create: 'ok', update: 'immutable', delete: 'not_your_conversion', read: true },
      'placeholder owner': { create: 'ok', update: 'immutable', delete: 'ok', read: true },
      ...outsiders('not_a_member', 'not_a_member'),
    },
  ),
];

describe.each(storeKinds())('the rights table on the $name store', (kind) => {
  let w: World;
  const start = testServerFor(kind);
  beforeAll(async () => {
    const s = await start();
    const owner = await newUser(s);
    const users: Record<Role, User> = {
      owner,
      member: await newUser(s),
      // The group's owner, acting where one side is a placeholder.
      'placeholder owner': owner,
      'former member': await newUser(s),
      stranger: await newUser(s),
    };
    const { groupId, ownerMember, others } = await makeGroup(s, owner, 1);
    const member = await joinGroup(s, groupId, users.member);
    const former = await joinGroup(s, groupId, users['former member']);
    // Joining and then leaving is what sets this role apart from the stranger, who never had a
    // membership.
    await leaveGroup(s, groupId, users['former member'], former);
    w = { s, users, groupId, members: { owner: ownerMember, member, placeholder: others[0] } };
  });

  // Ten kinds by five roles give 50 cases for each store.
  const rows = KINDS.flatMap((k, index) =>
    ROLES.map((role) => ({ label: `${k.kind}${index === 4 ? ' (personal)' : ''}`, k, role })),
  );

  it.each(rows)('$label by the $role', async ({ k, role }) => {
    // Read inside the test, as `w` is still unset while the cases are being listed.
    const { s, users } = w;
    const actor = users[role];
    const expected = k.table[role];
    const seen: Expect = {};
    const answer = (r: { status: string; error?: { code: string }; row?: unknown }) => {
      // A refusal carries no row: nobody learns what another's row holds.
      if (r.status === 'error') expect(r.row ?? null).toBeNull();
      // An error without a code becomes '?', which matches no table entry and so fails the
      // comparison.
      return r.status === 'error' ? (r.error?.code ?? '?') : r.status;
    };
    if (expected.create !== undefined && k.create) {
      seen.create = answer(await pushOne(s, actor, k.create(w, role)));
    }
    if (expected.read !== undefined) {
      const made = await k.make(w);
      const { changes } = await pullAll(s, actor);
      // A tombstone does not count as readable: the row must arrive live.
      seen.read = changes.some((c) => c.id === made.id && !c.deleted);
    }
    if (expected.update !== undefined) {
      const made = await k.make(w);
      const op: PushOp = { entity: k.kind, id: made.id, data: made.data, base_version: made.base };
      seen.update = answer(await pushOne(s, actor, op));
    }
    if (expected.delete !== undefined) {
      // A new row again, so the update just tried, which may have succeeded, has no bearing on the
      // delete's answer.
      const made = await k.make(w);
      seen.delete = answer(
        await pushOne(s, actor, {
          entity: k.kind,
          op: 'delete',
          id: made.id,
          data: {},
          base_version: made.base,
        }),
      );
    }
    // Compared as a whole, so an action the table expects but the case never ran fails too. For
    // the member and a settlement, `seen` must be create 'not_your_payment', read true, update
    // 'immutable' and delete 'not_your_payment'.
    expect(seen).toEqual(expected);
  });
});
