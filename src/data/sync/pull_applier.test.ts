/*
 * Runs pulled pages through PullApplier on an in-memory SQLite database and reads the tables back
 * to see what each page left: local rows, server copies, outbox items, notices and the stored
 * position. The hook before each test opens a new database and seeds user 7 at cursor 10, so a
 * page counts as a later pull unless a test sets the cursor to 0. Tests seed state first, build a
 * page with the small helpers, apply it and then compare. The last block checks the parser that
 * turns a plain reply object into such a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { syncState, updateSyncState } from '../db/queries';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { SyncClock } from './clock';
import { Notices } from './notices';
import { OutboxQueue } from './outbox';
import { PullApplier, pullPageFromJson, type PullPage } from './pull_applier';
import { putServerRow, serverRow } from './server_copies';
import type { JsonObject } from './server_json';
import { memberRow, tripGroup, walletRow, writeLocal } from './test_fixtures';

let db: AppDatabase;
let outbox: OutboxQueue;
let notices: Notices;
let applier: PullApplier;

beforeEach(async () => {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  // The clock stands still at 1 May 2024, as months count from zero in Date.UTC, so the outbox and
  // the notices get the same time in each run.
  const clock = new SyncClock(() => new Date(Date.UTC(2024, 4, 1)));
  outbox = new OutboxQueue(db, clock);
  notices = new Notices(db, clock);
  // The applier gets the same outbox the tests enqueue into, which is how a test marks a row as
  // still waiting to be sent.
  applier = new PullApplier(db, outbox, notices);
  // Both values steer the conversion notices: an activity by actor 7 is the user's own and stays
  // silent, and a cursor of 0 would make the page a first pull, which tells of no conversions.
  await updateSyncState(db, { userId: 7, cursor: 10 });
});

afterEach(async () => {
  await db.close();
});

const conversion = (action: string, actor: number | null, id = 'a1'): JsonObject => ({
  id,
  group: 'g1',
  actor,
  action,
  created_at: '2024-05-01T00:00:00Z',
  payload: { conversion_id: 'x1', currency: 'USD', rates: { MMK: '2100' } },
});

/**
 * The default cursor of 20 differs from the seeded 10, so reading 20 afterwards proves the
 * position was stored and reading 10 proves it was rolled back.
 */
const page = (over: Partial<PullPage> = {}): PullPage => ({
  cursor: 20,
  backfillAfter: null,
  hasMore: false,
  added: [],
  removed: [],
  changes: [],
  ...over,
});
/**
 * The id is taken from the row itself, so the two can't disagree. Without a third argument the
 * change carries no server number.
 */
const change = (entity: string, data: JsonObject, serverSeq: number | null = null) => ({
  entity,
  id: String(data.id),
  deleted: false,
  data,
  serverSeq,
});
const deletion = (entity: string, id: string) => ({
  entity,
  id,
  deleted: true,
  data: null,
  serverSeq: null,
});
const local = (entity: string, data: JsonObject) => writeLocal(db, entity, data);
const walletNames = async () =>
  (await db.kysely.selectFrom('wallets').select('name').orderBy('id').execute()).map((r) => r.name);
/**
 * The arguments are stored as JSON text; parsing them lets a test compare values without depending
 * on the order of keys.
 */
const unseen = async () =>
  (await notices.unseen()).map((n) => [n.kind, n.rowId, JSON.parse(n.args)]);

describe('PullApplier.apply', () => {
  it.each([
    {
      name: 'an added row is written with its copy and number',
      given: async () => {},
      changes: [change('wallet', walletRow('Cash'), 12)],
      rows: ['Cash'],
      copy: 'Cash',
    },
    {
      name: 'the same row twice: the later one wins',
      // Nothing forces a write between these two changes, so both wait in one batch for the same
      // id and the order within the batch must decide.
      given: async () => {},
      changes: [change('wallet', walletRow('One')), change('wallet', walletRow('Two'))],
      rows: ['Two'],
      copy: 'Two',
    },
    {
      name: 'a changed row with pending changes keeps the local row, only the copy moves',
      // The queued item makes the key of w1 dirty. The applier then still stores the server's copy
      // but skips the local row, so the two end up with different names.
      given: async () => {
        await local('wallet', walletRow('Mine'));
        await outbox.enqueue(db.kysely, 'wallet', 'w1', 'upsert', walletRow('Mine'));
      },
      changes: [change('wallet', walletRow('Server'))],
      rows: ['Mine'],
      copy: 'Server',
    },
    {
      name: 'a deletion removes the row and its copy',
      given: async () => {
        await local('wallet', walletRow('Cash'));
        await putServerRow(db.kysely, 'wallet', 'w1', walletRow('Cash'));
      },
      changes: [deletion('wallet', 'w1')],
      rows: [],
      copy: null,
    },
    {
      name: 'a deletion without a copy still removes the row',
      // With no copy stored, the key to check against the outbox has to come from the id alone.
      given: () => local('wallet', walletRow('Cash')),
      changes: [deletion('wallet', 'w1')],
      rows: [],
      copy: null,
    },
    {
      name: 'a deletion of a pending row drops the copy and keeps the row',
      given: async () => {
        await local('wallet', walletRow('Mine'));
        await putServerRow(db.kysely, 'wallet', 'w1', walletRow('Cash'));
        await outbox.enqueue(db.kysely, 'wallet', 'w1', 'upsert', walletRow('Mine'));
      },
      changes: [deletion('wallet', 'w1')],
      rows: ['Mine'],
      copy: null,
    },
    {
      name: 'a kind without a codec is skipped',
      // The change is passed over rather than failing the page, so the cursor still moves to 20.
      given: async () => {},
      changes: [{ ...change('person', { id: 'p1' }) }],
      rows: [],
      copy: null,
    },
  ])('$name', async (c) => {
    await c.given();
    await applier.apply(page({ changes: c.changes }));
    expect(await walletNames()).toEqual(c.rows);
    expect(((await serverRow(db.kysely, 'wallet', 'w1'))?.name as string) ?? null).toBe(c.copy);
    expect((await syncState(db)).cursor).toBe(20);
  });

  it('stores the position without telling the screens, who hear only of the rows', async () => {
    const told: string[][] = [];
    // The names are sorted so the comparison doesn't hang on the order in which tables were
    // touched.
    db.onTablesChanged((tables) => told.push([...tables].sort()));
    await applier.apply(page({ backfillAfter: 'b1' }));
    await applier.apply(page({ cursor: 30, changes: [change('wallet', walletRow('Cash'))] }));
    // Two pages went in but one announcement came out: the first page moved only the position, and
    // the sync-state table is absent from the second page's list too.
    expect(told).toEqual([['server_rows', 'wallets']]);
    expect(await syncState(db)).toMatchObject({ cursor: 30, backfillAfter: null });
  });

  // Changes are gathered and written late, so the deletion must first flush what came before it.
  // Otherwise the first row would be written after its own removal.
  it('applies a row, its deletion and its return on one page in that order', async () => {
    await applier.apply(
      page({
        changes: [
          change('wallet', walletRow('First')),
          deletion('wallet', 'w1'),
          change('wallet', walletRow('Back'), 30),
          change('wallet', walletRow('Other', 'w2')),
        ],
      }),
    );
    expect(await walletNames()).toEqual(['Back', 'Other']);
    const copies = await db.kysely
      .selectFrom('server_rows')
      .select(['row_id', 'seq'])
      .orderBy('row_id')
      .execute();
    // The two copies go out in one batch although one has a number and the other has none, so the
    // 30 must not spill over to w2.
    expect(copies).toEqual([
      { row_id: 'w1', seq: 30 },
      { row_id: 'w2', seq: null },
    ]);
  });

  // The upsert leaves the number out when the change has none, so 12 stays while the data is
  // replaced.
  it('a change without a number keeps the number of the stored copy', async () => {
    await putServerRow(db.kysely, 'wallet', 'w1', walletRow('Old'), 12);
    await applier.apply(page({ changes: [change('wallet', walletRow('New'))] }));
    const row = await db.kysely
      .selectFrom('server_rows')
      .select(['seq', 'data'])
      .executeTakeFirst();
    expect([row?.seq, JSON.parse(row!.data).name]).toEqual([12, 'New']);
  });

  it('keeps the server number with the copy', async () => {
    await applier.apply(page({ changes: [change('wallet', walletRow('Cash'), 12)] }));
    const row = await db.kysely.selectFrom('server_rows').select('seq').executeTakeFirst();
    expect(row?.seq).toBe(12);
  });

  // The deletion brings no data and no copy is stored, so the key can only be built from o1. It
  // must still match the queued item, or the pending row would be lost.
  it("guards a deleted override by its own key, not its category's", async () => {
    await local('category_override', { id: 'o1', category: 'c1', hidden: true });
    await outbox.enqueue(db.kysely, 'category_override', 'o1', 'upsert', {});
    await applier.apply(page({ changes: [deletion('category_override', 'o1')] }));
    expect(await db.kysely.selectFrom('category_overrides').selectAll().execute()).toHaveLength(1);
  });

  // The null case matters as much as the text: a page without a backfill position has to clear the
  // old one, not leave it standing.
  it.each([
    [null, null],
    ['b-7', 'b-7'],
  ])('stores the position: backfill %j after one held', async (given, stored) => {
    await updateSyncState(db, { backfillAfter: 'old' });
    await applier.apply(page({ backfillAfter: given }));
    expect(await syncState(db)).toMatchObject({ cursor: 20, backfillAfter: stored });
  });

  // The second wallet has nothing but an id and can't be applied. The first is good, yet it shares
  // the transaction and goes with it.
  it('a failing change rolls back the whole page, position included', async () => {
    await expect(
      applier.apply(
        page({ changes: [change('wallet', walletRow('Cash')), change('wallet', { id: 'w2' })] }),
      ),
    ).rejects.toThrow();
    expect(await walletNames()).toEqual([]);
    expect((await syncState(db)).cursor).toBe(10);
  });

  it('purges a removed group with everything in it, its copies and outbox items', async () => {
    await local('group', tripGroup);
    await local('group_member', memberRow('m1', 7, 'Me'));
    await local('transaction', {
      id: 't1',
      kind: 'expense',
      group: 'g1',
      description: 'Dinner',
      amount: '10',
      currency: 'MMK',
      date: '2024-05-01',
      shares: [{ member_id: 'm1', amount: '10' }],
    });
    // This copy is the group's own and names no group, so the purge has to delete it by its id.
    await putServerRow(db.kysely, 'group', 'g1', tripGroup);
    // The group is given beside the item because the queued data is empty and names none.
    await outbox.enqueue(db.kysely, 'group_member', 'm1', 'upsert', {}, { groupId: 'g1' });
    // A row outside the group shows that the purge stops at the group's edge.
    await local('wallet', walletRow('Mine'));
    await applier.apply(page({ removed: [{ groupId: 'g1', reason: 'left' }] }));
    for (const table of [
      'app_groups',
      'group_members',
      'ledger_transactions',
      'transaction_lines',
      'server_rows',
      'outbox',
    ] as const) {
      expect(await db.kysely.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
    expect(await walletNames()).toEqual(['Mine']);
    // The notice still knows the name Trip because it is read before the group's row is deleted.
    expect(await unseen()).toEqual([
      ['removed_from_group', 'g1', { group: 'Trip', reason: 'left' }],
    ]);
  });

  // Only the server copy exists here. It is still deleted, but with no local row there is no name
  // to tell the user.
  it('purges a group that is not stored without a notice', async () => {
    await putServerRow(db.kysely, 'group', 'g1', tripGroup);
    await applier.apply(page({ removed: [{ groupId: 'g1', reason: 'group_deleted' }] }));
    expect(await db.kysely.selectFrom('server_rows').selectAll().execute()).toEqual([]);
    expect(await unseen()).toEqual([]);
  });

  describe('conversion notices', () => {
    // Runs after the outer hook, which has opened the database. Bo is user 9, so actor 9 resolves
    // to a name while actor 42 finds no member and gives null.
    beforeEach(async () => {
      await local('group', tripGroup);
      await local('group_member', memberRow('m2', 9, 'Bo'));
    });
    // Each silent case differs from the first, which does give a notice, in the one condition that
    // its name states.
    it.each([
      {
        name: "another member's conversion",
        activity: conversion('conversion_created', 9),
        want: [
          [
            'conversion',
            'g1',
            { actor: 'Bo', group: 'Trip', currency: 'USD', rates: { MMK: '2100' }, deleted: false },
          ],
        ],
      },
      {
        name: 'an undone conversion by someone no longer a member',
        activity: conversion('conversion_deleted', 42),
        want: [
          [
            'conversion',
            'g1',
            { actor: null, group: 'Trip', currency: 'USD', rates: { MMK: '2100' }, deleted: true },
          ],
        ],
      },
      {
        name: "the user's own conversion",
        activity: conversion('conversion_created', 7),
        want: [],
      },
      { name: 'another action', activity: conversion('transaction_created', 9), want: [] },
      {
        name: 'a group added on the page',
        activity: conversion('conversion_created', 9),
        added: ['g1'],
        want: [],
      },
      {
        name: 'a repeated delivery',
        activity: conversion('conversion_created', 9),
        known: true,
        want: [],
      },
      {
        name: 'the first pull',
        activity: conversion('conversion_created', 9),
        first: true,
        want: [],
      },
    ])('$name', async (c) => {
      // A stored copy of the same activity is the sign that it arrived before, so it must be in
      // place before the page is applied.
      if (c.known) await putServerRow(db.kysely, 'activity', 'a1', c.activity);
      if (c.first) await updateSyncState(db, { cursor: 0 });
      await applier.apply(
        page({ added: c.added ?? [], changes: [change('activity', c.activity)] }),
      );
      expect(await unseen()).toEqual(c.want);
    });
  });
});

describe('pullPageFromJson', () => {
  // The third change has the text "yes" as its deleted flag: only a true boolean counts as a
  // deletion, so it is read as a normal row with its data.
  const good = {
    cursor: 5,
    has_more: true,
    groups: { added: ['g1'], removed: [{ group_id: 'g2', reason: 'left' }] },
    changes: [
      { entity: 'wallet', id: 'w1', data: { id: 'w1' }, server_seq: 4 },
      { entity: 'wallet', id: 'w2', deleted: true },
      { entity: 'wallet', id: 'w3', deleted: 'yes', data: { id: 'w3' } },
    ],
  };
  it('reads a page', () => {
    // Fields the reply leaves out, such as the backfill position and the number of w2, come back
    // as null, not undefined.
    expect(pullPageFromJson(good)).toEqual({
      cursor: 5,
      backfillAfter: null,
      hasMore: true,
      added: ['g1'],
      removed: [{ groupId: 'g2', reason: 'left' }],
      changes: [
        { entity: 'wallet', id: 'w1', deleted: false, data: { id: 'w1' }, serverSeq: 4 },
        { entity: 'wallet', id: 'w2', deleted: true, data: null, serverSeq: null },
        { entity: 'wallet', id: 'w3', deleted: false, data: { id: 'w3' }, serverSeq: null },
      ],
    });
  });
  // Each reply is the good one with a single part spoiled, so the refusal can be put down to that
  // part.
  it.each([
    ['no cursor', { ...good, cursor: undefined }],
    ['has_more as text', { ...good, has_more: 'true' }],
    ['no groups', { ...good, groups: undefined }],
    ['removed without reason', { ...good, groups: { added: [], removed: [{ group_id: 'g' }] } }],
    ['a change without data', { ...good, changes: [{ entity: 'wallet', id: 'w1' }] }],
    ['no changes', { ...good, changes: undefined }],
  ])('refuses a reply with %s', (_name, reply) => {
    expect(() => pullPageFromJson(reply)).toThrow(TypeError);
  });
});
