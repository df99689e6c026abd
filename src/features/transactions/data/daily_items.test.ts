/*
 * Checks which transactions reach the user's daily list, with what share, payment, title and
 * category, and in what order. The first suite runs its cases through both the direct read of the
 * tables and the list kept between calls, so the two must meet the same expectations. Rows are
 * written before loading, and the order of those writes matters, because entries of one day are
 * sorted by row number. The last suite covers what only the kept list promises: one frozen list
 * per state, with unchanged items carried over as the same objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { addGroupWith, openTestDatabase } from '../../groups/data/test_fixtures';
import { DailyItem, dailyItems, loadDailyItems } from './daily_items';
import { putFoodCategory, putTransaction } from './test_fixtures';

let db: AppDatabase;

beforeEach(async () => {
  // The same -1 is the userId of m-me and m-old below, which is what makes those members the
  // user's own.
  db = await openTestDatabase(-1);
});
afterEach(async () => {
  await db.close();
});

/** Group g (user m-me, A) and the user's old membership m-old in group old. */
async function groups(): Promise<void> {
  await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'USD' }, [
    { id: 'm-me', userId: -1 },
    { id: 'm-a', userId: 5 },
  ]);
  // Having left does not take m-old's lines off the list: memberships are matched by userId alone,
  // whatever leftAt holds.
  await addGroupWith(db, { id: 'old', name: 'Old trip', type: 'trip', currency: 'THB' }, [
    { id: 'm-old', userId: -1, leftAt: '2024-01-01' },
    { id: 'm-b', userId: 6 },
  ]);
}

const summary = (items: readonly DailyItem[]) =>
  items.map((i) => [i.row.id, i.myShare, i.myPaid, i.title]);

describe.each([
  ['read straight', loadDailyItems],
  ['shared', dailyItems],
])('the daily items, %s', (_name, load) => {
  it('lists the group transactions the user has a line in, with the user’s share and payment', async () => {
    await groups();
    await putTransaction(db, {
      id: 'shared',
      groupId: 'g',
      date: '2024-03-05',
      amount: 900n,
      payers: { 'm-a': 900n },
      shares: { 'm-me': 300n, 'm-a': 600n },
    });
    await putTransaction(db, {
      id: 'paid-only',
      groupId: 'g',
      date: '2024-03-04',
      amount: 500n,
      payers: { 'm-me': 500n },
      shares: { 'm-a': 500n },
    });
    // Neither the payer nor the share is the user's, so itemOf returns null and the row is missing
    // from the expected list.
    await putTransaction(db, {
      id: 'not-mine',
      groupId: 'g',
      date: '2024-03-03',
      amount: 100n,
      payers: { 'm-a': 100n },
      shares: { 'm-a': 100n },
    });
    await putTransaction(db, {
      id: 'left',
      groupId: 'old',
      date: '2023-12-01',
      amount: 800n,
      payers: { 'm-old': 800n },
      shares: { 'm-old': 400n, 'm-b': 400n },
    });

    const items = await load(db);
    expect(summary(items)).toEqual([
      ['shared', 300n, 0n, 'Flat'],
      ['paid-only', 0n, 500n, 'Flat'],
      ['left', 400n, 800n, 'Old trip'],
    ]);
    expect(items[0]).toMatchObject({ groupType: 'household', groupCurrency: 'USD' });
    // The user paid 800 and their own share is 400, so the other 400 is owed to them.
    expect(items[2].owed).toEqual({ amount: 400n, owedToMe: true });
  });

  it('lists no group transaction without a user, and every personal one', async () => {
    await groups();
    // Without a user id no member counts as the user's, so the group row drops out although m-me
    // has a share line on it.
    await updateSyncState(db, { userId: null });
    await putTransaction(db, {
      id: 'group',
      groupId: 'g',
      date: '2024-03-05',
      amount: 900n,
      shares: { 'm-me': 900n },
    });
    await putTransaction(db, { id: 'income', kind: 'income', date: '2024-03-01', amount: 70n });
    await putTransaction(db, {
      id: 'move',
      kind: 'transfer',
      date: '2024-03-02',
      amount: 20n,
      walletId: 'w1',
      toWalletId: 'w2',
    });

    const items = await load(db);
    expect(summary(items)).toEqual([
      ['move', 20n, 20n, null],
      ['income', 70n, 70n, null],
    ]);
    expect(items[0]).toMatchObject({ groupType: null, groupCurrency: null, category: null });
    expect(items[0].owed).toBeNull();
    expect(items[1].line).toEqual({
      date: '2024-03-01',
      kind: 'income',
      currency: 'MMK',
      myAmount: 70n,
    });
  });

  it('takes the people’s shares and payments off a personal expense split with them', async () => {
    const people = [
      { personId: 'p1', share: 30n },
      { personId: 'p2', share: 30n },
    ];
    // The share left to the user is 100 - 30 - 30 = 40. They paid the whole 100, so 60 is owed to
    // them.
    await putTransaction(db, {
      id: 'i-paid',
      date: '2024-03-02',
      amount: 100n,
      peopleSplit: true,
      people,
    });
    // Here p1 paid the 100, so the user's payment is 0 while their share stays 40; the expected
    // owed is null, not a debt of 40.
    await putTransaction(db, {
      id: 'p1-paid',
      date: '2024-03-01',
      amount: 100n,
      peopleSplit: true,
      people: [{ personId: 'p1', share: 30n, paid: 100n }, people[1]],
    });
    // Without peopleSplit the person lines take nothing off: share and payment both stay 100, and
    // owed is null.
    await putTransaction(db, { id: 'tagged', date: '2024-02-01', amount: 100n, people });

    const items = await load(db);
    expect(summary(items)).toEqual([
      ['i-paid', 40n, 100n, null],
      ['p1-paid', 40n, 0n, null],
      ['tagged', 100n, 100n, null],
    ]);
    expect(items.map((i) => i.owed)).toEqual([{ amount: 60n, owedToMe: true }, null, null]);
  });

  it('orders by date, newest first, then the newest saved first, whatever the description', async () => {
    const day = (id: string, date: string, description: string) =>
      putTransaction(db, { id, date, description, amount: 1n });
    await day('b-2', '2024-03-01', 'b');
    await day('emoji', '2024-03-01', '\u{1F600}');
    await day('last', '2024-03-01', '\uFFFF');
    await day('Z', '2024-03-01', 'Z');
    await day('b-1', '2024-03-01', 'b');
    await day('burmese', '2024-03-01', 'ကော်ဖီ');
    await day('newer', '2024-03-02', 'z');
    await day('older', '2024-02-28', 'a');

    expect((await load(db)).map((i) => i.row.id)).toEqual([
      'newer',
      'burmese',
      'b-1',
      'Z',
      'last',
      'emoji',
      'b-2',
      'older',
    ]);
    // An edit keeps the entry's place among those of its day.
    await putTransaction(db, { id: 'b-2', date: '2024-03-01', description: 'a', amount: 5n });
    // b-2 was the first row saved on its day, so it has the lowest row number there. Had the edit
    // deleted and inserted the row, b-2 would have moved up to just behind newer.
    expect((await load(db)).map((i) => i.row.id).slice(-2)).toEqual(['b-2', 'older']);
  });

  it('titles a one-to-one group after the other member, or its own name when there is none', async () => {
    // Two other members make the choice visible: Aye is stored before Bo, so Aye gives the title.
    await addGroupWith(db, { id: 'd', name: 'Direct', type: 'direct', currency: 'MMK' }, [
      { id: 'd-me', userId: -1 },
      { id: 'Aye', userId: 9 },
      { id: 'Bo', userId: 10 },
    ]);
    await addGroupWith(db, { id: 'solo', name: 'Only me', type: 'direct', currency: 'MMK' }, [
      { id: 's-me', userId: -1 },
    ]);
    for (const [id, groupId, member] of [
      ['t-d', 'd', 'd-me'],
      ['t-solo', 'solo', 's-me'],
    ]) {
      await putTransaction(db, {
        id,
        groupId,
        date: '2024-03-01',
        amount: 5n,
        shares: { [member]: 5n },
      });
    }
    expect(summary(await load(db))).toEqual([
      ['t-solo', 5n, 0n, 'Only me'],
      ['t-d', 5n, 0n, 'Aye'],
    ]);
  });

  it('gives each item its category as the user sees it, and none for an unknown id', async () => {
    await putFoodCategory(db);
    await putTransaction(db, { id: 'a', date: '2024-03-02', amount: 1n, categoryId: 'c-food' });
    await putTransaction(db, { id: 'b', date: '2024-03-01', amount: 1n, categoryId: 'gone' });
    const [first, second] = await load(db);
    expect(first.category).toMatchObject({ id: 'c-food', nameEn: 'Food' });
    expect(second.category).toBeNull();

    // The override sets only the English name, so the Burmese one must still come from the
    // category itself. For the shared list this changes the context, which remakes every item.
    await db.categoryOverrides
      .insert(db.kysely, { categoryId: 'c-food', nameEn: 'Eating out' })
      .execute();
    expect((await load(db))[0].category).toMatchObject({ nameEn: 'Eating out', nameMy: 'အစား' });
  });
});

describe('the shared daily items', () => {
  it('hands every reader of one state the same list and keeps unchanged items', async () => {
    await putTransaction(db, { id: 'a', date: '2024-03-02', amount: 1n });
    await putTransaction(db, { id: 'b', date: '2024-03-01', amount: 2n });
    // Both calls are under way before either has a result. The first to finish stores its list,
    // and the other finds the same generations and context and returns that very array.
    const [first, again] = await Promise.all([dailyItems(db), dailyItems(db)]);
    expect(again).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);

    await putTransaction(db, { id: 'b', date: '2024-03-03', amount: 3n });
    const next = await dailyItems(db);
    expect(next.map((i) => i.row.id)).toEqual(['b', 'a']);
    // Identity shows that only b was remade: building the list anew would create a new DailyItem
    // for a, equal in content but a different object.
    expect(next[1]).toBe(first[0]);
  });
});
