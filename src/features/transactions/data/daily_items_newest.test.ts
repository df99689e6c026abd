/*
 * Checks newestDailyItems on a small book rebuilt before each test, mostly against what
 * loadDailyItems gives for the same rows. The book is saved out of date order and mixes personal,
 * split and group entries, so order, scope and title must all come from the read itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { addGroup, addMember, openTestDatabase } from '../../groups/data/test_fixtures';
import { loadDailyItems, newestDailyItems } from './daily_items';
import { putTransaction } from './test_fixtures';

describe('newestDailyItems', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase(-1);
    await addGroup(db, 'g', { type: 'direct' });
    await addMember(db, 'g', 'me', { userId: -1 });
    await addMember(db, 'g', 'bo', { displayName: 'Bo' });
    await db.people.insert(db.kysely, { id: 'p', name: 'Ann', archived: false }).execute();
    const day = (n: number) => `2025-03-${String(n).padStart(2, '0')}`;
    await putTransaction(db, { id: 'a', date: day(5), amount: 10n, description: 'b' });
    // Shares its date with 'a', so the date alone cannot order the two.
    await putTransaction(db, { id: 'b', date: day(5), amount: 20n, description: 'a' });
    await putTransaction(db, {
      id: 'c',
      date: day(7),
      amount: 30n,
      peopleSplit: true,
      people: [{ personId: 'p', share: 10n }],
    });
    // A group row without a line of the user's is not the user's.
    await putTransaction(db, {
      id: 'd',
      date: day(9),
      amount: 40n,
      groupId: 'g',
      payers: { bo: 40n },
      shares: { bo: 40n },
    });
    await putTransaction(db, {
      id: 'e',
      date: day(8),
      amount: 50n,
      groupId: 'g',
      payers: { bo: 50n },
      shares: { me: 50n },
    });
    await putTransaction(db, { id: 'f', date: day(1), amount: 60n });
  });
  afterEach(() => db.close());

  // The user's list is e, c, b, a, f, as d is left out. A limit of 3 cuts between the two entries
  // of 5 March; 6 and 10 ask for more than the five there are, where the slice is the whole list.
  it.each([1, 3, 5, 6, 10])('gives the first %i items of the whole list', async (limit) => {
    const whole = await loadDailyItems(db);
    expect(await newestDailyItems(db, limit)).toEqual(whole.slice(0, limit));
  });

  it('puts the newest saved of one day first, so the last of six entries is on home', async () => {
    const names = [
      'Hotel',
      'Dinner',
      'Car hire',
      'Balloon photos',
      'December salary',
      'Market veg',
    ];
    for (const [i, description] of names.entries()) {
      // Awaited one at a time, so the entries are saved in the order of the names.
      await putTransaction(db, { id: `n${i}`, date: '2025-03-20', amount: 1n, description });
    }
    const newest = (await newestDailyItems(db, 5)).map((item) => item.row.description);
    // Market veg, saved last, leads and Hotel, saved first, drops out. The setup's dates all lie
    // before 20 March, so none of its rows take a place.
    expect(newest).toEqual([...names].reverse().slice(0, 5));
  });

  it('names a one-to-one group after the other member', async () => {
    const [first] = await newestDailyItems(db, 1);
    // 'd' has the later date but is not listed, so 'e' leads. Bo paid the 50 and the whole share
    // is the user's.
    expect([first.row.id, first.title, first.myShare]).toEqual(['e', 'Bo', 50n]);
  });
});
