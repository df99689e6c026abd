/*
 * Runs loadActivityPage against a database that each test opens and fills for itself, and checks
 * the text form of its key without one. Most tests seed entries in March 2026, load a page through
 * `page`, which lays a few changed fields over a common key, and compare the ids, counts and place
 * names that come back. The search tests also read the recorded SQL statements to check how many
 * batches a scan took. All tests share `db`, so a test must assign it before it seeds or loads
 * anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { ACTIVITY_INSTANT_SQL } from '../../../data/db/migrations';
import { RecordingConnection } from '../../../data/db/test_support';
import { NumberDigits } from '../../../core/l10n/number_format';
import type { ActivityKind } from './activity_feed';
import {
  ActivityScanStopped,
  activityPageKeyText,
  loadActivityPage,
  parseActivityPageKey,
  type ActivityPageKey,
} from './activity_page';
import {
  addEntries,
  addGroup,
  addMember,
  addTransaction,
  entryId,
  ME,
  openActivityDatabase,
  type EntryFixture,
  MARCH_PAGE,
} from './test_fixtures';

let db: AppDatabase;

// The optional call covers a run in which no test has opened a database, such as the key test run
// alone.
afterEach(async () => {
  await db?.close();
});

/**
 * The expectations lean on this base key: limit 30, English phrases, no kind, place or search, and
 * a period that holds 2 to 8 March 2026 but not 10 February.
 */
const KEY = MARCH_PAGE;

/**
 * The overrides are spread last and so win over KEY. `db` is read at the call, not when the helper
 * is defined.
 */
const page = (key: Partial<ActivityPageKey> = {}) => loadActivityPage(db, { ...KEY, ...key });
const ids = (p: Awaited<ReturnType<typeof page>>) => p.items.map((i) => i.row.id);
/**
 * As a plain object the counts can be compared whole, so a kind listed with 0 instead of being
 * absent fails the test.
 */
const counts = (p: Awaited<ReturnType<typeof page>>) => Object.fromEntries(p.counts);

/** n entries a minute apart in March, newest first by id number. */
function minutes(
  n: number,
  entry: (i: number) => Partial<EntryFixture> = () => ({}),
): EntryFixture[] {
  // Month 2 is March, as Date.UTC counts months from 0, and minutes past 59 carry over: entry 999
  // falls at 16:39 on 2 March. `entry(i)` is spread last, so it can replace even the id or the
  // time.
  return Array.from({ length: n }, (_, i) => ({
    id: entryId(i),
    createdAt: new Date(Date.UTC(2026, 2, 2, 0, i)).toISOString(),
    ...entry(i),
  }));
}

/**
 * Seeds seven entries in March, one per day with ids that tell their place, and one in February.
 * By kind the March ones are two expenses and one each of income, other, payments, edits and
 * members, which is where the total of 7 comes from.
 */
async function mixedBook(): Promise<void> {
  // g-zed has only the February entry, so it must not appear among the places of March although
  // the group exists.
  await addGroup(db, 'g-zed', 'zed trip');
  await addGroup(db, 'g-beach', 'Beach');
  // The stored name "Chat" should not surface: a direct group goes by its other member, here Aung,
  // which needs both member rows and the user id ME.
  await addGroup(db, 'g-direct', 'Chat', 'direct');
  await addMember(db, 'g-direct', 'd-me', 'Me', ME);
  await addMember(db, 'g-direct', 'd-aung', 'Aung', 21);
  // The group g-deleted is never added, so x-joined stands for an entry whose group is gone.
  await addEntries(db, [
    {
      id: 'p-expense',
      createdAt: '2026-03-02T10:00:00Z',
      payload: { kind: 'expense', description: 'Lunch' },
    },
    {
      id: 'p-income',
      createdAt: '2026-03-03T10:00:00Z',
      payload: { kind: 'income', description: 'Salary' },
    },
    {
      id: 'p-transfer',
      createdAt: '2026-03-04T10:00:00Z',
      payload: { kind: 'transfer', description: 'Move' },
    },
    {
      id: 'b-expense',
      createdAt: '2026-03-05T10:00:00Z',
      groupId: 'g-beach',
      payload: { kind: 'expense', description: 'Hotel' },
    },
    {
      id: 'b-settle',
      createdAt: '2026-03-06T10:00:00Z',
      groupId: 'g-beach',
      action: 'settlement_created',
      payload: {},
    },
    {
      id: 'd-edit',
      createdAt: '2026-03-07T10:00:00Z',
      groupId: 'g-direct',
      action: 'transaction_updated',
      payload: { description: 'Tea' },
    },
    {
      id: 'x-joined',
      createdAt: '2026-03-08T10:00:00Z',
      groupId: 'g-deleted',
      action: 'member_joined',
      payload: { display_name: 'Mya' },
    },
    { id: 'old', createdAt: '2026-02-10T10:00:00Z', groupId: 'g-zed' },
  ]);
}

describe('loadActivityPage without a search', () => {
  it('is empty for a period without entries', async () => {
    db = await openActivityDatabase();
    await mixedBook();
    const p = await page({
      from: new Date('2025-01-01T00:00:00Z'),
      until: new Date('2025-02-01T00:00:00Z'),
    });
    // The groups are still stored here, so an empty place list shows that places come from the
    // entries of the period, not from the group table.
    expect([ids(p), counts(p), [...p.whereNames]]).toEqual([[], {}, []]);
    expect(p.count(null)).toBe(0);
  });

  it('names the places of the period: personal first, then groups in storage order', async () => {
    db = await openActivityDatabase();
    await mixedBook();
    // g-deleted comes last because its id is not among the stored groups, and it gets a general
    // name in place of a title.
    const expected = [
      ['', 'Personal'],
      ['g-beach', 'Beach'],
      ['g-direct', 'Aung'],
      ['g-deleted', 'a group'],
    ];
    expect([...(await page()).whereNames]).toEqual(expected);
    // The place, kind and search narrow the list, never the places.
    expect([
      ...(await page({ where: 'g-beach', kind: 'edits', query: 'Hotel' })).whereNames,
    ]).toEqual(expected);
    // With no place chosen, the scan notes each entry's group before it tests for a match, so a
    // search without matches still finds all four places. With a place chosen, as above, the scan
    // sees that place only and the ids come from a separate statement.
    expect([...(await page({ query: 'nothing like it' })).whereNames]).toEqual(expected);
    // Only the two built-in texts follow the locale; stored names of groups and members stay as
    // they are.
    expect([...(await page({ locale: 'my' })).whereNames]).toEqual([
      ['', 'မိမိ'],
      ['g-beach', 'Beach'],
      ['g-direct', 'Aung'],
      ['g-deleted', 'အမည်မသိ'],
    ]);
  });

  it('counts every kind of the place while the kind narrows the list only', async () => {
    db = await openActivityDatabase();
    await mixedBook();
    // The count statement takes the period and the place from the key but not the kind, so
    // choosing income leaves the other counts standing.
    const income = await page({ kind: 'income' });
    expect(ids(income)).toEqual(['p-income']);
    expect(counts(income)).toEqual({
      expenses: 2,
      income: 1,
      other: 1,
      payments: 1,
      edits: 1,
      members: 1,
    });
    expect(income.count('income')).toBe(1);
    expect(income.count('members')).toBe(1);
    expect(income.count(null)).toBe(7);

    // The empty string means entries without a group, unlike null, which means every place. The
    // gone group's entry still has a group id and stays out.
    const personal = await page({ where: '' });
    expect(ids(personal)).toEqual(['p-transfer', 'p-income', 'p-expense']);
    expect(counts(personal)).toEqual({ expenses: 1, income: 1, other: 1 });
    expect(personal.count('payments')).toBe(0);
  });

  it('holds at most the limit, newest first, with their categories', async () => {
    db = await openActivityDatabase();
    // Only t1 has a stored transaction. It belongs to entry 1, the second oldest, so it is out of
    // reach of the first page, which ends at entry 45.
    await addTransaction(db, 't1', 'food');
    await addEntries(
      db,
      minutes(75, (i) => ({ payload: { kind: 'expense', transaction_id: `t${i}` } })),
    );
    const p = await page();
    expect(p.items).toHaveLength(30);
    expect(p.items[0].row.id).toBe(entryId(74));
    expect(p.count(null)).toBe(75);
    // A limit above 75 lists everything; newest first, entry 1 then sits at index 73, the last but
    // one.
    const all = await page({ limit: 90 });
    expect(all.items).toHaveLength(75);
    expect(all.items.at(-2)?.categoryId).toBe('food');
  });

  // The query is trimmed before the choice of path, so blanks take the path without a scan.
  it('takes a text of blanks for no search', async () => {
    db = await openActivityDatabase();
    await mixedBook();
    expect(ids(await page({ query: '   ' }))).toEqual(ids(await page()));
  });
});

describe('loadActivityPage with a search', () => {
  // Each row gives a name, the query, changes to the key and the expected ids, newest first. A
  // match may come from the phrase or from the place: "beach" finds b-settle through its group's
  // title alone. An entry of a gone group has no title and counts as "personal" here, although the
  // place list calls it "a group". Under Burmese, "added" finds nothing because the phrases are
  // translated, while "lunch" still matches the description inside the phrase.
  it.each<[string, string, Partial<ActivityPageKey>, string[]]>([
    [
      'a word of the phrases',
      'added the',
      {},
      ['b-expense', 'p-transfer', 'p-income', 'p-expense'],
    ],
    ['a description, in any case', 'sALAry', {}, ['p-income']],
    [
      '"personal": no group, or a group that is gone',
      'personal',
      {},
      ['x-joined', 'p-transfer', 'p-income', 'p-expense'],
    ],
    ['a group’s name, whatever the phrases say', 'beach', {}, ['b-settle', 'b-expense']],
    ['a one-to-one group by the other member', 'aung', {}, ['d-edit']],
    ['an English word while Burmese is active', 'added', { locale: 'my' }, []],
    ['a description while Burmese is active', 'lunch', { locale: 'my' }, ['p-expense']],
    [
      '"personal" in Burmese',
      'မိမိ',
      { locale: 'my' },
      ['x-joined', 'p-transfer', 'p-income', 'p-expense'],
    ],
    ['within a place', 'added', { where: '' }, ['p-transfer', 'p-income', 'p-expense']],
  ])('finds %s', async (_name, query, key, expected) => {
    db = await openActivityDatabase();
    await mixedBook();
    expect(ids(await page({ query, ...key }))).toEqual(expected);
  });

  it('counts the matches of every kind, and lists those of the chosen kind', async () => {
    db = await openActivityDatabase();
    await mixedBook();
    // Matches are counted before the kind is applied, so the list holds the 2 expenses while the
    // total is 2 + 1 + 1 = 4.
    const p = await page({ query: 'added the', kind: 'expenses' });
    expect(ids(p)).toEqual(['b-expense', 'p-expense']);
    expect(counts(p)).toEqual({ expenses: 2, income: 1, other: 1 });
    expect(p.count(null)).toBe(4);
  });

  it('keeps the newest matches up to the limit and counts them all', async () => {
    db = await openActivityDatabase();
    await addTransaction(db, 't449', 'food');
    // The scan takes batches of 200, 200 and 100. The 50 newest entries are "Dinner" and do not
    // match; the first batch already holds 150 matches, enough for the list, but the scan must go
    // on to count all 450.
    await addEntries(
      db,
      minutes(500, (i) => ({
        payload: {
          kind: 'expense',
          description: i < 450 ? `Lunch ${i}` : 'Dinner',
          transaction_id: `t${i}`,
        },
      })),
    );
    const p = await page({ query: 'lunch' });
    expect(p.items).toHaveLength(30);
    expect(p.items[0].row.id).toBe(entryId(449));
    // Batches are read without categories, which are added to the kept items after the scan; this
    // fails if that last step is lost.
    expect(p.items[0].categoryId).toBe('food');
    // Thirty matches from 449 downwards end at 420.
    expect(p.items[29].row.id).toBe(entryId(420));
    expect(p.count(null)).toBe(450);
  });

  // A batch shorter than 200 ends the scan. Exactly 200 entries fill the first batch, so only a
  // second read can tell that nothing follows.
  it('reads a second, empty batch after exactly 200 entries, and groups and members once', async () => {
    const connection = new RecordingConnection();
    db = await openActivityDatabase(ME, connection);
    await addEntries(db, minutes(200));
    // Drops the statements of opening and seeding, so that only those of the page load are
    // counted.
    connection.statements.length = 0;
    const p = await page({ query: 'added' });
    expect(p.count(null)).toBe(200);
    // The space after the table name keeps a longer name with the same beginning from being
    // counted.
    const read = (table: string) =>
      connection.statements.filter((s) => s.startsWith('SELECT') && s.includes(`FROM ${table} `))
        .length;
    // Two batches, whose groups are the places: no read of the places of its own.
    expect(read('activity_entries')).toBe(2);
    // Groups and members are read once before the loop and handed to each batch as its context;
    // reading them per batch would give 2 here.
    expect(read('app_groups')).toBe(1);
    expect(read('group_members')).toBe(1);
    expect(connection.statements.filter((s) => s.includes('sync_states'))).toHaveLength(1);
  });

  it('gives a search up at its next batch once told to stop', async () => {
    const connection = new RecordingConnection();
    db = await openActivityDatabase(ME, connection);
    await addEntries(db, minutes(1000));
    connection.statements.length = 0;
    let batches = 0;
    // The counter is compared before it goes up: the checks see 0, 1 and 2, so two batches are
    // read and the third check stops the scan. Left alone, 1000 entries would take six reads, the
    // last one empty.
    const stopped = () => batches++ >= 2;
    await expect(loadActivityPage(db, { ...KEY, query: 'x' }, { stopped })).rejects.toBeInstanceOf(
      ActivityScanStopped,
    );
    // The ordering by instant tells the batch reads apart from the other statements of a load.
    const feedReads = connection.statements.filter((s) =>
      s.includes(`ORDER BY ${ACTIVITY_INSTANT_SQL}`),
    );
    expect(feedReads).toHaveLength(2);
  });
});

describe('the key', () => {
  it('reads back as written, and equal keys give equal texts', () => {
    // The blanks around "a" and the empty place must survive the round trip: the key keeps the
    // query as typed, and "" as a place differs from null.
    const key: ActivityPageKey = {
      ...KEY,
      kind: 'payments' as ActivityKind,
      where: '',
      query: ' a ',
    };
    const text = activityPageKeyText(key);
    expect(parseActivityPageKey(text)).toEqual(key);
    // A different Date object for the same moment must give the same text, since the text decides
    // whether two keys are one.
    expect(activityPageKeyText({ ...key, from: new Date(key.from.getTime()) })).toBe(text);
    expect(activityPageKeyText({ ...key, limit: 60 })).not.toBe(text);
    // Digits are part of the key although loadActivityPage never reads them.
    expect(activityPageKeyText({ ...key, digits: NumberDigits.myanmar })).not.toBe(text);
  });
});
