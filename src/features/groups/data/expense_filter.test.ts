/*
 * Tests the expense filter in three layers: the value object with its count and copying,
 * `filterExpenses` over a group view loaded from a test database, and the atom that holds one
 * filter per group. The database cases share four transactions built before each test, chosen so
 * that each condition lets through a different subset.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { GroupExpenseFilter, filterExpenses } from './expense_filter';
import { groupExpenseFilterControllerProvider } from './expense_filter_provider';
import { loadGroupView, type GroupView } from './group_view';
import { addGroup, addMember, addTransaction, openTestDatabase } from './test_fixtures';

describe('the expense filter', () => {
  // Constructor order is category, no category, payer, currency, involves me. The fourth row sets
  // both category conditions and still counts 1, while "everything" gives 1 + 1 + 1 + 1 = 4.
  it.each<[string, GroupExpenseFilter, number, boolean]>([
    ['empty', GroupExpenseFilter.empty, 0, true],
    ['a category and a payer', new GroupExpenseFilter('c', false, 'a'), 2, false],
    ['"No category" and a payer', new GroupExpenseFilter(null, true, 'a'), 2, false],
    ['a category with "No category"', new GroupExpenseFilter('c', true), 1, false],
    ['everything', new GroupExpenseFilter('c', false, 'a', 'USD', true), 4, false],
    ['only involves me', new GroupExpenseFilter(null, false, null, null, true), 1, false],
  ])('counts %s', (_case, filter, count, empty) => {
    expect([filter.count, filter.isEmpty]).toEqual([count, empty]);
  });

  // `copyWith` tells null from undefined: null overwrites the field, an absent key keeps it.
  // Merging with `??` instead would make a set category impossible to clear.
  it('copies with a field given as null cleared and one left out kept', () => {
    const filter = new GroupExpenseFilter('c', false, 'a', 'USD', true);
    expect(filter.copyWith({ categoryId: null, noCategory: true })).toEqual(
      new GroupExpenseFilter(null, true, 'a', 'USD', true),
    );
    expect(filter.copyWith({ payer: 'b', involvesMe: false })).toEqual(
      new GroupExpenseFilter('c', false, 'b', 'USD', false),
    );
    expect(filter.copyWith({})).toEqual(filter);
    expect(filter.copyWith({ currency: null }).currency).toBeNull();
  });
});

describe('filterExpenses', () => {
  let db: AppDatabase;
  let view: GroupView;
  // The category "deleted" is left out on purpose, so the transaction "gone" carries an id that
  // counts as no category.
  const known = new Set(['food', 'taxi']);

  beforeEach(async () => {
    db = await openTestDatabase(-1);
    await addGroup(db, 'g');
    // Has the same user id, -1, that the database is opened with, which makes this member the
    // view's `me`.
    await addMember(db, 'g', 'me', { userId: -1 });
    await addMember(db, 'g', 'b');
    // The share is b's in each transaction, so "me" has a line only where it is the payer. The
    // category is written by a separate update after the insert.
    const t = (
      id: string,
      day: string,
      categoryId: string | null,
      payer: string,
      currency = 'MMK',
    ) =>
      addTransaction(db, {
        id,
        groupId: 'g',
        date: day,
        amount: 10n,
        currency,
        payers: { [payer]: 10n },
        shares: { b: 10n },
      }).then(() =>
        db.kysely
          .updateTable('ledger_transactions')
          .set({ category_id: categoryId })
          .where('id', '=', id)
          .execute(),
      );
    // Dates fall from one row to the next, and the expected lists follow that order, newest first.
    // "USD" and "usd" differ only in case, to show that currencies are compared as exact text.
    await t('food', '2024-03-04', 'food', 'me');
    await t('taxi', '2024-03-03', 'taxi', 'b', 'USD');
    await t('gone', '2024-03-02', 'deleted', 'b');
    await t('none', '2024-03-01', null, 'b', 'usd');
    view = (await loadGroupView(db, 'g'))!;
  });
  afterEach(async () => {
    await db.close();
  });

  // The default `v = view` is evaluated at each call, so it picks up the view that `beforeEach`
  // has just loaded.
  const ids = (filter: GroupExpenseFilter, v = view) =>
    filterExpenses(v, filter, known).map((t) => t.id);

  // For payer b, "food" stays out although b holds a share in it: only a line with the payer role
  // counts.
  it.each<[string, GroupExpenseFilter, string[]]>([
    ['nothing when empty', GroupExpenseFilter.empty, ['food', 'taxi', 'gone', 'none']],
    ['a category', new GroupExpenseFilter('taxi'), ['taxi']],
    ['a deleted category: none', new GroupExpenseFilter('deleted'), []],
    [
      'no category, a deleted one counting as none',
      new GroupExpenseFilter(null, true),
      ['gone', 'none'],
    ],
    ['a category and no category: nothing', new GroupExpenseFilter('food', true), []],
    ['a payer', new GroupExpenseFilter(null, false, 'b'), ['taxi', 'gone', 'none']],
    ['a currency, by exact text', new GroupExpenseFilter(null, false, null, 'USD'), ['taxi']],
    ['the user’s lines', new GroupExpenseFilter(null, false, null, null, true), ['food']],
  ])('lets through %s, in the view’s order', (_case, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('lets nothing through "involves me" when the user is no member', async () => {
    await db.kysely
      .updateTable('group_members')
      .set({ left_at: '2024-01-01' })
      .where('id', '=', 'me')
      .execute();
    // The view is a snapshot, so it is loaded again after the update. "food" still has a line of
    // "me", yet with no current member for the user nothing may pass.
    const outside = (await loadGroupView(db, 'g'))!;
    expect(ids(new GroupExpenseFilter(null, false, null, null, true), outside)).toEqual([]);
  });
});

describe('groupExpenseFilterControllerProvider', () => {
  it('keeps one filter per group, empty at first, named by the group', () => {
    const store = createStore();
    const one = groupExpenseFilterControllerProvider('g1');
    const other = groupExpenseFilterControllerProvider('g2');
    // Both atoms stay subscribed during the test, because a group's filter is kept only while
    // something watches it.
    const stops = [store.sub(one, () => {}), store.sub(other, () => {})];
    expect(one.debugLabel).toBe('groupExpenseFilterControllerProvider(g1)');
    expect(store.get(one)).toBe(GroupExpenseFilter.empty);
    store.set(one, new GroupExpenseFilter('food'));
    store.set(other, new GroupExpenseFilter(null, true));
    // Clearing one group's filter leaves the other's.
    store.set(one, GroupExpenseFilter.empty);
    expect(store.get(other)).toEqual(new GroupExpenseFilter(null, true));
    for (const stop of stops) stop();
  });
});
