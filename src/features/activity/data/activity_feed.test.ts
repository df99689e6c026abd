/*
 * Runs the activity feed's SQL against a database opened for each test that reads stored entries
 * and compares the rows and items with hand-written results. The fixtures write groups, members,
 * transactions and entries; `loadActivityFeed` then reads them back through the same path as a
 * page: statement, decoded rows, group facts, categories. The tests cover the agreement between
 * the SQL and in-memory kind, the edges and order of a period, reading on from a position, names,
 * and damaged payloads. The last test reads query plans instead of rows, so it depends on the
 * index and not on stored data. The database handle is shared through one variable, so a test must
 * open its own before it adds or reads anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import {
  ACTIVITY_KIND_SQL,
  activityFeedStatement,
  activityKindOf,
  decodePayload,
  loadActivityFeed,
  payloadValue,
  type ActivityItem,
  type ActivityPosition,
} from './activity_feed';
import { countsStatement, placesStatement } from './activity_page';
import {
  MARCH_FROM,
  MARCH_UNTIL,
  ME,
  addEntries,
  addGroup,
  addMember,
  addTransaction,
  entryId,
  openActivityDatabase,
  type EntryFixture,
} from './test_fixtures';

/**
 * Set by each test that needs storage and closed after it; the `plan` helper below reads it too,
 * so it works only once the running test has opened a database.
 */
let db: AppDatabase;

afterEach(async () => {
  // The `?.` matters when no test has opened a database yet, as when the table of kinds is run by
  // itself.
  await db?.close();
});

/**
 * The period is half-open: the boundary test below finds 2026-03-01T00:00Z inside it and
 * 2026-04-01T00:00Z outside.
 */
const FROM = MARCH_FROM;
const UNTIL = MARCH_UNTIL;

/**
 * Only `transaction_created` and the ten edit and payment actions are named in the kind rules; the
 * other names here fall through to 'members'. An action given a rule of its own belongs in this
 * list too, or the comparison of SQL and memory will not cover it.
 */
const ACTIONS = [
  'group_created',
  'group_updated',
  'group_deleted',
  'group_completed',
  'group_closed',
  'group_reopened',
  'member_added',
  'member_joined',
  'member_claimed',
  'member_rejoined',
  'member_left',
  'member_account_deleted',
  'member_removed',
  'member_renamed',
  'owner_assigned',
  'role_changed',
  'invite_created',
  'invite_revoked',
  'invitation_sent',
  'invitation_accepted',
  'invitation_declined',
  'invitation_revoked',
  'transaction_created',
  'transaction_updated',
  'transaction_deleted',
  'receipt_attached',
  'receipt_removed',
  'settlement_created',
  'settlement_deleted',
  'person_payment_created',
  'person_payment_deleted',
  'conversion_created',
  'conversion_deleted',
];

/**
 * Keeps the order of the items, so comparing its result checks the sorting as well as the
 * selection.
 */
const ids = (items: readonly ActivityItem[]) => items.map((i) => i.row.id);

describe('the kind of an entry', () => {
  it('is the same in SQL and in memory for every action and payload kind', async () => {
    db = await openActivityDatabase();
    // Values on which SQLite and JavaScript could part ways. For `{ kind: ['expense'] }`,
    // `json_extract` returns the JSON text of the array while memory holds an array; neither
    // equals 'expense', so both give 'other'. The last three are raw texts: one is no JSON, two
    // are valid JSON but no object.
    const payloads: (string | Record<string, unknown>)[] = [
      { kind: 'expense' },
      { kind: 'income' },
      { kind: 'transfer' },
      { kind: 'EXPENSE' },
      { kind: 1 },
      { kind: null },
      { kind: ['expense'] },
      {},
      'not json',
      '["expense"]',
      '"expense"',
    ];
    const entries: EntryFixture[] = [];
    let n = 0;
    // 33 known actions and one unknown, each with 11 payloads, make 374 entries. The running `n`
    // gives each its own id.
    for (const action of [...ACTIONS, 'something_new']) {
      for (const payload of payloads) {
        entries.push({ id: entryId(n++), action, payload, createdAt: '2026-03-05T10:00:00Z' });
      }
    }
    await addEntries(db, entries);
    const { rows } = await db.rawExecute(
      db.kysely,
      `SELECT id, action, payload, ${ACTIVITY_KIND_SQL} AS kind FROM activity_entries`,
    );
    expect(rows).toHaveLength(entries.length);
    for (const r of rows) {
      const payload = decodePayload(String(r.payload)).payload;
      // Action and payload stand on both sides only so that a failure shows which pair disagreed;
      // the kind is what is really compared.
      expect([r.action, r.payload, r.kind]).toEqual([
        r.action,
        r.payload,
        activityKindOf(String(r.action), payloadValue(payload, 'kind')),
      ]);
    }
    // Agreement alone would also hold if both sides gave one kind for everything, so this makes
    // sure that all six kinds occurred.
    const kinds = new Set(rows.map((r) => r.kind));
    expect([...kinds].sort()).toEqual([
      'edits',
      'expenses',
      'income',
      'members',
      'other',
      'payments',
    ]);
  });

  // Fixed answers, because the comparison above would pass if both twins were wrong in the same
  // way. The payload's kind counts only for `transaction_created`: an updated income is 'edits',
  // and `made_up` is 'members' despite its 'expense'.
  it.each([
    ['transaction_created', 'expense', 'expenses'],
    ['transaction_created', 'income', 'income'],
    ['transaction_created', 'transfer', 'other'],
    ['transaction_created', undefined, 'other'],
    ['transaction_updated', 'income', 'edits'],
    ['receipt_removed', undefined, 'edits'],
    ['conversion_created', undefined, 'payments'],
    ['person_payment_deleted', undefined, 'payments'],
    ['member_left', undefined, 'members'],
    ['made_up', 'expense', 'members'],
  ])('%s with kind %s is %s', (action, kind, expected) => {
    expect(activityKindOf(action, kind)).toBe(expected);
  });
});

describe('loadActivityFeed', () => {
  it('includes an entry at the start, whatever its offset, and leaves out one at the end', async () => {
    db = await openActivityDatabase();
    await addEntries(db, [
      { id: 'start-utc', createdAt: '2026-03-01T00:00:00Z' },
      { id: 'start-yangon', createdAt: '2026-03-01T06:30:00+06:30' },
      { id: 'just-before', createdAt: '2026-02-28T23:59:59.999999Z' },
      { id: 'last', createdAt: '2026-03-31T23:59:59.999Z' },
      { id: 'end', createdAt: '2026-04-01T00:00:00.000000Z' },
      { id: 'end-offset', createdAt: '2026-03-31T19:00:00-05:00' },
      { id: 'unreadable-time', createdAt: 'yesterday' },
      // A moving stamp: it can be stored (restored, pulled), but it is no time of its own.
      { id: 'now', createdAt: 'now' },
      { id: 'now-upper', createdAt: 'NOW' },
    ]);
    // The limit exceeds the nine entries, so whatever is absent was dropped by the period and not
    // by the limit.
    const items = await loadActivityFeed(db, { from: FROM, until: UNTIL, limit: 10 });
    // 06:30+06:30 is 00:00Z, so both start entries share one instant and the higher id,
    // 'start-yangon', comes first. 'end-offset' is 19:00 plus five hours, exactly the excluded
    // end.
    expect(ids(items)).toEqual(['last', 'start-yangon', 'start-utc']);
  });

  it('orders by instant: an entry written with another offset lands where it happened', async () => {
    db = await openActivityDatabase();
    await addEntries(db, [
      { id: 'a', createdAt: '2026-01-01T00:30:00+06:30' }, // 2025-12-31T18:00Z
      { id: 'b', createdAt: '2025-12-31T18:10:00Z' },
      { id: 'c', createdAt: '2025-12-31T17:59:00.123456Z' },
    ]);
    // The stamps lie around New Year, outside March, hence a period of their own.
    const items = await loadActivityFeed(db, {
      from: new Date('2025-12-01T00:00:00Z'),
      until: new Date('2026-02-01T00:00:00Z'),
      limit: 10,
    });
    // Sorted as text, 'a' would come first because it begins with 2026; as an instant it is
    // 18:00Z, between 18:10Z and 17:59Z.
    expect(ids(items)).toEqual(['b', 'a', 'c']);
    expect(items[1].at?.toISOString()).toBe('2025-12-31T18:00:00.000Z');
    // A `Date` holds milliseconds, so the stored .123456 is read as .123.
    expect(items[2].at?.toISOString()).toBe('2025-12-31T17:59:00.123Z');
  });

  it('reads the whole period in batches without repeating or skipping an entry', async () => {
    db = await openActivityDatabase();
    const entries: (EntryFixture & { at: number })[] = [];
    for (let n = 0; n < 250; n++) {
      // Five entries share one stamp; the others are a minute apart, some with an offset.
      const at = Date.UTC(2026, 2, 2, 0, n >= 100 && n < 105 ? 100 : n);
      // 390 minutes are 6:30 hours: the clock time is moved forward and labelled +06:30, which
      // leaves the instant unchanged. For n = 1, 00:01Z is written as 06:31+06:30.
      const createdAt =
        n % 3 === 0
          ? new Date(at).toISOString()
          : new Date(at + 390 * 60_000).toISOString().replace('Z', '+06:30');
      // 37 and 250 share no factor, so each number from 0 to 249 is used once, but not in time
      // order. The five entries with one stamp get 200, 237, 24, 61 and 98, so their order must
      // come from the id.
      entries.push({ id: entryId((n * 37) % 250), createdAt, at });
    }
    await addEntries(db, entries);
    // Mirrors the statement's `ORDER BY`: later instant first, then higher id. Ids are unique, so
    // the comparison needs no case for equal ones.
    const expected = [...entries]
      .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1))
      .map((e) => e.id);

    const read: string[] = [];
    let before: ActivityPosition | null = null;
    let batches = 0;
    for (;;) {
      const batch = await loadActivityFeed(db, { from: FROM, until: UNTIL, limit: 200, before });
      batches++;
      read.push(...ids(batch));
      // A short batch means the period is exhausted. Here the first batch holds 200 entries, down
      // to n = 50, and the second the remaining 50.
      if (batch.length < 200) break;
      const last = batch[batch.length - 1].row;
      // The stored text is passed on unchanged, offset included, since SQL turns it into an
      // instant again. The id then excludes the last entry itself and keeps unread ones with the
      // same stamp.
      before = { createdAt: last.createdAt, id: last.id };
    }
    expect(batches).toBe(2);
    expect(read).toEqual(expected);
  });

  it('narrows to a place and a kind', async () => {
    db = await openActivityDatabase();
    await addGroup(db, 'g1', 'Trip');
    await addEntries(db, [
      { id: 'personal-expense', createdAt: '2026-03-02T10:00:00Z', payload: { kind: 'expense' } },
      { id: 'personal-transfer', createdAt: '2026-03-03T10:00:00Z', payload: { kind: 'transfer' } },
      { id: 'group-expense', createdAt: '2026-03-04T10:00:00Z', groupId: 'g1' },
      { id: 'other-group', createdAt: '2026-03-05T10:00:00Z', groupId: 'gone' },
    ]);
    // For the place, null means no restriction while '' means entries without a group, so the two
    // must not be interchanged.
    const load = (where: string | null, kind: 'expenses' | 'other' | null = null) =>
      loadActivityFeed(db, { from: FROM, until: UNTIL, limit: 10, where, kind }).then(ids);
    // 'other-group' points to a group that was never stored; the feed does not join groups, so the
    // entry still appears.
    expect(await load(null)).toEqual([
      'other-group',
      'group-expense',
      'personal-transfer',
      'personal-expense',
    ]);
    expect(await load('')).toEqual(['personal-transfer', 'personal-expense']);
    expect(await load('g1')).toEqual(['group-expense']);
    expect(await load(null, 'expenses')).toEqual([
      'other-group',
      'group-expense',
      'personal-expense',
    ]);
    expect(await load(null, 'other')).toEqual(['personal-transfer']);
    expect(await load('', 'expenses')).toEqual(['personal-expense']);
  });

  it('names groups, actors and members, and finds the user', async () => {
    db = await openActivityDatabase();
    await addGroup(db, 'trip', 'Trip');
    // The user has two members in this group, an earlier one that left and a current one. The
    // actor's name takes the first member with the user's id, 'Me before', whereas `myMemberId`
    // accepts only one that has not left, 'm-me'.
    await addMember(db, 'trip', 'm-old-me', 'Me before', ME, '2026-01-01T00:00:00Z');
    await addMember(db, 'trip', 'm-me', 'Me', ME);
    await addMember(db, 'trip', 'm-aung', 'Aung', 21);
    await addMember(db, 'trip', 'm-placeholder', 'Placeholder', null);
    await addGroup(db, 'direct', 'Chat', 'direct');
    await addMember(db, 'direct', 'd-me', 'Me', ME);
    await addMember(db, 'direct', 'd-mya', 'Mya', 22, '2026-02-01T00:00:00Z');
    // A one-to-one group without another member falls back to its stored name, 'Alone'.
    await addGroup(db, 'alone', 'Alone', 'direct');
    await addMember(db, 'alone', 'a-me', 'Me', ME);
    await addEntries(db, [
      { id: 'e1', createdAt: '2026-03-09T10:00:00Z', groupId: 'trip', actor: 21 },
      { id: 'e2', createdAt: '2026-03-08T10:00:00Z', groupId: 'trip', actor: ME },
      { id: 'e3', createdAt: '2026-03-07T10:00:00Z', groupId: 'direct', actor: 22 },
      { id: 'e4', createdAt: '2026-03-06T10:00:00Z', groupId: 'alone', actor: null },
      { id: 'e5', createdAt: '2026-03-05T10:00:00Z', groupId: 'deleted', actor: ME },
      { id: 'e6', createdAt: '2026-03-04T10:00:00Z', actor: ME },
    ]);
    const items = await loadActivityFeed(db, { from: FROM, until: UNTIL, limit: 10 });
    const seen = items.map((i) => ({
      id: i.row.id,
      mine: i.mine,
      actorName: i.actorName,
      groupTitle: i.groupTitle,
      members: [...i.memberNames.values()].join(','),
      myMemberId: i.myMemberId,
    }));
    // For 'e5' the group is not stored, so title, names and member are empty, yet `mine` is true
    // because it compares only the actor with the user's id.
    expect(seen).toEqual([
      {
        id: 'e1',
        mine: false,
        actorName: 'Aung',
        groupTitle: 'Trip',
        members: 'Me before,Me,Aung,Placeholder',
        myMemberId: 'm-me',
      },
      {
        id: 'e2',
        mine: true,
        actorName: 'Me before',
        groupTitle: 'Trip',
        members: 'Me before,Me,Aung,Placeholder',
        myMemberId: 'm-me',
      },
      // The other member has left; the one-to-one group keeps their name.
      {
        id: 'e3',
        mine: false,
        actorName: 'Mya',
        groupTitle: 'Mya',
        members: 'Me,Mya',
        myMemberId: 'd-me',
      },
      {
        id: 'e4',
        mine: false,
        actorName: null,
        groupTitle: 'Alone',
        members: 'Me',
        myMemberId: 'a-me',
      },
      { id: 'e5', mine: true, actorName: null, groupTitle: null, members: '', myMemberId: null },
      { id: 'e6', mine: true, actorName: null, groupTitle: null, members: '', myMemberId: null },
    ]);
  });

  // User id, actor and the placeholder's user id are all null here. Null must not match null, or
  // the entry would become the user's own and carry the placeholder's name.
  it('marks nothing as the user’s own while no user id is recorded', async () => {
    db = await openActivityDatabase(null);
    await addGroup(db, 'g', 'G');
    await addMember(db, 'g', 'placeholder', 'Placeholder', null);
    await addEntries(db, [
      { id: 'e', createdAt: '2026-03-02T10:00:00Z', groupId: 'g', actor: null },
    ]);
    const [item] = await loadActivityFeed(db, { from: FROM, until: UNTIL, limit: 10 });
    expect([item.mine, item.myMemberId, item.actorName]).toEqual([false, null, null]);
  });

  it('finds the category of a transaction that still exists', async () => {
    db = await openActivityDatabase();
    await addTransaction(db, 't-food', 'food');
    await addTransaction(db, 't-none', null);
    await addEntries(db, [
      { id: 'e1', createdAt: '2026-03-09T10:00:00Z', payload: { transaction_id: 't-food' } },
      {
        id: 'e2',
        createdAt: '2026-03-08T10:00:00Z',
        action: 'receipt_attached',
        payload: { transaction_id: 't-food' },
      },
      { id: 'e3', createdAt: '2026-03-07T10:00:00Z', payload: { transaction_id: 't-gone' } },
      { id: 'e4', createdAt: '2026-03-06T10:00:00Z', payload: { transaction_id: 't-none' } },
      // Only transaction and receipt entries refer to a transaction.
      {
        id: 'e5',
        createdAt: '2026-03-05T10:00:00Z',
        action: 'settlement_created',
        payload: { transaction_id: 't-food' },
      },
      { id: 'e6', createdAt: '2026-03-04T10:00:00Z', payload: { transaction_id: 42 } },
    ]);
    const items = await loadActivityFeed(db, { from: FROM, until: UNTIL, limit: 10 });
    // In order: two entries sharing one transaction, one whose transaction is gone, one whose
    // transaction has no category, an action that is not looked up, and an id that is a number
    // instead of text.
    expect(items.map((i) => i.categoryId)).toEqual(['food', 'food', null, null, null, null]);
  });

  it('reads an entry whose payload is no JSON object with an empty payload', async () => {
    db = await openActivityDatabase();
    await addEntries(db, [
      { id: 'broken', createdAt: '2026-03-09T10:00:00Z', payload: '{"kind": "expense"' },
      { id: 'list', createdAt: '2026-03-08T10:00:00Z', payload: '[1, 2]' },
      { id: 'fine', createdAt: '2026-03-07T10:00:00Z', payload: { kind: 'income' } },
    ]);
    const items = await loadActivityFeed(db, {
      from: FROM,
      until: UNTIL,
      limit: 10,
      kind: 'other',
    });
    // '[1, 2]' is valid JSON, so it passes `json_valid` and merely has no `$.kind`; the cut-off
    // text fails that check. Both end up as 'other' and reach memory with `readable` false.
    expect(items.map((i) => [i.row.id, i.readable, Object.keys(i.payload).length])).toEqual([
      ['broken', false, 0],
      ['list', false, 0],
    ]);
    // The counts must file the same damaged entries under 'other' without failing, so that they
    // agree with the list.
    const counts = countsStatement({ from: FROM, until: UNTIL });
    const { rows } = await db.rawExecute(db.kysely, counts.sql, counts.params);
    expect(rows.map((r) => [r.kind, r.n]).sort()).toEqual([
      ['income', 1],
      ['other', 2],
    ]);
  });
});

describe('the plans', () => {
  // Asks SQLite how it would run the statement, without running it, and joins the steps into one
  // text to search.
  async function plan(sql: string, params: readonly unknown[]): Promise<string> {
    const { rows } = await db.rawExecute(db.kysely, `EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((r) => String(r.detail)).join('\n');
  }

  it('walk the instant index for a page, a batch after a position, the counts and the places', async () => {
    db = await openActivityDatabase();
    const before = { createdAt: '2026-03-10T10:00:00Z', id: 'e5' };
    // The five feed statements must stay in front, because the sort check below takes the first
    // five. The counts and places are checked for the index only.
    const statements = [
      activityFeedStatement({ from: FROM, until: UNTIL }, 30),
      activityFeedStatement({ from: FROM, until: UNTIL, kind: 'income', where: '' }, 30),
      activityFeedStatement({ from: FROM, until: UNTIL, before }, 200),
      activityFeedStatement({ from: FROM, until: UNTIL, before, where: 'g1' }, 200),
      activityFeedStatement({ from: FROM, until: UNTIL, where: 'g1' }, 30),
      countsStatement({ from: FROM, until: UNTIL, where: '' }),
      countsStatement({ from: FROM, until: UNTIL, where: 'g1' }),
      placesStatement({ from: FROM, until: UNTIL }),
    ];
    for (const s of statements) {
      // Holds with a group given as well, since the `+` before `group_id` keeps SQLite from
      // choosing a group index.
      expect(await plan(s.sql, s.params)).toMatch(/USING INDEX activity_entries_by_instant/);
    }
    // Pages and batches come in the index's order, with no sort of their own.
    for (const s of statements.slice(0, 5)) {
      expect(await plan(s.sql, s.params)).not.toMatch(/TEMP B-TREE/);
    }
  });
});
