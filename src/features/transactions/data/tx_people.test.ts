/*
 * Stores expenses in a fresh test database and checks who is listed on each, in what order and
 * with which share. The first suite runs the same cases through two loaders, the whole-table read
 * and the read by id, so both must give the same answers. The second changes rows between reads
 * and holds the read by id to the whole-table result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TxPeople } from '../../../core/ledger/people';
import type { AppDatabase } from '../../../data/db/app_database';
import { addGroupWith, openTestDatabase } from '../../groups/data/test_fixtures';
import { putTransaction } from './test_fixtures';
import { loadTxPeople, txPeopleOf } from './tx_people';

let db: AppDatabase;

beforeEach(async () => {
  // Member m-me below carries this same -1, and that match is what makes a group member count as
  // the user.
  db = await openTestDatabase(-1);
  await db.people.insert(db.kysely, { id: 'p1', name: 'Zaw', archived: false }).execute();
  // The lower-case "aye" is deliberate: sorted by raw character codes, "Zaw" would come before it.
  await db.people.insert(db.kysely, { id: 'p2', name: 'aye', archived: false }).execute();
  await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
    { id: 'm-me', userId: -1 },
    { id: 'm-b', userId: 5 },
    { id: 'M-a', userId: 6 },
  ]);
});
afterEach(async () => {
  await db.close();
});

const allIds = async (db: AppDatabase) =>
  (await db.kysely.selectFrom('ledger_transactions').select('id').execute()).map((r) => r.id);

/**
 * An absent share becomes null, and a missing entry gives undefined, so it cannot pass for an
 * empty list.
 */
const shown = (people: TxPeople | undefined) =>
  people?.people.map((p) => [p.isMe ? 'You' : p.name, p.share ?? null]);

describe.each([
  ['read straight', loadTxPeople],
  ['by id', async (db: AppDatabase) => txPeopleOf(db, await allIds(db))],
])('the people of each expense, %s', (_name, load) => {
  it('lists the user first, then the others by lower-cased name', async () => {
    await putTransaction(db, {
      id: 'unsplit',
      date: '2025-03-01',
      amount: 900n,
      people: [{ personId: 'p1' }],
    });
    // No line is stored for the user, whose share is what the others leave: 900 - 300 - 200 = 400.
    await putTransaction(db, {
      id: 'split',
      date: '2025-03-01',
      amount: 900n,
      peopleSplit: true,
      people: [
        { personId: 'p1', share: 300n },
        { personId: 'p2', share: 200n },
      ],
    });
    await putTransaction(db, {
      id: 'group',
      date: '2025-03-01',
      amount: 900n,
      groupId: 'g',
      payers: { 'm-me': 900n },
      shares: { 'm-me': 300n, 'm-b': 300n, 'M-a': 300n },
    });
    // No person "nobody" is stored, so the entry stays and the name falls back to an empty string.
    await putTransaction(db, {
      id: 'gone',
      date: '2025-03-01',
      amount: 5n,
      people: [{ personId: 'nobody' }],
    });
    const map = await load(db);
    expect(shown(map.get('unsplit'))).toEqual([
      ['You', null],
      ['Zaw', null],
    ]);
    expect(map.get('unsplit')!.withShares).toBe(false);
    expect(shown(map.get('split'))).toEqual([
      ['You', 400n],
      ['aye', 200n],
      ['Zaw', 300n],
    ]);
    expect(map.get('split')!.withShares).toBe(true);
    expect(shown(map.get('group'))).toEqual([
      ['You', 300n],
      ['M-a', 300n],
      ['m-b', 300n],
    ]);
    expect(shown(map.get('gone'))).toEqual([
      ['You', null],
      ['', null],
    ]);
  });

  it('has no entry for one share line, an income or a transfer', async () => {
    await putTransaction(db, {
      id: 'one',
      date: '2025-03-01',
      amount: 900n,
      groupId: 'g',
      payers: { 'm-me': 900n },
      shares: { 'm-me': 900n },
    });
    await putTransaction(db, {
      id: 'in',
      kind: 'income',
      date: '2025-03-01',
      amount: 900n,
      people: [{ personId: 'p1' }],
    });
    // Neither this transfer nor the plain expense after it has person lines, but only the transfer
    // is ruled out by its kind.
    await putTransaction(db, { id: 'move', kind: 'transfer', date: '2025-03-01', amount: 900n });
    await putTransaction(db, { id: 'alone', date: '2025-03-01', amount: 900n });
    expect([...(await load(db)).keys()]).toEqual([]);
  });
});

describe('the people of given rows', () => {
  it('follows the reference after each change, and reads only the rows asked for', async () => {
    const put = (id: string, share: bigint) =>
      putTransaction(db, {
        id,
        date: '2025-03-01',
        amount: 900n,
        peopleSplit: true,
        people: [{ personId: 'p1', share }],
      });
    await put('a', 100n);
    await put('b', 200n);
    // A repeated id is read once, an unknown one adds no entry, and "a" stays out because it was
    // not asked for.
    expect([...(await txPeopleOf(db, ['b', 'missing', 'b'])).keys()]).toEqual(['b']);
    // Saving under the same id again must replace the old share: the user's part goes from 700 to
    // 900 - 300 = 600.
    await put('b', 300n);
    expect(shown((await txPeopleOf(db, ['b'])).get('b'))).toEqual([
      ['You', 600n],
      ['Zaw', 300n],
    ]);
    // Names come from cached tables, so a rename has to reach the next read although the
    // transaction itself is unchanged.
    await db.people.upsert(db.kysely, { id: 'p1', name: 'Zaw Zaw', archived: false }).execute();
    await db.kysely.deleteFrom('ledger_transactions').where('id', '=', 'a').execute();
    const after = await txPeopleOf(db, ['a', 'b']);
    expect(after).toEqual(await loadTxPeople(db));
    expect(shown(after.get('b'))).toEqual([
      ['You', 600n],
      ['Zaw Zaw', 300n],
    ]);
  });
});
