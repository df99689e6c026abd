/*
 * Tests that saving or deleting a personal budget changes the budget table and the queue of
 * changes for the server together. Each test opens its own database, acts through the repository,
 * then compares stored rows with queued items. A budget is identified by its month, its currency
 * and either its category or being the overall one, and saves that agree on these must share one
 * row and its id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Money } from '../../../core/money/money';
import { RecordingConnection, tableRows } from '../../../data/db/test_support';
import { putServerRow } from '../../../data/sync/server_copies';
import { openBudgetHarness, outboxItems, type BudgetHarness } from './test_support';

let h: BudgetHarness;
afterEach(() => h.db.close());

const mmk = (minor: bigint) => new Money(minor, 'MMK');

describe('BudgetsRepository', () => {
  it('queues each change with exactly the payload the server reads', async () => {
    h = await openBudgetHarness();
    const food = await h.budgets.set(mmk(150000n), 'food', '2024-03', false);
    // An overall budget drops the category it is given, so it depends on nothing, and its currency
    // is written in capitals. 1250 minor units of USD become 12.50, while MMK is written without
    // decimals and 150000 stays as it is.
    const overall = await h.budgets.set(new Money(1250n, 'usd'), 'food', '2024-03', true, false);
    expect(await outboxItems(h.db)).toEqual([
      {
        entity: 'budget',
        rowId: food,
        op: 'upsert',
        data: '{"category":"food","month":"2024-03","currency":"MMK","amount":"150000","overall":false,"repeats":true}',
        dependsOn: '["category:food"]',
      },
      {
        entity: 'budget',
        rowId: overall,
        op: 'upsert',
        data: '{"category":null,"month":"2024-03","currency":"USD","amount":"12.50","overall":true,"repeats":false}',
        dependsOn: '[]',
      },
    ]);
    expect(await tableRows(h.db, 'activity_entries')).toEqual([]);
  });

  it('depends on the category only while it has no server copy', async () => {
    h = await openBudgetHarness();
    await putServerRow(h.db.kysely, 'category', 'food', { id: 'food', kind: 'expense' });
    // With a server copy of the category in place the budget need not wait for it; in the test
    // above, without one, it depends on category:food.
    await h.budgets.set(mmk(1n), 'food', '2024-03', false);
    expect((await outboxItems(h.db)).map((i) => i.dependsOn)).toEqual(['[]']);
  });

  it('keeps one row per budget and month, saved twice, with an upsert each time', async () => {
    h = await openBudgetHarness();
    // The outbox ends with a single item for the row, so the number of upserts can only be seen by
    // watching the calls.
    const enqueue = vi.spyOn(h.writer.outbox, 'enqueue');
    const first = await h.budgets.set(mmk(100n), 'food', '2024-03', false, false);
    const second = await h.budgets.set(mmk(200n), 'food', '2024-03', false);
    expect(second).toBe(first);
    expect(enqueue.mock.calls.map((c) => [c[1], c[2], c[3]])).toEqual([
      ['budget', first, 'upsert'],
      ['budget', first, 'upsert'],
    ]);
    const rows = await h.budgets.all();
    // Without a repeat flag the row keeps its own.
    expect(rows.map((r) => [r.id, r.amountMinor, r.repeats])).toEqual([[first, 200n, false]]);
    // The item holds the second save's amount of 200, not the first one's 100. Its repeats is
    // false because the stored row's is, although a new row saved without the flag gets true.
    expect((await outboxItems(h.db)).map((i) => i.data)).toEqual([
      '{"category":"food","month":"2024-03","currency":"MMK","amount":"200","overall":false,"repeats":false}',
    ]);
  });

  it('never leaves two rows when two saves of one budget and month overlap', async () => {
    h = await openBudgetHarness();
    // Both saves start before either has finished. The second has to find the row of the first, or
    // two rows would be inserted, and the later call's amount is the one that stays.
    const ids = await Promise.all([
      h.budgets.set(mmk(100n), 'food', '2024-03', false),
      h.budgets.set(mmk(200n), 'food', '2024-03', false),
    ]);
    expect(ids[1]).toBe(ids[0]);
    expect((await h.budgets.all()).map((r) => r.amountMinor)).toEqual([200n]);
  });

  it('keeps budgets of other months, currencies, categories and the overall one apart', async () => {
    h = await openBudgetHarness();
    const ids = new Set([
      await h.budgets.set(mmk(1n), 'food', '2024-03', false),
      await h.budgets.set(mmk(2n), 'food', '2024-04', false),
      await h.budgets.set(new Money(3n, 'USD'), 'food', '2024-03', false),
      await h.budgets.set(mmk(4n), 'rent', '2024-03', false),
      await h.budgets.set(mmk(5n), null, '2024-03', false),
      await h.budgets.set(mmk(6n), 'food', '2024-03', true),
      await h.budgets.set(mmk(7n), 'rent', '2024-03', true),
    ]);
    // Seven saves give six ids, since both overall saves ignore their category and meet in one
    // row, where 7 replaces 6.
    expect(ids.size).toBe(6);
    expect((await h.budgets.all()).map((r) => [r.categoryId, r.amountMinor])).toEqual([
      ['food', 1n],
      ['food', 2n],
      ['food', 3n],
      ['rent', 4n],
      [null, 5n],
      [null, 7n],
    ]);
  });

  it('finds the row of one budget and month, or none', async () => {
    h = await openBudgetHarness();
    const food = await h.budgets.set(mmk(1n), 'food', '2024-03', false);
    const none = await h.budgets.set(mmk(2n), null, '2024-03', false);
    const overall = await h.budgets.set(mmk(3n), null, '2024-03', true);
    const find = (category: string | null, month: string, currency: string, isOverall: boolean) =>
      h.budgets.forCategory(category, month, currency, isOverall).then((r) => r?.id ?? null);
    expect(await find('food', '2024-03', 'MMK', false)).toBe(food);
    expect(await find(null, '2024-03', 'MMK', false)).toBe(none);
    // The category plays no part when the overall budget is asked for.
    expect(await find('anything', '2024-03', 'MMK', true)).toBe(overall);
    expect(await find('food', '2024-04', 'MMK', false)).toBeNull();
    expect(await find('food', '2024-03', 'USD', false)).toBeNull();
    expect(await h.budgets.byId(food)).toMatchObject({ id: food, amountMinor: 1n });
    expect(await h.budgets.byId('missing')).toBeNull();
  });

  it('deletes a row and queues the deletion with empty data', async () => {
    h = await openBudgetHarness();
    // A row as a pull leaves it: on the server, nothing pending.
    await h.db.budgets
      .insert(h.db.kysely, {
        id: 'b1',
        categoryId: 'food',
        month: '2024-03',
        currency: 'MMK',
        amountMinor: 100n,
        overall: false,
        repeats: true,
      })
      .execute();
    await h.budgets.delete('b1');
    // Deleting an unknown id neither fails nor queues anything, so b1's deletion stays the only
    // item.
    await h.budgets.delete('missing');
    expect(await h.budgets.all()).toEqual([]);
    expect(await outboxItems(h.db)).toEqual([
      { entity: 'budget', rowId: 'b1', op: 'delete', data: '{}', dependsOn: '[]' },
    ]);
    expect(await tableRows(h.db, 'activity_entries')).toEqual([]);
  });

  it('changes neither the table nor the outbox when the write fails', async () => {
    // The injected error hits the insert into the outbox. No budget row may remain after it, or
    // the table would hold a change that is not queued for the server.
    const connection = new RecordingConnection(':memory:', (s) => /insert into "outbox"/i.test(s));
    h = await openBudgetHarness(connection);
    await expect(h.budgets.set(mmk(1n), 'food', '2024-03', false)).rejects.toThrow(/Injected/);
    expect(await h.budgets.all()).toEqual([]);
    expect(await outboxItems(h.db)).toEqual([]);
  });
});
