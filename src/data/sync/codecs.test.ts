import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { LedgerException } from '../../core/money/money';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import {
  ActivityCodec,
  BudgetCodec,
  CategoryCodec,
  CategoryOverrideCodec,
  ConversionCodec,
  entityCodecs,
  entityKinds,
  GroupCodec,
  InvitationCodec,
  MemberCodec,
  putServerRow,
  RecurringRuleCodec,
  revertRow,
  serverRow,
  deleteServerRow,
  SettlementCodec,
  TransactionCodec,
  WalletCodec,
  type EntityCodec,
  type JsonObject,
} from './codecs';
import { ServerRowError } from './server_json';

let db: AppDatabase;

beforeEach(async () => {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
});

afterEach(async () => {
  await db.close();
});

async function rows(table: string, orderBy?: string): Promise<Record<string, unknown>[]> {
  const result = await db.rawExecute(
    db.kysely,
    `SELECT * FROM "${table}"${orderBy ? ` ORDER BY ${orderBy}` : ''}`,
  );
  // Money columns read as bigint, like every reader of the app sees them.
  return result.rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        k.endsWith('_minor') && typeof v === 'number' ? BigInt(v) : v,
      ]),
    ),
  );
}

async function write(codec: EntityCodec, data: JsonObject): Promise<void> {
  await db.transaction((tx) => codec.write(tx, data));
}

const fullTransaction = {
  id: 't1',
  kind: 'expense',
  group: 'g1',
  description: 'Dinner',
  amount: '30.00',
  currency: 'USD',
  fx_rate_to_default: '2100.5',
  fx_currency: 'MMK',
  category: 'c1',
  date: '2024-05-01',
  wallet: 'w1',
  to_wallet: null,
  note: 'late',
  remittance_received: '63000',
  remittance_currency: 'MMK',
  remittance_fee: '1.25',
  remittance_recipient: 'Mum',
  remittance_status: 'pending',
  split_method: 'equal',
  split_inputs: { members: ['m1', 'm2'] },
  receipt: { url: 'https://x/r.jpg', thumbnail_url: 'https://x/t.jpg' },
  created_by: 7,
  updated_by: 8,
  version: 3,
  payers: [{ member_id: 'm1', amount: '30' }],
  shares: [
    { member_id: 'm1', amount: '15.00' },
    { member_id: 'm2', amount: '15' },
  ],
};

// One full and one minimal server object per kind, with the whole stored row each gives.
const writeCases: {
  codec: EntityCodec;
  table: string;
  full: JsonObject;
  fullRow: Record<string, unknown>;
  minimal: JsonObject;
  minimalRow: Record<string, unknown>;
}[] = [
  {
    codec: GroupCodec,
    table: 'app_groups',
    full: {
      id: 'g1',
      name: 'Trip',
      type: 'trip',
      default_currency: 'USD',
      default_split_method: 'shares',
      start_date: '2024-01-01',
      end_date: '2024-01-09',
      simplify_debts: true,
      status: 'closed',
      archived: true,
      created_by: 7,
    },
    fullRow: {
      id: 'g1',
      name: 'Trip',
      type: 'trip',
      default_currency: 'USD',
      default_split_method: 'shares',
      start_date: '2024-01-01',
      end_date: '2024-01-09',
      simplify_debts: 1,
      status: 'closed',
      created_by: 7,
    },
    minimal: {
      id: 'g1',
      name: 'Home',
      type: 'household',
      default_currency: 'MMK',
      simplify_debts: false,
    },
    minimalRow: {
      id: 'g1',
      name: 'Home',
      type: 'household',
      default_currency: 'MMK',
      default_split_method: null,
      start_date: null,
      end_date: null,
      simplify_debts: 0,
      status: 'active',
      created_by: null,
    },
  },
  {
    codec: MemberCodec,
    table: 'group_members',
    full: {
      id: 'm1',
      group: 'g1',
      user_id: 7,
      display_name: 'Aye',
      custom_display_name: 'A',
      role: 'owner',
      invited_email: 'a@x.org',
      joined_at: '2024-01-01T00:00:00Z',
      left_at: '2024-02-01T00:00:00Z',
      account_deleted: true,
    },
    fullRow: {
      id: 'm1',
      group_id: 'g1',
      user_id: 7,
      display_name: 'Aye',
      custom_display_name: 'A',
      role: 'owner',
      invited_email: 'a@x.org',
      joined_at: '2024-01-01T00:00:00Z',
      left_at: '2024-02-01T00:00:00Z',
      account_deleted: 1,
    },
    minimal: { id: 'm1', group: 'g1', display_name: 'Bo', role: 'member', account_deleted: 'yes' },
    minimalRow: {
      id: 'm1',
      group_id: 'g1',
      user_id: null,
      display_name: 'Bo',
      custom_display_name: null,
      role: 'member',
      invited_email: '',
      joined_at: null,
      left_at: null,
      account_deleted: 0,
    },
  },
  {
    codec: InvitationCodec,
    table: 'invitations',
    full: {
      id: 'i1',
      group: 'g1',
      token: 'tok',
      url: 'https://x/invite/tok',
      code: 'ABCD-1234',
      status: 'accepted',
      expires_at: '2024-06-01T00:00:00Z',
      created_at: '2024-05-01T00:00:00Z',
      max_uses: 5,
      uses: 2,
      placeholder_member: 'm9',
      inviter: 7,
      invitee_user: 8,
      invitee_email: 'b@x.org',
      group_name: 'Trip',
      group_type: 'trip',
      invited_by: 'Aye',
      member_count: 3,
    },
    fullRow: {
      id: 'i1',
      group_id: 'g1',
      token: 'tok',
      url: 'https://x/invite/tok',
      code: 'ABCD-1234',
      status: 'accepted',
      expires_at: '2024-06-01T00:00:00Z',
      created_at: '2024-05-01T00:00:00Z',
      max_uses: 5,
      uses: 2,
      placeholder_member: 'm9',
      inviter: 7,
      invitee_user: 8,
      invitee_email: 'b@x.org',
      group_name: 'Trip',
      group_type: 'trip',
      invited_by: 'Aye',
      member_count: 3,
    },
    minimal: { id: 'i1', expires_at: '2024-06-01T00:00:00Z' },
    minimalRow: {
      id: 'i1',
      group_id: null,
      token: null,
      url: null,
      code: null,
      status: 'pending',
      expires_at: '2024-06-01T00:00:00Z',
      created_at: null,
      max_uses: null,
      uses: 0,
      placeholder_member: null,
      inviter: null,
      invitee_user: null,
      invitee_email: '',
      group_name: null,
      group_type: null,
      invited_by: null,
      member_count: null,
    },
  },
  {
    codec: ActivityCodec,
    table: 'activity_entries',
    full: {
      id: 'a1',
      group: 'g1',
      actor: 7,
      action: 'conversion_created',
      payload: { currency: 'USD', rates: { MMK: '2100' } },
      created_at: '2024-05-01T10:00:00Z',
    },
    fullRow: {
      id: 'a1',
      group_id: 'g1',
      actor: 7,
      action: 'conversion_created',
      payload: '{"currency":"USD","rates":{"MMK":"2100"}}',
      created_at: '2024-05-01T10:00:00Z',
    },
    minimal: { id: 'a1', action: 'group_created', created_at: '2024-05-01', payload: null },
    minimalRow: {
      id: 'a1',
      group_id: null,
      actor: null,
      action: 'group_created',
      payload: '{}',
      created_at: '2024-05-01',
    },
  },
  {
    codec: TransactionCodec,
    table: 'ledger_transactions',
    full: fullTransaction,
    fullRow: {
      id: 't1',
      kind: 'expense',
      group_id: 'g1',
      description: 'Dinner',
      amount_minor: 3000n,
      currency: 'USD',
      fx_rate: '2100.5',
      fx_currency: 'MMK',
      category_id: 'c1',
      date: '2024-05-01',
      wallet_id: 'w1',
      to_wallet_id: null,
      note: 'late',
      remittance_received_minor: 63000n,
      remittance_currency: 'MMK',
      remittance_fee_minor: 125n,
      remittance_recipient: 'Mum',
      remittance_status: 'pending',
      people_split: 0,
      split_method: 'equal',
      split_inputs: '{"members":["m1","m2"]}',
      receipt_url: 'https://x/r.jpg',
      receipt_thumbnail_url: 'https://x/t.jpg',
      created_by: 7,
      updated_by: 8,
      version: 3,
    },
    minimal: {
      id: 't1',
      kind: 'income',
      description: 'Pay',
      amount: '1500',
      currency: 'MMK',
      date: '2024-05-02',
      remittance_received: '10.00',
    },
    minimalRow: {
      id: 't1',
      kind: 'income',
      group_id: null,
      description: 'Pay',
      amount_minor: 1500n,
      currency: 'MMK',
      fx_rate: null,
      fx_currency: null,
      category_id: null,
      date: '2024-05-02',
      wallet_id: null,
      to_wallet_id: null,
      note: '',
      // Without its currency a received amount cannot be read: none.
      remittance_received_minor: null,
      remittance_currency: null,
      remittance_fee_minor: null,
      remittance_recipient: '',
      remittance_status: null,
      people_split: 0,
      split_method: null,
      split_inputs: null,
      receipt_url: null,
      receipt_thumbnail_url: null,
      created_by: null,
      updated_by: null,
      version: null,
    },
  },
  {
    codec: SettlementCodec,
    table: 'settlements',
    full: {
      id: 's1',
      group: 'g1',
      from_member: 'm1',
      to_member: 'm2',
      amount: '12.5',
      currency: 'USD',
      date: '2024-05-03',
      note: 'cash',
      wallet: 'w1',
      created_by: 7,
    },
    fullRow: {
      id: 's1',
      group_id: 'g1',
      from_member: 'm1',
      to_member: 'm2',
      amount_minor: 1250n,
      currency: 'USD',
      date: '2024-05-03',
      note: 'cash',
      wallet_id: 'w1',
      created_by: 7,
    },
    minimal: {
      id: 's1',
      group: 'g1',
      from_member: 'm1',
      to_member: 'm2',
      amount: '5',
      currency: 'KWD',
      date: '2024-05-03',
    },
    minimalRow: {
      id: 's1',
      group_id: 'g1',
      from_member: 'm1',
      to_member: 'm2',
      amount_minor: 5000n,
      currency: 'KWD',
      date: '2024-05-03',
      note: '',
      wallet_id: null,
      created_by: null,
    },
  },
  {
    codec: ConversionCodec,
    table: 'currency_conversions',
    full: {
      id: 'x1',
      group: 'g1',
      currency: 'USD',
      rates: { MMK: '2100' },
      date: '2024-05-04',
      note: 'n',
      created_by: 7,
      lines: [],
    },
    fullRow: {
      id: 'x1',
      group_id: 'g1',
      currency: 'USD',
      rates: '{"MMK":"2100"}',
      date: '2024-05-04',
      note: 'n',
      created_by: 7,
    },
    minimal: { id: 'x1', group: 'g1', currency: 'USD', date: '2024-05-04' },
    minimalRow: {
      id: 'x1',
      group_id: 'g1',
      currency: 'USD',
      rates: '{}',
      date: '2024-05-04',
      note: '',
      created_by: null,
    },
  },
  {
    codec: WalletCodec,
    table: 'wallets',
    full: { id: 'w1', name: 'Card', type: 'card', currency: 'USD', opening_balance: '-12.50' },
    fullRow: {
      id: 'w1',
      name: 'Card',
      type: 'card',
      currency: 'USD',
      opening_balance_minor: -1250n,
    },
    minimal: { id: 'w1', name: 'Cash', type: 'cash', currency: 'MMK' },
    minimalRow: {
      id: 'w1',
      name: 'Cash',
      type: 'cash',
      currency: 'MMK',
      opening_balance_minor: 0n,
    },
  },
  {
    codec: RecurringRuleCodec,
    table: 'recurring_rules',
    full: {
      id: 'r1',
      group: 'g1',
      kind: 'transfer',
      description: 'Rent',
      amount: '500.00',
      currency: 'USD',
      category: 'c1',
      wallet: 'w1',
      to_wallet: 'w2',
      note: 'monthly',
      split_method: 'exact',
      split_inputs: { amounts: { m1: '500' } },
      frequency: 'weekly',
      interval: 2,
      start_date: '2024-01-01',
      end_date: '2024-12-31',
      skip_dates: ['2024-02-01'],
    },
    fullRow: {
      id: 'r1',
      group_id: 'g1',
      kind: 'transfer',
      description: 'Rent',
      amount_minor: 50000n,
      currency: 'USD',
      category_id: 'c1',
      wallet_id: 'w1',
      to_wallet_id: 'w2',
      note: 'monthly',
      split_method: 'exact',
      split_inputs: '{"amounts":{"m1":"500"}}',
      frequency: 'weekly',
      interval: 2,
      start_date: '2024-01-01',
      end_date: '2024-12-31',
      skip_dates: '["2024-02-01"]',
    },
    minimal: {
      id: 'r1',
      kind: 'expense',
      description: 'Gym',
      amount: '20',
      currency: 'USD',
      frequency: 'monthly',
      start_date: '2024-01-01',
    },
    minimalRow: {
      id: 'r1',
      group_id: null,
      kind: 'expense',
      description: 'Gym',
      amount_minor: 2000n,
      currency: 'USD',
      category_id: null,
      wallet_id: null,
      to_wallet_id: null,
      note: '',
      split_method: null,
      split_inputs: null,
      frequency: 'monthly',
      interval: 1,
      start_date: '2024-01-01',
      end_date: null,
      skip_dates: '[]',
    },
  },
  {
    codec: BudgetCodec,
    table: 'budgets',
    full: {
      id: 'b1',
      category: 'c1',
      month: '2024-05',
      currency: 'USD',
      amount: '100',
      overall: true,
      repeats: true,
    },
    fullRow: {
      id: 'b1',
      category_id: 'c1',
      month: '2024-05',
      currency: 'USD',
      amount_minor: 10000n,
      overall: 1,
      repeats: 1,
    },
    minimal: { id: 'b1', month: '2024-05', currency: 'MMK', amount: '50000', overall: null },
    minimalRow: {
      id: 'b1',
      category_id: null,
      month: '2024-05',
      currency: 'MMK',
      amount_minor: 50000n,
      overall: 0,
      repeats: 0,
    },
  },
  {
    codec: CategoryCodec,
    table: 'categories',
    full: {
      id: 'c1',
      key: 'food',
      kind: 'expense',
      name_en: 'Food',
      name_my: 'အစား',
      icon: 'restaurant',
      color: '#E57373',
      sort_order: 3,
      is_system: true,
    },
    fullRow: {
      id: 'c1',
      key: 'food',
      kind: 'expense',
      name_en: 'Food',
      name_my: 'အစား',
      icon: 'restaurant',
      color: '#E57373',
      sort_order: 3,
      is_system: 1,
    },
    minimal: { id: 'c1', kind: 'income' },
    minimalRow: {
      id: 'c1',
      key: null,
      kind: 'income',
      name_en: '',
      name_my: '',
      icon: '',
      color: '',
      sort_order: 0,
      is_system: 0,
    },
  },
  {
    codec: CategoryOverrideCodec,
    table: 'category_overrides',
    full: {
      id: 'o1',
      category: 'c1',
      name_en: 'Meals',
      name_my: 'ထမင်း',
      hidden: false,
      sort_order: 9,
    },
    fullRow: {
      category_id: 'c1',
      server_id: 'o1',
      name_en: 'Meals',
      name_my: 'ထမင်း',
      hidden: 0,
      sort_order: 9,
    },
    minimal: { category: 'c1' },
    minimalRow: {
      category_id: 'c1',
      server_id: null,
      name_en: null,
      name_my: null,
      hidden: null,
      sort_order: null,
    },
  },
];

describe('codec writes', () => {
  it('has one codec per kind, in the kinds order', () => {
    expect([...entityCodecs.keys()]).toEqual([...entityKinds]);
    for (const [kind, codec] of entityCodecs) expect(codec.entity).toBe(kind);
  });

  it.each(writeCases)('$table: a full object sets every listed column', async (c) => {
    await write(c.codec, c.full);
    expect(await rows(c.table)).toEqual([c.fullRow]);
  });

  it.each(writeCases)('$table: a minimal object gives the defaults', async (c) => {
    await write(c.codec, c.minimal);
    expect(await rows(c.table)).toEqual([c.minimalRow]);
  });

  it.each(writeCases)('$table: a later write updates the row in place', async (c) => {
    await write(c.codec, c.full);
    const [{ rowid: before }] = (await db.rawExecute(db.kysely, `SELECT rowid FROM "${c.table}"`))
      .rows;
    await write(c.codec, c.minimal);
    expect(await rows(c.table)).toEqual([c.minimalRow]);
    const [{ rowid: after }] = (await db.rawExecute(db.kysely, `SELECT rowid FROM "${c.table}"`))
      .rows;
    expect(after).toBe(before);
  });

  it.each([
    [{}, 'active'],
    [{ archived: false }, 'active'],
    [{ archived: true }, 'completed'],
    [{ archived: true, status: null }, 'completed'],
  ])('stores a group %j with status %s', async (extra, status) => {
    await write(GroupCodec, { ...writeCases[0].minimal, ...extra });
    expect((await rows('app_groups'))[0].status).toBe(status);
  });

  it.each([
    ['-12.50', 'USD', -1250n],
    ['12.00', 'MMK', 12n],
    ['0.125', 'KWD', 125n],
  ])('reads a wallet opening balance %s %s as %s', async (balance, currency, minor) => {
    await write(WalletCodec, {
      id: 'w1',
      name: 'W',
      type: 'cash',
      currency,
      opening_balance: balance,
    });
    expect((await rows('wallets'))[0].opening_balance_minor).toBe(minor);
  });

  it('reads a remittance fee in the transaction currency, not the remittance currency', async () => {
    const remittance = {
      ...fullTransaction,
      currency: 'MMK',
      amount: '63000',
      payers: null,
      shares: null,
      remittance_currency: 'USD',
      remittance_received: '30.25',
    };
    await write(TransactionCodec, { ...remittance, remittance_fee: '1500' });
    const [row] = await rows('ledger_transactions');
    expect([row.remittance_received_minor, row.remittance_fee_minor]).toEqual([3025n, 1500n]);
    await expect(
      write(TransactionCodec, { ...remittance, remittance_fee: '1.50' }),
    ).rejects.toMatchObject({ code: 'too_many_decimals' });
  });

  it('writes conversion lines in the decimals of their own and the target currency', async () => {
    await write(ConversionCodec, {
      ...writeCases[6].full,
      lines: [
        {
          currency: 'MMK',
          from_member: 'm1',
          to_member: 'm2',
          amount: '21000',
          converted: '10.00',
        },
        { currency: 'KWD', from_member: 'm1', to_member: 'm2', amount: '1.5', converted: '4.9' },
      ],
    });
    expect(await rows('conversion_lines', 'currency')).toEqual([
      {
        conversion_id: 'x1',
        from_member: 'm1',
        to_member: 'm2',
        currency: 'KWD',
        amount_minor: 1500n,
        converted_minor: 490n,
      },
      {
        conversion_id: 'x1',
        from_member: 'm1',
        to_member: 'm2',
        currency: 'MMK',
        amount_minor: 21000n,
        converted_minor: 1000n,
      },
    ]);
    await write(ConversionCodec, writeCases[6].minimal);
    expect(await rows('conversion_lines')).toEqual([]);
  });
});

describe('codec failures', () => {
  const base = (codec: EntityCodec): JsonObject => writeCases.find((c) => c.codec === codec)!.full;
  const line = { member_id: 'm1', amount: '30.00' };

  // [codec, the changed keys (undefined removes a key), the expected failure]
  const failures: [EntityCodec, JsonObject, { code?: string; key?: string; name?: string }][] = [
    [GroupCodec, { name: undefined }, { key: 'name' }],
    [GroupCodec, { name: null }, { key: 'name' }],
    [GroupCodec, { simplify_debts: 'true' }, { key: 'simplify_debts' }],
    [GroupCodec, { status: undefined, archived: 'yes' }, { key: 'archived' }],
    [GroupCodec, { created_by: 1.5 }, { key: 'created_by' }],
    [GroupCodec, { created_by: '7' }, { key: 'created_by' }],
    [MemberCodec, { group: undefined }, { key: 'group' }],
    [MemberCodec, { user_id: '7' }, { key: 'user_id' }],
    [InvitationCodec, { expires_at: undefined }, { key: 'expires_at' }],
    [InvitationCodec, { uses: '2' }, { key: 'uses' }],
    [ActivityCodec, { action: undefined }, { key: 'action' }],
    [ActivityCodec, { payload: 'text' }, { key: 'payload' }],
    [TransactionCodec, { amount: '-5.00' }, { code: 'negative_amount' }],
    [TransactionCodec, { amount: 'ten' }, { code: 'invalid_amount' }],
    [TransactionCodec, { amount: 30 }, { key: 'amount' }],
    [TransactionCodec, { date: undefined }, { key: 'date' }],
    [TransactionCodec, { receipt: 'https://x/r.jpg' }, { key: 'receipt' }],
    [TransactionCodec, { payers: { m1: '30' } }, { key: 'payers' }],
    [TransactionCodec, { shares: ['m1'] }, { key: 'shares[0]' }],
    [TransactionCodec, { payers: [{ amount: '30' }] }, { key: 'member_id' }],
    [TransactionCodec, { shares: [{ ...line, amount: '-1' }] }, { code: 'negative_amount' }],
    [TransactionCodec, { payers: [line, line] }, { name: 'SqliteError' }],
    [SettlementCodec, { to_member: undefined }, { key: 'to_member' }],
    [SettlementCodec, { amount: '1.234' }, { code: 'too_many_decimals' }],
    [ConversionCodec, { rates: ['MMK'] }, { key: 'rates' }],
    [
      ConversionCodec,
      { lines: [{ currency: 'MMK', from_member: 'm1', to_member: 'm2', amount: '1' }] },
      { key: 'converted' },
    ],
    [WalletCodec, { currency: 'MMK', opening_balance: '12.50' }, { code: 'too_many_decimals' }],
    [WalletCodec, { name: 5 }, { key: 'name' }],
    [RecurringRuleCodec, { frequency: undefined }, { key: 'frequency' }],
    [RecurringRuleCodec, { interval: '2' }, { key: 'interval' }],
    [RecurringRuleCodec, { skip_dates: {} }, { key: 'skip_dates' }],
    [RecurringRuleCodec, { amount: '-1' }, { code: 'negative_amount' }],
    [BudgetCodec, { month: undefined }, { key: 'month' }],
    [BudgetCodec, { overall: 'yes' }, { key: 'overall' }],
    [CategoryCodec, { kind: undefined }, { key: 'kind' }],
    [CategoryCodec, { is_system: 1 }, { key: 'is_system' }],
    [CategoryOverrideCodec, { category: undefined }, { key: 'category' }],
    [CategoryOverrideCodec, { hidden: 'no' }, { key: 'hidden' }],
  ];

  const titled = failures.map(([codec, change, expected]) => ({
    title: `${codec.entity} ${Object.entries(change)
      .map(([k, v]) => (v === undefined ? `without ${k}` : `${k} = ${JSON.stringify(v)}`))
      .join(', ')}`,
    codec,
    change,
    expected,
  }));

  it.each(titled)('$title fails and rolls back', async ({ codec, change, expected }) => {
    const data: Record<string, unknown> = { ...base(codec), ...change };
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete data[k];
    const attempt = db.transaction(async (tx) => {
      await WalletCodec.write(tx, { id: 'w0', name: 'Earlier', type: 'cash', currency: 'USD' });
      await codec.write(tx, data);
    });
    await expect(attempt).rejects.toMatchObject(expected);
    if (expected.code) await expect(attempt).rejects.toBeInstanceOf(LedgerException);
    if (expected.key) await expect(attempt).rejects.toBeInstanceOf(ServerRowError);
    expect(await rows('wallets')).toEqual([]);
    expect(await rows(writeCases.find((c) => c.codec === codec)!.table)).toEqual([]);
    expect(await rows('transaction_lines')).toEqual([]);
  });

  // Ids end up in receipt file names and route segments.
  it.each([
    ['group', 'id', '../etc'],
    ['wallet', 'id', 'a/b'],
    ['category', 'id', ''],
    ['group_member', 'group', 'g\u0000'],
    ['settlement', 'from_member', 'm1\\..'],
    ['transaction', 'wallet', 'w 1'],
    ['category_override', 'category', '..'],
  ])('%s refuses the id %s %j', async (kind, key, id) => {
    const codec = entityCodecs.get(kind)!;
    await expect(write(codec, { ...base(codec), [key]: id })).rejects.toMatchObject({ key });
  });

  it('refuses an unsafe member id inside a line', async () => {
    await expect(
      write(TransactionCodec, {
        ...fullTransaction,
        payers: [{ member_id: '../m', amount: '30' }],
      }),
    ).rejects.toMatchObject({ key: 'member_id' });
    expect(await rows('ledger_transactions')).toEqual([]);
  });
});

describe('transactions', () => {
  const personLine = { transaction_id: 't1', person_id: 'p1', paid_minor: 0n, share_minor: 1000n };

  async function addLocalExtras(): Promise<void> {
    await db.rawExecute(db.kysely, 'UPDATE ledger_transactions SET people_split = 1');
    await db.rawExecute(
      db.kysely,
      'INSERT INTO person_lines (transaction_id, person_id, paid_minor, share_minor) VALUES (?, ?, ?, ?)',
      ['t1', 'p1', 0, 1000],
    );
    await db.rawExecute(
      db.kysely,
      "INSERT INTO receipt_uploads (transaction_id, action, state) VALUES ('t1', 'put', 'waiting')",
    );
  }

  it('rewriting replaces the payer and share lines and keeps the phone’s own columns', async () => {
    await write(TransactionCodec, fullTransaction);
    await addLocalExtras();
    await write(TransactionCodec, {
      ...fullTransaction,
      payers: [{ member_id: 'm2', amount: '30.00' }],
      shares: [{ member_id: 'm2', amount: '30.00' }],
    });
    expect(await rows('transaction_lines', 'role, member_id')).toEqual([
      { transaction_id: 't1', role: 'payer', member_id: 'm2', amount_minor: 3000n },
      { transaction_id: 't1', role: 'share', member_id: 'm2', amount_minor: 3000n },
    ]);
    expect((await rows('ledger_transactions'))[0].people_split).toBe(1);
    expect(await rows('person_lines')).toEqual([personLine]);

    await write(TransactionCodec, { ...fullTransaction, payers: undefined, shares: null });
    expect(await rows('transaction_lines')).toEqual([]);
  });

  it('writes first payers, then shares, each as a line', async () => {
    await write(TransactionCodec, fullTransaction);
    expect(await rows('transaction_lines', 'rowid')).toEqual([
      { transaction_id: 't1', role: 'payer', member_id: 'm1', amount_minor: 3000n },
      { transaction_id: 't1', role: 'share', member_id: 'm1', amount_minor: 1500n },
      { transaction_id: 't1', role: 'share', member_id: 'm2', amount_minor: 1500n },
    ]);
  });

  it('removing deletes lines and person lines but not the receipt upload', async () => {
    await write(TransactionCodec, fullTransaction);
    await addLocalExtras();
    await db.transaction((tx) => TransactionCodec.remove(tx, 't1'));
    expect(await rows('ledger_transactions')).toEqual([]);
    expect(await rows('transaction_lines')).toEqual([]);
    expect(await rows('person_lines')).toEqual([]);
    expect(await rows('receipt_uploads')).toHaveLength(1);
  });
});

describe('keys, groups and removal', () => {
  it('guards a row by its own key, an override by its category', () => {
    expect(WalletCodec.dirtyKey('w1', null)).toBe('wallet:w1');
    expect(TransactionCodec.dirtyKey('t1', fullTransaction)).toBe('transaction:t1');
    expect(CategoryOverrideCodec.dirtyKey('o1', { id: 'o1', category: 'c1' })).toBe('category:c1');
    expect(CategoryOverrideCodec.dirtyKey('o1', null)).toBe('category_override:o1');
  });

  it('reads the group from "group"', () => {
    expect(TransactionCodec.groupIdOf('t1', fullTransaction)).toBe('g1');
    expect(InvitationCodec.groupIdOf('i1', { id: 'i1' })).toBeNull();
    expect(GroupCodec.groupIdOf('g1', writeCases[0].full)).toBeNull();
    expect(MemberCodec.groupIdOf('m1', null)).toBeNull();
  });

  it('removes an override by its server id only', async () => {
    await write(CategoryOverrideCodec, { id: 'o1', category: 'c1', hidden: true });
    await write(CategoryOverrideCodec, { category: 'c2', hidden: true });
    await db.transaction((tx) => CategoryOverrideCodec.remove(tx, 'c1'));
    expect(await rows('category_overrides')).toHaveLength(2);
    await db.transaction((tx) => CategoryOverrideCodec.remove(tx, 'o1'));
    expect((await rows('category_overrides')).map((r) => r.category_id)).toEqual(['c2']);
  });

  it('removes a group row alone, a conversion with its lines', async () => {
    await write(GroupCodec, writeCases[0].full);
    await write(MemberCodec, writeCases[1].full);
    await write(ConversionCodec, {
      ...writeCases[6].full,
      lines: [{ currency: 'MMK', from_member: 'm1', to_member: 'm2', amount: '1', converted: '1' }],
    });
    await db.transaction(async (tx) => {
      await GroupCodec.remove(tx, 'g1');
      await ConversionCodec.remove(tx, 'x1');
    });
    expect(await rows('app_groups')).toEqual([]);
    expect(await rows('group_members')).toHaveLength(1);
    expect(await rows('currency_conversions')).toEqual([]);
    expect(await rows('conversion_lines')).toEqual([]);
  });
});

describe('server copies', () => {
  it('stores compact JSON with the group, and keeps the sequence number when none is given', async () => {
    await putServerRow(db.kysely, 'transaction', 't1', { id: 't1', group: 'g1', note: 'a b' }, 41);
    await putServerRow(db.kysely, 'transaction', 't1', { id: 't1', group: 'g2' });
    expect(await rows('server_rows')).toEqual([
      {
        entity: 'transaction',
        row_id: 't1',
        data: '{"id":"t1","group":"g2"}',
        seq: 41,
        group_id: 'g2',
      },
    ]);
    await putServerRow(db.kysely, 'transaction', 't1', { id: 't1' }, 42);
    expect((await rows('server_rows'))[0]).toMatchObject({ seq: 42, group_id: null });
    expect(await serverRow(db.kysely, 'transaction', 't1')).toEqual({ id: 't1' });
    expect(await serverRow(db.kysely, 'wallet', 't1')).toBeNull();
    await deleteServerRow(db.kysely, 'transaction', 't1');
    expect(await serverRow(db.kysely, 'transaction', 't1')).toBeNull();
  });

  it.each([
    ['a kind without a codec', 'invite', 'i1'],
    ['an unsafe id', 'wallet', '../w'],
  ])('refuses %s', async (_, entity, id) => {
    await expect(putServerRow(db.kysely, entity, id, { id })).rejects.toThrow();
    expect(await rows('server_rows')).toEqual([]);
  });

  it('fails to read a copy that is not a JSON object', async () => {
    await db.rawExecute(
      db.kysely,
      "INSERT INTO server_rows (entity, row_id, data) VALUES ('wallet', 'w1', '[1]')",
    );
    await expect(serverRow(db.kysely, 'wallet', 'w1')).rejects.toThrow(/not a JSON object/);
  });
});

describe('revertRow', () => {
  const wallet = writeCases[7].full;

  it('restores the local row from its server copy', async () => {
    await putServerRow(db.kysely, 'wallet', 'w1', wallet);
    await write(WalletCodec, { ...wallet, name: 'Edited', opening_balance: '1.00' });
    await db.transaction((tx) => revertRow(tx, 'wallet', 'w1'));
    expect(await rows('wallets')).toEqual([writeCases[7].fullRow]);
  });

  it('removes a row that never reached the server', async () => {
    await write(TransactionCodec, fullTransaction);
    await db.transaction((tx) => revertRow(tx, 'transaction', 't1'));
    expect(await rows('ledger_transactions')).toEqual([]);
    expect(await rows('transaction_lines')).toEqual([]);
  });

  it('fails for a kind without a codec', async () => {
    await expect(revertRow(db.kysely, 'invite', 'x')).rejects.toThrow(/No codec/);
  });

  describe('of a category', () => {
    const category = writeCases[10].full;

    beforeEach(async () => {
      await putServerRow(db.kysely, 'category', 'c1', category);
      await write(CategoryCodec, { ...category, name_en: 'Edited' });
      await write(CategoryOverrideCodec, { category: 'c1', name_en: 'Local', hidden: true });
    });

    it('writes back the override copy that names the category', async () => {
      await putServerRow(db.kysely, 'category_override', 'o2', { id: 'o2', category: 'c2' });
      await putServerRow(db.kysely, 'category_override', 'o1', {
        id: 'o1',
        category: 'c1',
        sort_order: 4,
      });
      await db.transaction((tx) => revertRow(tx, 'category', 'c1'));
      expect((await rows('categories'))[0].name_en).toBe('Food');
      expect(await rows('category_overrides')).toEqual([
        {
          category_id: 'c1',
          server_id: 'o1',
          name_en: null,
          name_my: null,
          hidden: null,
          sort_order: 4,
        },
      ]);
    });

    it('deletes the local override when the server has none', async () => {
      await db.transaction((tx) => revertRow(tx, 'category', 'c1'));
      expect(await rows('category_overrides')).toEqual([]);
    });

    it('fails on two override copies for one category', async () => {
      await putServerRow(db.kysely, 'category_override', 'o1', { id: 'o1', category: 'c1' });
      await putServerRow(db.kysely, 'category_override', 'o2', { id: 'o2', category: 'c1' });
      await expect(db.transaction((tx) => revertRow(tx, 'category', 'c1'))).rejects.toThrow();
      expect((await rows('categories'))[0].name_en).toBe('Edited');
    });
  });
});
