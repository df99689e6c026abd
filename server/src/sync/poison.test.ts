// Every row the server can send is read by the phone's own codecs without an error: a row they
// refuse would stop the phone's sync on that page for good.
import { beforeAll, describe, expect, it } from 'vitest';
import { splitMinor } from '../../../src/core/ledger/splits';
import { fromMinor } from '../../../src/core/money/money';
import { codecFor } from '../../../src/data/sync/codecs';
import { eachTestDatabase } from '../../../src/data/sync/test_fixtures';
import { SYSTEM_CATEGORY_NAMESPACE as APP_NAMESPACE } from '../../../src/features/categories/data/categories_repository';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import { SYSTEM_CATEGORY_NAMESPACE, systemCategoryId } from './system_categories';
import {
  expenseData,
  groupExpenseData,
  makeGroup,
  newId,
  newUser,
  pullAll,
  push,
  walletData,
  type Change,
  type PushOp,
  type Result,
} from './test_support';

/**
 * The phone's side of the test: the codecs write the server's rows into this database.
 */
const t = eachTestDatabase();

/**
 * Makes the shares with the app's own splitMinor, because an odd total does not divide evenly:
 * 1001n between two members leaves a cent over, and the texts must still add up to '10.01'.
 */
const equalShares = (minor: bigint, members: string[]) =>
  Object.fromEntries(
    [...splitMinor(minor, 'USD', 'equal', new Map([['members', members]]))].map(([id, v]) => [
      id,
      fromMinor(v, 'USD'),
    ]),
  );

/** Ops of every kind, with each optional key left out in one and given in another. */
async function everyKind(s: TestServer) {
  // The caller owns the group and its one other member is a placeholder, which the third invite
  // below relies on.
  const me = await newUser(s);
  const { groupId, ownerMember, others } = await makeGroup(s, me, 1);
  const members = [ownerMember, others[0]];
  // These ids are made ahead because later ops refer to the rows by them.
  const usd = newId();
  const mmk = newId();
  const other = newId();
  const custom = newId();
  // The order matters: the wallets and the custom category come before the rows that name them,
  // and the group turns 'completed' only after everything recorded in it. The two budgets share a
  // month but differ in currency, so they do not clash. The conversion has to follow from its
  // rate: 21005 / 2100.5 = 10, which is 1000n in cents.
  const ops: PushOp[] = [
    { entity: 'wallet', id: usd, data: walletData('USD', { opening_balance: '-12.50' }) },
    { entity: 'wallet', id: mmk, data: { name: 'Bank', type: 'bank', currency: 'MMK' } },
    { entity: 'wallet', id: other, data: walletData('MMK') },
    { entity: 'category', id: custom, data: { kind: 'expense' } },
    {
      entity: 'category',
      id: newId(),
      data: {
        kind: 'income',
        name_en: 'Tips',
        name_my: 'မုန့်ဖိုး',
        icon: 'savings',
        color: '#A1B2C3',
        sort_order: 30,
      },
    },
    { entity: 'category', id: systemCategoryId('food'), data: {} },
    {
      entity: 'category',
      id: systemCategoryId('rent'),
      data: { name_en: 'Home', name_my: 'အိမ်', hidden: true, sort_order: 2 },
    },
    {
      entity: 'transaction',
      id: newId(),
      data: { kind: 'income', description: '', amount: '1', currency: 'JPY', date: '2026-01-01' },
    },
    {
      entity: 'transaction',
      id: newId(),
      data: expenseData({
        wallet: mmk,
        category: systemCategoryId('remittance'),
        fx_rate_to_default: '0.00047',
        fx_currency: 'USD',
        note: 'Home',
        remittance_received: '1.500',
        remittance_currency: 'KWD',
        remittance_fee: '100',
        remittance_recipient: 'Mother',
        remittance_status: 'sent',
      }),
    },
    {
      entity: 'transaction',
      id: newId(),
      data: expenseData({ kind: 'transfer', wallet: mmk, to_wallet: other }),
    },
    {
      entity: 'transaction',
      id: newId(),
      data: groupExpenseData(groupId, members, '10.01', equalShares(1001n, members), {
        category: custom,
        wallet: usd,
      }),
    },
    {
      entity: 'transaction',
      id: newId(),
      data: groupExpenseData(
        groupId,
        members,
        '3.00',
        { [members[1]]: '3.00' },
        {
          split_method: 'exact',
          split_inputs: { amounts: { [members[0]]: '0', [members[1]]: '3.00' } },
        },
      ),
    },
    {
      entity: 'settlement',
      id: newId(),
      data: {
        group: groupId,
        from_member: members[0],
        to_member: members[1],
        amount: '1.00',
        currency: 'USD',
        date: '2026-01-02',
      },
    },
    {
      entity: 'settlement',
      id: newId(),
      data: {
        group: groupId,
        from_member: members[1],
        to_member: members[0],
        amount: '2.00',
        currency: 'USD',
        date: '2026-01-02',
        note: 'Cash',
        wallet: usd,
      },
    },
    {
      entity: 'currency_conversion',
      id: newId(),
      data: {
        group: groupId,
        currency: 'USD',
        rates: { MMK: '2100.5' },
        date: '2026-01-03',
        lines: [
          {
            currency: 'MMK',
            from_member: members[1],
            to_member: members[0],
            amount: '21005',
            converted: fromMinor(1000n, 'USD'),
          },
        ],
      },
    },
    {
      entity: 'recurring_rule',
      id: newId(),
      data: {
        kind: 'expense',
        description: 'Rent',
        amount: '10',
        currency: 'MMK',
        frequency: 'monthly',
        start_date: '2026-01-31',
      },
    },
    {
      entity: 'recurring_rule',
      id: newId(),
      data: {
        kind: 'expense',
        group: groupId,
        description: 'Share',
        amount: '4.00',
        currency: 'USD',
        category: systemCategoryId('rent'),
        wallet: usd,
        note: 'x',
        split_method: 'equal',
        split_inputs: { members },
        frequency: 'weekly',
        interval: 2,
        start_date: '2026-01-01',
        end_date: '2026-12-31',
        skip_dates: ['2026-01-15'],
      },
    },
    { entity: 'budget', id: newId(), data: { month: '2026-01', currency: 'MMK', amount: '0' } },
    {
      entity: 'budget',
      id: newId(),
      data: {
        month: '2026-01',
        currency: 'USD',
        amount: '9.99',
        category: custom,
        overall: false,
        repeats: true,
      },
    },
    {
      entity: 'group',
      id: groupId,
      data: {
        name: 'Trip',
        type: 'trip',
        default_currency: 'USD',
        simplify_debts: false,
        status: 'completed',
        start_date: '2026-01-01',
        end_date: '2026-01-09',
        default_split_method: 'shares',
      },
    },
    {
      entity: 'group',
      id: newId(),
      data: { name: 'Home', type: 'household', default_currency: 'MMK', simplify_debts: true },
    },
  ];
  // The results come back in the order of the ops; the last test pairs them by index.
  const results = await push(s, me, ops);
  // Invitations: a general link, a code, a placeholder's link and one addressed to a user.
  const invitee = await newUser(s);
  // Invitations are not a pushed kind, so they are made through the API's own routes. Without them
  // the pull below would lack the 'invitation' kind.
  for (const body of [{}, { code: true }, { placeholder_member: others[0] }]) {
    await s.call('POST', `/groups/${groupId}/invites`, { token: me.token, body });
  }
  // The invitee never accepts, so their pull shows what someone outside the group is sent.
  const { username } = (await s.call('GET', '/me', { token: invitee.token })).body;
  await s.call('POST', `/groups/${groupId}/invitations`, { token: me.token, body: { username } });
  return { me, invitee, ops, results };
}

// The whole suite runs once for each store, since each could hand back a row in a slightly
// different form.
describe.each(storeKinds())('rows of the $name store on a phone', (kind) => {
  let s: TestServer;
  let pulled: Change[];
  let invited: Change[];
  let results: Result[];
  let ops: PushOp[];
  const start = testServerFor(kind);
  // The fixture is built once and the tests only read it. Both pulls come after the last write, so
  // they also hold the activity entries and the invitations.
  beforeAll(async () => {
    s = await start();
    const made = await everyKind(s);
    results = made.results;
    ops = made.ops;
    pulled = (await pullAll(s, made.me)).changes;
    invited = (await pullAll(s, made.invitee)).changes;
  });

  // Ids derived from a name depend on the namespace, so if the two constants differed, the phone
  // and the server would give the same system category different ids.
  it("shares the phone's namespace of system category ids", () => {
    expect(SYSTEM_CATEGORY_NAMESPACE).toBe(APP_NAMESPACE);
  });

  it('accepted every op of the fixture', () => {
    // Comparing the filtered list with an empty one makes a failure print the refused ops. The
    // other tests lean on this one: a refused op leaves no row for a codec to read.
    expect(results.filter((r) => r.status !== 'ok')).toEqual([]);
  });

  it('pulls every kind the server writes, each decoded by the phone', async () => {
    // The list is exact, so a kind newly sent by the server fails here until it is added.
    // 'activity' and 'category_override' are never pushed under those names; they arise from
    // writes of other kinds.
    const kinds = new Set(pulled.map((c) => c.entity));
    expect([...kinds].sort()).toEqual([
      'activity',
      'budget',
      'category',
      'category_override',
      'currency_conversion',
      'group',
      'group_member',
      'invitation',
      'recurring_rule',
      'settlement',
      'transaction',
      'wallet',
    ]);
    // There is no expect here: a codec that refuses a row throws, which rejects the transaction
    // and fails the test.
    await t.db.transaction(async (tx) => {
      for (const change of pulled) {
        // A tombstone carries no data to decode. A live row without data becomes an empty object,
        // so the codec is still run on it.
        if (!change.deleted) await codecFor(change.entity).write(tx, change.data ?? {});
      }
    });
  });

  it("gives an invitee the invitation without its group, decoded by the invitee's phone", async () => {
    const invitations = invited.filter((c) => c.entity === 'invitation');
    // Checks two things at once: only the invitation addressed to the invitee arrives, not the
    // group's links or code, and its group is null.
    expect(invitations.map((c) => c.data?.group)).toEqual([null]);
    await t.db.transaction(async (tx) => {
      for (const change of invitations) await codecFor(change.entity).write(tx, change.data ?? {});
    });
  });

  it('gives push results the phone decodes as well', async () => {
    // Keeps the loop below from passing with little or nothing to decode, as it skips results
    // without a row.
    expect(results.filter((r) => r.row).length).toBeGreaterThan(10);
    await t.db.transaction(async (tx) => {
      for (const [index, r] of results.entries()) {
        // A result does not name its kind here, so the codec is chosen by the op at the same
        // index. An edited system category is therefore read as a 'category', not as an override.
        if (r.row) await codecFor(ops[index].entity).write(tx, r.row);
      }
    });
  });
});
