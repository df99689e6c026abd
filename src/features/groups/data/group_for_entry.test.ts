/*
 * Compares the light reads made for the entry screen with the full group views, which serve as the
 * reference. One fixture book covers each status and membership case, and both paths read the same
 * database, so a difference in members, title, rights or newest currency fails by group id. Some
 * fixed expectations stand beside the comparison, so that two paths wrong in the same way do not
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { groupForEntry, groupsForNewEntry } from './group_for_entry';
import { loadGroupView } from './group_view';
import {
  addActivity,
  addGroupWith,
  addTransaction,
  loadEveryGroupView,
  openTestDatabase,
} from './test_fixtures';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase(7);
});
afterEach(() => db.close());

/**
 * Groups of every kind an entry meets: active, completed and closed ones with the user; one the
 * user left, one without the user, a one-to-one group named after the other member; rows of
 * one date in two currencies (the later row number is the newer), activity in another order.
 */
async function book(): Promise<void> {
  const groups: [id: string, type: string, status: string, me: 'live' | 'left' | 'none'][] = [
    ['trip', 'trip', 'active', 'live'],
    ['done', 'trip', 'completed', 'live'],
    ['shut', 'home', 'closed', 'live'],
    ['gone', 'trip', 'active', 'left'],
    ['other', 'trip', 'active', 'none'],
    ['pair', 'direct', 'active', 'live'],
    ['quiet', 'trip', 'active', 'live'],
  ];
  for (const [i, [id, type, status, me]] of groups.entries()) {
    // The user's row is absent, live or left. Any non-empty leaving time counts as left, so 'x' is
    // enough; the member who left long ago must still appear among the members.
    const members = [
      ...(me === 'none' ? [] : [{ id: `${id}-me`, userId: 7, leftAt: me === 'left' ? 'x' : null }]),
      { id: `${id}-ann`, userId: 8 },
      { id: `${id}-bo`, userId: null, leftAt: '2025-01-01T00:00:00Z' },
    ];
    await addGroupWith(db, { id, name: `Group ${id}`, type, currency: 'MMK' }, members);
    await db.groups.update(db.kysely, { status }).where('id', '=', id).execute();
    // Leaves one group with neither entries nor activity, for a null newest currency and a null
    // last activity.
    if (id === 'quiet') continue;
    for (const [n, currency] of ['THB', 'USD'].entries()) {
      await addTransaction(db, {
        id: `${id}-t${n}`,
        groupId: id,
        date: '2025-03-02',
        amount: 100n,
        currency,
        payers: { [`${id}-ann`]: 100n },
        shares: { [`${id}-ann`]: 100n },
      });
    }
    // Stored last but dated a day earlier: it has the highest row number, so ordering by row
    // number alone would wrongly pick it as the newest.
    await addTransaction(db, {
      id: `${id}-old`,
      groupId: id,
      date: '2025-03-01',
      amount: 5n,
      payers: { [`${id}-ann`]: 5n },
      shares: { [`${id}-ann`]: 5n },
    });
    // The day wraps after five groups, so trip and pair tie on 1 March and are expected in stored
    // order, with quiet after them.
    await addActivity(db, `${id}-a`, id, `2025-03-0${(i % 5) + 1}T00:00:00Z`);
  }
}

describe('a group as the entry screen reads it', () => {
  it('has what the whole view has of the group, its members, the user and the newest row', async () => {
    await book();
    for (const id of ['trip', 'done', 'shut', 'gone', 'other', 'pair', 'quiet', 'missing']) {
      const view = await loadGroupView(db, id);
      const read = await groupForEntry(db, id);
      // Passes null through, so the missing id compares null with null.
      const facts = (g: typeof view | typeof read) =>
        g && {
          group: g.group,
          members: [...g.members],
          me: g.me,
          latestCurrency: g.latestCurrency,
          title: g.title,
          status: g.status,
          canAddEntries: g.canAddEntries,
          canChangeEntries: g.canChangeEntries,
        };
      expect(facts(read), id).toEqual(facts(view));
    }
    // THB and USD share the newest date; USD was stored second and wins by row number.
    expect((await groupForEntry(db, 'trip'))?.latestCurrency).toBe('USD');
  });

  it('offers a new entry the groups the whole views offer, in the list’s order', async () => {
    await book();
    const { views } = await loadEveryGroupView(db);
    const offered = views.filter((v) => v.canAddEntries).map((v) => [v.group.id, v.title]);
    expect(offered.map(([id]) => id)).toEqual(['trip', 'pair', 'quiet']);
    expect((await groupsForNewEntry(db)).map((g) => [g.id, g.title])).toEqual(offered);
  });

  it('offers nothing while the phone has no user', async () => {
    await book();
    // Without a user id the read returns before it looks at members or choices.
    await db.kysely.updateTable('sync_states').set({ user_id: null }).execute();
    expect(await groupsForNewEntry(db)).toEqual([]);
  });
});
