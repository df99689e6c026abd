/*
 * Checks the codecs that turn server objects into rows of the local database: what they write,
 * when they refuse, how they remove, and which key and group they give a row. Shared write cases
 * supply a full and a minimal object with the rows expected of them, and later tests build on
 * these by changing single keys. Failure tests write inside a transaction and then look at the
 * tables, because a refused object must leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { LedgerException } from '../../core/money/money';
import {
  ActivityCodec,
  CategoryOverrideCodec,
  ConversionCodec,
  entityCodecs,
  entityKinds,
  GroupCodec,
  InvitationCodec,
  MemberCodec,
  RecurringRuleCodec,
  SettlementCodec,
  TransactionCodec,
  WalletCodec,
  BudgetCodec,
  CategoryCodec,
  type EntityCodec,
} from './codecs';
import { ServerRowError, type JsonObject } from './server_json';
import { eachTestDatabase, fullTransaction, writeCases } from './test_fixtures';

const t = eachTestDatabase();
const { rows, write } = t;

describe('codec writes', () => {
  it('has one codec per kind, in the kinds order', () => {
    // Compared as arrays, so the order counts as well as the set of kinds. The loop then ties each
    // map key to its codec's own `entity`, so a lookup by kind cannot give the wrong codec.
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
    // The rowid shows how the row was rewritten. A delete followed by an insert could give it a
    // new one and would lose the columns the codec does not write; an update in place keeps both.
    const [{ rowid: before }] = (
      await t.db.rawExecute(t.db.kysely, `SELECT rowid FROM "${c.table}"`)
    ).rows;
    await write(c.codec, c.minimal);
    expect(await rows(c.table)).toEqual([c.minimalRow]);
    const [{ rowid: after }] = (
      await t.db.rawExecute(t.db.kysely, `SELECT rowid FROM "${c.table}"`)
    ).rows;
    expect(after).toBe(before);
  });

  it.each(writeCases)('$table: writeMany ends as the writes one by one would', async (c) => {
    // A second row, and the first row again: the last object of a row wins, lines included.
    const other = { ...c.full, id: 'x2' };
    const objects = [c.full, other, c.minimal];
    const tables = [c.table, 'transaction_lines', 'conversion_lines'];
    for (const data of objects) await write(c.codec, data);
    const oneByOne = await Promise.all(tables.map((table) => rows(table)));
    // The tables are emptied before the second run, lines included, or leftovers of the first
    // would count as its result. The cast only satisfies the type checker; the name used is the
    // one in `table`.
    for (const table of tables) await t.db.kysely.deleteFrom(table as 'wallets').execute();
    await t.db.transaction((tx) => c.codec.writeMany(t.db, tx, objects));
    expect(await Promise.all(tables.map((table) => rows(table)))).toEqual(oneByOne);
  });

  it.each([
    [{}, 'active'],
    [{ archived: false }, 'active'],
    [{ archived: true }, 'completed'],
    [{ archived: true, status: null }, 'completed'],
  ])('stores a group %j with status %s', async (extra, status) => {
    // A status of null counts as none, and `archived` then decides: true gives completed, false or
    // a missing flag gives active.
    await write(GroupCodec, { ...writeCases[0].minimal, ...extra });
    expect((await rows('app_groups'))[0].status).toBe(status);
  });

  // The currency sets the decimals of a minor unit: two for USD, so -12.50 is -1250; none for MMK,
  // so 12.00 is 12; three for KWD, so 0.125 is 125. Surplus decimals pass here because they are
  // zeros, and an opening balance may be negative.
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
    // The fee is in MMK, which has no decimals, so 1500 stays 1500; read as USD it would be
    // 150000. The received sum is in USD, so 30.25 is 3025.
    expect([row.remittance_received_minor, row.remittance_fee_minor]).toEqual([3025n, 1500n]);
    // An amount of 1.50 would be fine in USD, so this refusal also proves which currency the fee
    // is read in.
    await expect(
      write(TransactionCodec, { ...remittance, remittance_fee: '1.50' }),
    ).rejects.toMatchObject({ code: 'too_many_decimals' });
  });

  it('writes conversion lines in the decimals of their own and the target currency', async () => {
    // Each line has two amounts in two scales. For the KWD line, 1.5 at three decimals is 1500,
    // while 4.9 in the target currency at two decimals is 490.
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
    // A later write replaces the lines as a set, so an object without lines clears the old ones.
    await write(ConversionCodec, writeCases[6].minimal);
    expect(await rows('conversion_lines')).toEqual([]);
  });
});

describe('codec failures', () => {
  const base = (codec: EntityCodec): JsonObject => writeCases.find((c) => c.codec === codec)!.full;
  // A valid line by itself. Given twice in one list it is refused by the database and not by the
  // codec's own checks, hence the one expected failure that names `SqliteError`.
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

  // `JSON.stringify` gives no text for undefined, so a removed key is spelled out as `without
  // name`, while a changed one reads like `name = 5`.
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
    // Spreading an undefined value leaves the key in place, so it is deleted to match a server
    // object that never had it.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete data[k];
    const attempt = t.db.transaction(async (tx) => {
      // The earlier wallet is a valid write in the same transaction; its absence afterwards shows
      // that the failure undoes the whole transaction, not just the refused object.
      await WalletCodec.write(tx, { id: 'w0', name: 'Earlier', type: 'cash', currency: 'USD' });
      await codec.write(tx, data);
    });
    await expect(attempt).rejects.toMatchObject(expected);
    // Money errors carry a `code` and are `LedgerException`; a wrong or missing field is a
    // `ServerRowError` naming its `key`.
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
    // Fields that refer to other rows are held to the same rule as `id`, and the error names the
    // field at fault: a wallet of `w 1` fails a transaction with the key `wallet`.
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

  // Adds what the codec does not write to a stored transaction. Call it after t1 is written, since
  // the update changes nothing in an empty table.
  async function addLocalExtras(): Promise<void> {
    await t.db.rawExecute(t.db.kysely, 'UPDATE ledger_transactions SET people_split = 1');
    await t.db.rawExecute(
      t.db.kysely,
      'INSERT INTO person_lines (transaction_id, person_id, paid_minor, share_minor) VALUES (?, ?, ?, ?)',
      ['t1', 'p1', 0, 1000],
    );
    await t.db.rawExecute(
      t.db.kysely,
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

    // A missing list and a null one both mean no lines, so the old ones go.
    await write(TransactionCodec, { ...fullTransaction, payers: undefined, shares: null });
    expect(await rows('transaction_lines')).toEqual([]);
  });

  it('writes first payers, then shares, each as a line', async () => {
    await write(TransactionCodec, fullTransaction);
    // Sorting by rowid shows the order of insertion, since the lines go into an empty table.
    expect(await rows('transaction_lines', 'rowid')).toEqual([
      { transaction_id: 't1', role: 'payer', member_id: 'm1', amount_minor: 3000n },
      { transaction_id: 't1', role: 'share', member_id: 'm1', amount_minor: 1500n },
      { transaction_id: 't1', role: 'share', member_id: 'm2', amount_minor: 1500n },
    ]);
  });

  it('removing deletes lines and person lines but not the receipt upload', async () => {
    await write(TransactionCodec, fullTransaction);
    await addLocalExtras();
    await t.db.transaction((tx) => TransactionCodec.remove(tx, 't1'));
    expect(await rows('ledger_transactions')).toEqual([]);
    expect(await rows('transaction_lines')).toEqual([]);
    expect(await rows('person_lines')).toEqual([]);
    // The waiting upload outlives its transaction, so code that works through `receipt_uploads`
    // must expect rows with no transaction left.
    expect(await rows('receipt_uploads')).toHaveLength(1);
  });
});

describe('keys, groups and removal', () => {
  it('guards a row by its own key, an override by its category', () => {
    expect(WalletCodec.dirtyKey('w1', null)).toBe('wallet:w1');
    expect(TransactionCodec.dirtyKey('t1', fullTransaction)).toBe('transaction:t1');
    // An override is guarded under the category it changes, as if the category itself were being
    // edited. Without data the category is unknown, and the key falls back to the override's own
    // id.
    expect(CategoryOverrideCodec.dirtyKey('o1', { id: 'o1', category: 'c1' })).toBe('category:c1');
    expect(CategoryOverrideCodec.dirtyKey('o1', null)).toBe('category_override:o1');
  });

  it('reads the group from "group"', () => {
    expect(TransactionCodec.groupIdOf('t1', fullTransaction)).toBe('g1');
    // No group comes back in three cases: the object has no `group`, the object is a group itself,
    // or there is no object at all.
    expect(InvitationCodec.groupIdOf('i1', { id: 'i1' })).toBeNull();
    expect(GroupCodec.groupIdOf('g1', writeCases[0].full)).toBeNull();
    expect(MemberCodec.groupIdOf('m1', null)).toBeNull();
  });

  it('removes an override by its server id only', async () => {
    await write(CategoryOverrideCodec, { id: 'o1', category: 'c1', hidden: true });
    // Written without an `id`, so this override has no server id for a removal to match.
    await write(CategoryOverrideCodec, { category: 'c2', hidden: true });
    // c1 is the category of the first override, not its server id, so nothing is removed.
    await t.db.transaction((tx) => CategoryOverrideCodec.remove(tx, 'c1'));
    expect(await rows('category_overrides')).toHaveLength(2);
    await t.db.transaction((tx) => CategoryOverrideCodec.remove(tx, 'o1'));
    expect((await rows('category_overrides')).map((r) => r.category_id)).toEqual(['c2']);
  });

  it('removes a group row alone, a conversion with its lines', async () => {
    await write(GroupCodec, writeCases[0].full);
    await write(MemberCodec, writeCases[1].full);
    await write(ConversionCodec, {
      ...writeCases[6].full,
      lines: [{ currency: 'MMK', from_member: 'm1', to_member: 'm2', amount: '1', converted: '1' }],
    });
    await t.db.transaction(async (tx) => {
      await GroupCodec.remove(tx, 'g1');
      await ConversionCodec.remove(tx, 'x1');
    });
    expect(await rows('app_groups')).toEqual([]);
    // Removing a group does not reach its members; conversion lines, by contrast, go with their
    // conversion.
    expect(await rows('group_members')).toHaveLength(1);
    expect(await rows('currency_conversions')).toEqual([]);
    expect(await rows('conversion_lines')).toEqual([]);
  });
});
