/*
 * Compares `groupChoices` with the views of the full group list, so that both give the same groups
 * the same titles in the same order. One database holds a group for each rule: a direct group with
 * and without another member, groups with and without activity, and a closed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { groupChoices } from './group_choices';
import {
  addActivity,
  addGroup,
  addMember,
  loadEveryGroupView,
  openTestDatabase,
} from './test_fixtures';

describe('groupChoices', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase(-1);
  });
  afterEach(() => db.close());

  it('names and orders the groups as the group list does', async () => {
    await addGroup(db, 'quiet', { name: 'zebra' });
    await addGroup(db, 'named', { name: 'Apple' });
    await addGroup(db, 'direct', { name: 'Direct', type: 'direct' });
    await addMember(db, 'direct', 'me', { userId: -1 });
    await addMember(db, 'direct', 'bo', { displayName: 'Bo' });
    await addGroup(db, 'lonely', { name: 'Alone', type: 'direct' });
    await addMember(db, 'lonely', 'me2', { userId: -1 });
    await addGroup(db, 'closed', { name: 'Old' });
    await db.kysely
      .updateTable('app_groups')
      .set({ status: 'closed' })
      .where('id', '=', 'closed')
      .execute();
    // Instants, not texts, order the activity: +06:30 is earlier than its text suggests.
    await addActivity(db, 'e1', 'named', '2024-03-01T10:00:00+06:30');
    // 10:00 at +06:30 is 03:30 UTC, so this 05:00 UTC entry is the later one and puts "Bo" before
    // "Apple".
    await addActivity(db, 'e2', 'direct', '2024-03-01T05:00:00Z');
    await addActivity(db, 'e3', 'closed', '2024-05-01T05:00:00Z');
    const views = (await loadEveryGroupView(db)).views;
    const choices = await groupChoices(db);
    expect(choices.map((c) => [c.id, c.title])).toEqual(views.map((v) => [v.group.id, v.title]));
    // Spelled out as well, so an error shared by both sides can't pass; "Old" comes last despite
    // the latest activity.
    expect(choices.map((c) => c.title)).toEqual(['Bo', 'Apple', 'Alone', 'zebra', 'Old']);
  });
});
