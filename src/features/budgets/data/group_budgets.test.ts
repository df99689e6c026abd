/*
 * Runs the group budget writes and measurements against a real database rather than mocks. Each
 * test opens its own harness into the shared `h`, writes through the repository or straight into
 * the tables, then reads the rows or statuses back; the hook below closes that database. The
 * failure and query-count tests pass in a recording connection, which can make chosen statements
 * fail and keeps a list of those that ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import { RecordingConnection } from '../../../data/db/test_support';
import { addGroup, addTransaction } from '../../groups/data/test_fixtures';
import { groupBudgetStatuses } from './group_budgets';
import { openBudgetHarness, outboxItems, type BudgetHarness } from './test_support';

let h: BudgetHarness;
// Closes whatever `h` holds, so a test has to assign `h` before anything in it can fail.
afterEach(() => h.db.close());

/**
 * Leaves out the ids, which are random for new rows. The rows come in table order, so the expected
 * lists follow the order of insertion.
 */
async function budgetsOf(groupId = 'g1') {
  return (await h.groupBudgets.of(groupId)).map((r) => [
    r.categoryId,
    r.currency,
    r.amountMinor,
    r.period,
  ]);
}

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('GroupBudgetsRepository.set', () => {
  it('inserts, replaces in place and removes the whole-group budget', async () => {
    h = await openBudgetHarness();
    await h.groupBudgets.set('g1', null, 'MMK', 500000n, 'monthly');
    const [first] = await h.groupBudgets.of('g1');
    expect(first.id).toMatch(UUID);
    expect(await budgetsOf()).toEqual([[null, 'MMK', 500000n, 'monthly']]);

    // The lookup goes by category, here null, so the second call finds the first row and writes
    // 600000 over 500000 under the same id.
    await h.groupBudgets.set('g1', null, 'MMK', 600000n, 'monthly');
    expect((await h.groupBudgets.of('g1')).map((r) => [r.id, r.amountMinor])).toEqual([
      [first.id, 600000n],
    ]);

    // A limit below 1 takes the delete branch. The period update that follows then matches no row,
    // which is no error.
    await h.groupBudgets.set('g1', null, 'MMK', 0n, 'monthly');
    expect(await budgetsOf()).toEqual([]);
    expect(await outboxItems(h.db)).toEqual([]);
  });

  it('replaces a category’s budget in another currency under the same id', async () => {
    h = await openBudgetHarness();
    await h.groupBudgets.set('g1', 'food', 'EUR', 100n, 'monthly');
    const [eur] = await h.groupBudgets.of('g1');
    // Currency plays no part in finding the existing row. If it did, the group would end with two
    // food budgets, 100 EUR and 200 USD.
    await h.groupBudgets.set('g1', 'food', 'USD', 200n, 'monthly');
    expect((await h.groupBudgets.of('g1')).map((r) => [r.id, r.currency, r.amountMinor])).toEqual([
      [eur.id, 'USD', 200n],
    ]);
  });

  it('gives every budget of the group the period of the last set, and no other group’s', async () => {
    h = await openBudgetHarness();
    await h.groupBudgets.set('g1', null, 'MMK', 1n, 'monthly');
    await h.groupBudgets.set('g1', 'food', 'MMK', 2n, 'monthly');
    await h.groupBudgets.set('g2', null, 'MMK', 3n, 'monthly');
    // The new taxi row is written with 'total' already; the closing update of the whole group is
    // what moves the two older rows. It filters on the group id, so g2 stays monthly.
    await h.groupBudgets.set('g1', 'taxi', 'MMK', 4n, 'total');
    expect((await budgetsOf()).map((r) => r[3])).toEqual(['total', 'total', 'total']);
    expect((await budgetsOf('g2')).map((r) => r[3])).toEqual(['monthly']);
    // Even a call that only removes a budget applies its period: taxi goes, and the two remaining
    // rows turn from total back to monthly.
    await h.groupBudgets.set('g1', 'taxi', 'MMK', 0n, 'monthly');
    expect(await budgetsOf()).toEqual([
      [null, 'MMK', 1n, 'monthly'],
      ['food', 'MMK', 2n, 'monthly'],
    ]);
  });
});

describe('GroupBudgetsRepository.setAll', () => {
  it('makes the group’s budgets exactly the given ones, keeping ids', async () => {
    h = await openBudgetHarness();
    await h.groupBudgets.set('g1', null, 'MMK', 1n, 'monthly');
    await h.groupBudgets.set('g1', 'food', 'MMK', 2n, 'monthly');
    await h.groupBudgets.set('g1', 'taxi', 'MMK', 3n, 'monthly');
    // Ids by category, taken before the call, to tell an updated row from one deleted and inserted
    // again.
    const before = new Map((await h.groupBudgets.of('g1')).map((r) => [r.categoryId, r.id]));

    // Covers each outcome at once: the null whole-group limit drops that row, food goes from 2 to
    // 20, taxi's zero limit counts as not wanted and is deleted, and rent is new.
    await h.groupBudgets.setAll(
      'g1',
      'total',
      null,
      new Map([
        ['food', new Money(20n, 'MMK')],
        ['taxi', new Money(0n, 'MMK')],
        ['rent', new Money(40n, 'MMK')],
      ]),
    );
    const after = await h.groupBudgets.of('g1');
    expect(after.map((r) => [r.categoryId, r.amountMinor, r.period])).toEqual([
      ['food', 20n, 'total'],
      ['rent', 40n, 'total'],
    ]);
    expect(after[0].id).toBe(before.get('food'));
    expect(after[1].id).toMatch(UUID);

    // An empty map removes food and rent. The whole-group row is a fresh insert, as the call
    // before deleted the old one.
    await h.groupBudgets.setAll('g1', 'monthly', new Money(500n, 'MMK'), new Map());
    expect(await budgetsOf()).toEqual([[null, 'MMK', 500n, 'monthly']]);
    expect(await outboxItems(h.db)).toEqual([]);
  });

  // The cases follow the order of statements inside `setAll`: upserts, then the delete, then the
  // period update. The later the failure, the more finished work the transaction has to roll back.
  it.each([
    ['the first write', /insert into "group_budgets"/i],
    ['the removal', /delete from "group_budgets"/i],
    ['the period', /update "group_budgets"/i],
  ])('changes nothing when %s fails, and passes the failure on', async (_name, failing) => {
    // The connection consults this flag for each statement, so the two `set` calls below, which
    // run matching inserts and updates themselves, pass until it is raised.
    let armed = false;
    const connection = new RecordingConnection(':memory:', (s) => armed && failing.test(s));
    h = await openBudgetHarness(connection);
    await h.groupBudgets.set('g1', null, 'MMK', 1n, 'monthly');
    await h.groupBudgets.set('g1', 'food', 'MMK', 2n, 'monthly');
    const before = await h.groupBudgets.of('g1');
    armed = true;
    await expect(
      h.groupBudgets.setAll(
        'g1',
        'total',
        new Money(10n, 'MMK'),
        new Map([['rent', new Money(30n, 'MMK')]]),
      ),
    ).rejects.toThrow(/Injected/);
    armed = false;
    // Compares whole rows: the group limit is still 1 and not 10, food is still there, rent is
    // absent and both periods are still monthly.
    expect(await h.groupBudgets.of('g1')).toEqual(before);
  });
});

describe('groupBudgetStatuses', () => {
  it('is empty without budgets, reading nothing but the budgets', async () => {
    const connection = new RecordingConnection();
    h = await openBudgetHarness(connection);
    await addGroup(h.db, 'g1');
    await addTransaction(h.db, { id: 't1', groupId: 'g1', date: '2024-03-01', amount: 5n });
    // Marks where the statements of opening and filling the database end, so that only those of
    // the call under test are compared.
    const from = connection.statements.length;
    expect(await groupBudgetStatuses(h.db, 'g1', '2024-03')).toEqual(new Map());
    // Exactly one statement: the group does have a transaction, but without budget rows the ledger
    // is not queried.
    expect(connection.statements.slice(from)).toEqual([
      expect.stringMatching(/from "group_budgets"/),
    ]);
  });

  it('measures every budget of the group under its key, in table order', async () => {
    h = await openBudgetHarness();
    await addGroup(h.db, 'g1');
    await addGroup(h.db, 'g2');
    // `fields` is spread last, so it can override the currency or set the kind. The amounts double
    // from one call to the next, so a sum shows exactly which transactions were counted.
    const spend = (id: string, date: string, amount: bigint, fields = {}) =>
      addTransaction(h.db, { id, groupId: 'g1', date, amount, currency: 'USD', ...fields });
    await spend('a', '2024-03-01', 100n);
    await spend('b', '2024-03-31', 200n);
    await spend('c', '2024-02-28', 400n);
    await spend('d', '2024-03-05', 800n, { kind: 'income' });
    await spend('e', '2024-03-05', 1600n, { kind: 'transfer' });
    await spend('f', '2024-03-05', 3200n, { currency: 'EUR' });
    await addTransaction(h.db, {
      id: 'x',
      groupId: 'g2',
      date: '2024-03-05',
      amount: 6400n,
      currency: 'USD',
    });
    await h.groupBudgets.set('g1', null, 'USD', 350n, 'monthly');
    const [whole] = await h.groupBudgets.of('g1');

    // 100 + 200 = 300, so both the first and the last day of March count, while February, the
    // income, the transfer, the EUR amount and the other group do not. 300 of 350 is about 86%, a
    // warning.
    const monthly = await groupBudgetStatuses(h.db, 'g1', '2024-03');
    expect([...monthly].map(([k, s]) => [k, s.spentMinor, s.state, s.budget.month])).toEqual([
      [`group:${whole.id}:2024-03`, 300n, 'warning', '2024-03'],
    ]);

    // Same row and id, now without a month limit: February's 400 joins in, 300 + 400 = 700, over
    // 350. The key ends in 'total' instead of the month.
    await h.groupBudgets.set('g1', null, 'USD', 350n, 'total');
    const total = await groupBudgetStatuses(h.db, 'g1', '2024-03');
    expect([...total].map(([k, s]) => [k, s.spentMinor, s.state, s.budget.month])).toEqual([
      [`group:${whole.id}:total`, 700n, 'over', 'total'],
    ]);
  });

  it('reads a stored period other than total as monthly', async () => {
    h = await openBudgetHarness();
    // Inserted through the table because the type of `set` does not admit 'weekly'. The key below
    // ends in the month, which shows the monthly reading.
    await h.db.groupBudgets
      .insert(h.db.kysely, {
        id: 'b1',
        groupId: 'g1',
        period: 'weekly',
        categoryId: null,
        currency: 'USD',
        amountMinor: 1n,
      })
      .execute();
    expect([...(await groupBudgetStatuses(h.db, 'g1', '2024-03')).keys()]).toEqual([
      'group:b1:2024-03',
    ]);
  });
});
