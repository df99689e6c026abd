import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import type { SqlResult, SqlValue } from '../../../data/db/connection';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import {
  addConversion,
  addGroupWith,
  addMember,
  addSettlement,
  addTransaction,
  loadEveryGroupView,
  openTestDatabase,
  type MemberFixture,
} from '../../groups/data/test_fixtures';
import { groupList } from '../../groups/data/group_list';
import { loadGroupPage } from '../../groups/data/group_page';
import { GroupRowsRateSource, groupRates } from '../../groups/data/rate_source';
import { groupDebts } from './group_debts';
import { personBalances } from './person_balances';

/** Records each statement with its parameters and how many rows it handed back. */
class ResultSizes extends NodeSqliteConnection {
  readonly sizes: { sql: string; params: readonly SqlValue[]; rows: number }[] = [];

  override async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const result = await super.execute(sql, params);
    this.sizes.push({ sql, params, rows: result.rows.length });
    return result;
  }
}

/** A transaction of the group written in one transaction that names the group. */
async function scopedExpense(db: AppDatabase, groupId: string | null, id: string, payer: string) {
  await db.transaction(async (tx) => {
    db.noteChangedGroups([groupId]);
    await db.ledgerTransactions
      .insert(tx, {
        id,
        kind: 'expense',
        description: id,
        amountMinor: 10n,
        currency: 'MMK',
        date: '2024-03-02',
        groupId,
      })
      .execute();
    if (groupId === null) return;
    for (const role of ['payer', 'share']) {
      await db.transactionLines
        .insert(tx, { transactionId: id, role, memberId: payer, amountMinor: 10n })
        .execute();
    }
  });
}

/** Groups g1 and g2, each with the user and a person added by name. */
async function twoGroups(connection: ResultSizes): Promise<AppDatabase> {
  const db = await openTestDatabase(-1, connection);
  for (const group of ['g1', 'g2']) {
    await addGroupWith(db, { id: group, name: group, type: 'trip', currency: 'MMK' }, [
      { id: `${group}-me`, userId: -1 },
      { id: `${group}-a`, userId: null },
    ]);
  }
  return db;
}

describe('groupDebts', () => {
  let db: AppDatabase;
  afterEach(() => db.close());

  it("gives Home's balances by person as every group's view does", async () => {
    db = await openTestDatabase(-1);
    await addGroupWith(db, { id: 'g1', name: 'Flat', type: 'household', currency: 'MMK' }, [
      { id: 'me', userId: -1 },
      { id: 'bo', userId: 42 },
      { id: 'ann', userId: null },
    ]);
    await db.kysely
      .updateTable('group_members')
      .set({ role: 'owner' })
      .where('id', '=', 'me')
      .execute();
    const entries: [string, string, bigint, Record<string, bigint>, Record<string, bigint>][] = [
      ['t1', 'expense', 900n, { me: 900n }, { me: 300n, bo: 300n, ann: 300n }],
      ['t2', 'income', 100n, { bo: 100n }, { me: 50n, bo: 50n }],
      // Paid by two: split between the payers as the ledger splits it.
      ['t3', 'expense', 701n, { me: 400n, ann: 301n }, { bo: 500n, ann: 201n }],
    ];
    for (const [id, kind, amount, payers, shares] of entries) {
      await addTransaction(db, {
        id,
        kind,
        groupId: 'g1',
        date: '2024-03-01',
        amount,
        payers,
        shares,
      });
    }
    await addSettlement(db, { id: 's1', groupId: 'g1', from: 'bo', to: 'me', amount: 120n });
    await addConversion(db, {
      id: 'c1',
      groupId: 'g1',
      date: '2024-03-03',
      currency: 'USD',
      rates: {},
      lines: [{ from: 'ann', to: 'me', currency: 'MMK', amount: 100n, converted: 3n }],
    });
    // Groups of one entry of 30: the same account one-to-one, a closed group, a group the
    // ledger refuses (its shares do not add up) and a group without the user.
    const small: [string, string, MemberFixture[], Record<string, bigint>, bigint][] = [
      [
        'd',
        'direct',
        [
          { id: 'd-me', userId: -1 },
          { id: 'd-bo', userId: 42 },
        ],
        { 'd-me': 30n },
        30n,
      ],
      [
        'shut',
        'trip',
        [
          { id: 's-me', userId: -1 },
          { id: 's-cy', userId: null },
        ],
        { 's-me': 30n },
        30n,
      ],
      [
        'bad',
        'trip',
        [
          { id: 'b-di', userId: null },
          { id: 'b-me', userId: -1 },
        ],
        { 'b-di': 29n },
        30n,
      ],
      [
        'other',
        'trip',
        [
          { id: 'o-a', userId: 7 },
          { id: 'o-b', userId: null },
        ],
        { 'o-b': 30n },
        30n,
      ],
    ];
    for (const [id, type, members, shares, amount] of small) {
      await addGroupWith(db, { id, name: id, type, currency: 'MMK' }, members);
      await addTransaction(db, {
        id: `${id}-1`,
        groupId: id,
        date: '2024-03-01',
        amount,
        payers: { [members[1].id]: amount },
        shares,
      });
    }
    await db.kysely
      .updateTable('app_groups')
      .set({ status: 'closed' })
      .where('id', '=', 'shut')
      .execute();

    const plain = await loadEveryGroupView(db);
    expect(plain.failed).toEqual(['bad']);
    const debts = await groupDebts(db);
    expect(debts.map((d) => d.group.id).sort()).toEqual(['d', 'g1', 'shut']);
    for (const owed of [true, false]) {
      const expected = personBalances(plain.views, owed);
      expect(expected.length, String(owed)).toBeGreaterThan(0);
      expect(personBalances(debts, owed), String(owed)).toEqual(expected);
    }
  });

  it('checks a change’s group once for refused records, whoever of its readers asks first', async () => {
    const connection = new ResultSizes(':memory:');
    db = await twoGroups(connection);
    // The check is the statement that compares amounts with 2^52.
    const checks = () =>
      connection.sizes.filter((s) => s.sql.includes(String(2 ** 52))).map((s) => s.params);
    const rates = new GroupRowsRateSource(db);
    const readers = {
      list: () => groupList(db),
      debts: () => groupDebts(db),
      page: () => loadGroupPage(db, 'g1'),
      rates: () => groupRates(db, rates, 'g1'),
    };

    // Before anything counted every group, the page asks for its own group alone, and again
    // once a change names it.
    for (const id of ['n-first', 'n-again']) {
      connection.sizes.length = 0;
      await readers.page();
      await readers.rates();
      expect(checks()).toEqual([['g1']]);
      await scopedExpense(db, 'g1', id, 'g1-me');
    }

    for (const order of [
      ['list', 'debts', 'page', 'rates'],
      ['page', 'rates', 'debts', 'list'],
    ] as const) {
      await scopedExpense(db, 'g1', `n-${order[0]}`, 'g1-me');
      connection.sizes.length = 0;
      for (const reader of order) await readers[reader]();
      // Once: the first list counts every group, then only the group a change names.
      expect(checks()).toEqual([order[0] === 'list' ? [] : ['g1']]);
    }
    connection.sizes.length = 0;
    await Promise.all(Object.values(readers).map((read) => read()));
    expect(checks()).toEqual([]);
  });

  it('reads no group whole, sums again only the group a change names, and follows the user', async () => {
    const connection = new ResultSizes(':memory:');
    db = await twoGroups(connection);
    await addMember(db, 'g1', 'g1-b');
    for (let i = 0; i < 30; i++) {
      await addTransaction(db, {
        id: `t${i}`,
        groupId: 'g1',
        date: `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`,
        amount: 90n,
        payers: { [i % 3 ? 'g1-me' : 'g1-a']: 90n },
        shares: { 'g1-me': 30n, 'g1-a': 30n, 'g1-b': 30n },
      });
    }
    const sums = (group: string) =>
      connection.sizes.filter((s) => s.sql.includes('WITH e AS') && s.params.includes(group));

    connection.sizes.length = 0;
    const first = await groupDebts(db);
    expect(personBalances(first, true).length).toBe(2);
    // Sums and the group list's seeks: never one row per entry or line of the 30 (the sums of
    // g1 are a row per member and role, and one per share holder and payer: 8).
    expect(connection.sizes.filter((s) => s.rows > 8)).toEqual([]);
    expect([sums('g1').length, sums('g2').length]).toEqual([1, 1]);

    connection.sizes.length = 0;
    await scopedExpense(db, 'g2', 'n1', 'g2-me');
    await groupDebts(db);
    expect([sums('g1').length, sums('g2').length]).toEqual([0, 1]);

    connection.sizes.length = 0;
    const before = await groupDebts(db);
    await scopedExpense(db, null, 'mine', '');
    expect(await groupDebts(db)).toBe(before);
    expect(connection.sizes.filter((s) => /transaction_lines/.test(s.sql))).toEqual([]);

    // Another user, written beside no group's rows: the user is no member of either group.
    await db.transaction(async (tx) => {
      db.noteChangedGroups([]);
      await tx.updateTable('sync_states').set({ user_id: 7 }).execute();
    });
    expect(await groupDebts(db)).toEqual([]);
  });
});
