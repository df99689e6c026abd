/*
 * Compares the names the reports show with the ones the group views and the people ledger make
 * from the same rows. Each test gets a fresh in-memory SQLite database, fills it, and reads it
 * twice: once through the short queries of the reports, once through the full loaders. The
 * loaders' answer is the expected value, so no title or order is written out here, and a change to
 * the naming or sorting rule on one side alone fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { addGroupWith, loadEveryGroupView } from '../../groups/data/test_fixtures';
import { loadPeopleLedger } from '../../people/data/people_ledger';
import { groupTitles, reportPeople } from './report_names_data';

describe('the reports’ names', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  });
  afterEach(() => db.close());

  // Members are told apart by their order, since a title takes the first member by row number;
  // reordering a list changes what its group tests.
  const groups = async () => {
    const direct = { type: 'direct', currency: 'MMK' };
    await addGroupWith(db, { id: 'flat', name: 'Flat', type: 'household', currency: 'MMK' }, [
      { id: 'f-me', userId: 7 },
      { id: 'f-a', userId: 8 },
    ]);
    await addGroupWith(db, { id: 'd1', name: 'Direct one', ...direct }, [
      { id: 'd1-me', userId: 7 },
      { id: 'd1-su', userId: 8 },
    ]);
    // The user's member comes second: the other one still names it.
    await addGroupWith(db, { id: 'd2', name: 'Direct two', ...direct }, [
      { id: 'd2-ko', userId: 9 },
      { id: 'd2-me', userId: 7 },
    ]);
    // The user left: the first member names it, the user's own former member included.
    await addGroupWith(db, { id: 'd3', name: 'Direct three', ...direct }, [
      { id: 'd3-me', userId: 7, leftAt: '2025-01-01' },
      { id: 'd3-aye', userId: 10 },
    ]);
    // Nobody but the user: its name.
    await addGroupWith(db, { id: 'd4', name: 'Direct four', ...direct }, [
      { id: 'd4-me', userId: 7 },
    ]);
  };

  // The same groups give other titles for each user. "Direct four" keeps its name for user 7,
  // while for user 8 or nobody its one member is not the user's and names it.
  it.each([
    ['the user known', 7],
    ['another user', 8],
    ['no user', null],
  ])('titles every group as its view does: %s', async (_name, userId) => {
    await updateSyncState(db, { userId });
    await groups();
    const { views } = await loadEveryGroupView(db);
    expect(await groupTitles(db)).toEqual(new Map(views.map((v) => [v.group.id, v.title])));
  });

  it('lists the people as their ledger does, archived ones too', async () => {
    // Neither the ids nor the names are inserted in sorted order, and "Aye" and "aye" differ only
    // by case, so a list left in row order or a tie broken differently shows.
    for (const [id, name, archived] of [
      ['p1', 'zaw', false],
      ['p2', 'Aye', true],
      ['p3', 'aye', false],
      ['p0', 'Bo', false],
    ] as const) {
      await db.people.insert(db.kysely, { id, name, archived }).execute();
    }
    expect(await reportPeople(db)).toEqual((await loadPeopleLedger(db)).people);
  });
});
