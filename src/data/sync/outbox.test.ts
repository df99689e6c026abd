/*
 * Runs the outbox queue against a real SQLite database held in memory, opened fresh before each
 * test and closed after it, under a clock that reads the variable `now`. Small helpers enqueue
 * changes through the current queue and read the table back, so the assertions look at stored rows
 * and not at calls. The handwritten cases pin down when a change folds into a waiting item, what a
 * batch may hold, and how items change state or get cancelled. After them, random outboxes check
 * the paged batch read and the cancel walk against simpler versions that work on the whole list in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import type { OutboxRow, OutboxState } from '../db/app_tables';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { SyncClock } from './clock';
import { MemberCodec, SettlementCodec, TransactionCodec } from './codecs';
import { putServerRow } from './server_copies';
import { uuidV7Time } from './ids';
import { random } from '../../core/reports/test_fixtures';
import { dependenciesOf, keyOf, OutboxQueue, selectBatch, type EnqueueOptions } from './outbox';
import type { JsonObject } from './server_json';

/**
 * Noon UTC on 1 May 2024: months count from zero in `Date.UTC`, so 4 is May. A fixed time lets
 * `madeAt` and the time inside an operation id be compared exactly.
 */
const start = Date.UTC(2024, 4, 1, 12, 0, 0);
/**
 * The clock's closure reads this on each call, so `now += 5000` in a test moves the time of the
 * queue already built.
 */
let now: number;
let db: AppDatabase;
let queue: OutboxQueue;

beforeEach(async () => {
  now = start;
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  queue = new OutboxQueue(db, new SyncClock(() => new Date(now)));
});

afterEach(async () => {
  await db.close();
});

/**
 * `db` and `queue` are looked up when the helper is called, not when it is defined, which is why
 * one definition serves the new database of every test.
 */
const upsert = (entity: string, id: string, data: JsonObject = {}, options: EnqueueOptions = {}) =>
  queue.enqueue(db.kysely, entity, id, 'upsert', data, options);
const del = (entity: string, id: string) => queue.enqueue(db.kysely, entity, id, 'delete', {});
const items = () => queue.outstanding(db.kysely);
/**
 * Gives strings such as `wallet:w1 upsert pending`. The payload is left out, so tests that care
 * about it check `data` separately.
 */
const summary = (list: readonly OutboxRow[]) =>
  list.map((item) => `${keyOf(item)} ${item.op} ${item.state}`);

/**
 * Moves every item outstanding at that moment. Items enqueued afterwards start as pending, so
 * calling this between two enqueues gives the earlier and later items different states.
 */
async function setAll(state: OutboxState): Promise<void> {
  await queue.setState(
    db.kysely,
    (await items()).map((i) => i.seq),
    state,
  );
}

describe('enqueue', () => {
  it('records a new item with a time-ordered id, its arguments and state pending', async () => {
    await upsert(
      'transaction',
      't1',
      { amount: '1.00' },
      {
        baseVersion: 3,
        dependsOn: ['group:g1', 'wallet:w1'],
        groupId: 'g1',
      },
    );
    const [item] = await items();
    expect(item).toMatchObject({
      entity: 'transaction',
      rowId: 't1',
      op: 'upsert',
      data: '{"amount":"1.00"}',
      baseVersion: 3,
      dependsOn: '["group:g1","wallet:w1"]',
      groupId: 'g1',
      state: 'pending',
      attempts: 0,
      madeAt: start,
      reissuedFrom: null,
    });
    // The operation id carries the clock's milliseconds, so the time read back out of it must
    // equal `start`.
    expect(uuidV7Time(item.opId)?.getTime()).toBe(start);
  });

  it('folds a second upsert into the first: new payload, merged dependencies, first id and time', async () => {
    await upsert(
      'transaction',
      't1',
      { v: 1 },
      { dependsOn: ['a:1', 'b:2'], baseVersion: 3, groupId: 'g1' },
    );
    const [first] = await items();
    now += 5000;
    // The fold writes only the payload and the dependency list. Base version 9 and group `g2` are
    // therefore dropped, and the item keeps 3 and `g1` from the first change.
    await upsert(
      'transaction',
      't1',
      { v: 2 },
      { dependsOn: ['b:2', 'c:3'], baseVersion: 9, groupId: 'g2' },
    );
    const list = await items();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      seq: first.seq,
      opId: first.opId,
      madeAt: start,
      data: '{"v":2}',
      baseVersion: 3,
      groupId: 'g1',
    });
    // The lists are joined as a:1, b:2, b:2, c:3 and each key is kept where first seen, so the
    // shared `b:2` appears once.
    expect(dependenciesOf(list[0])).toEqual(['a:1', 'b:2', 'c:3']);
  });

  it('drops a create followed by a delete of a row that never reached the server', async () => {
    await upsert('wallet', 'w1', { name: 'Cash' });
    // The row has a single item, not in flight, and no server copy, so the delete removes that
    // item and adds none: the server has nothing to delete.
    await del('wallet', 'w1');
    expect(await items()).toEqual([]);
  });

  it('turns the upsert into a delete when the server has the row', async () => {
    // This copy is the difference from the test before: it tells the queue that the server knows
    // the row, so the waiting item must become a delete and not disappear.
    await putServerRow(db.kysely, 'wallet', 'w1', { id: 'w1' });
    await upsert('wallet', 'w1', { name: 'Cash' }, { dependsOn: ['x:1'] });
    const [before] = await items();
    await del('wallet', 'w1');
    const list = await items();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      opId: before.opId,
      op: 'delete',
      data: '{}',
      dependsOn: '["x:1"]',
    });
  });

  // The second upsert starts a new item because the last one is in flight. The delete then folds
  // into that new item, and since the row has two items it is turned into a delete, not removed,
  // even without a server copy.
  it('never folds into an item in flight', async () => {
    await upsert('wallet', 'w1', { v: 1 });
    await setAll('in_flight');
    await upsert('wallet', 'w1', { v: 2 });
    await del('wallet', 'w1');
    const list = await items();
    expect(summary(list)).toEqual(['wallet:w1 upsert in_flight', 'wallet:w1 delete pending']);
    expect(list[0].data).toBe('{"v":1}');
  });

  // The server has no copy yet, but the create may already have reached it. Dropping the delete
  // here would leave the row on the server.
  it('records a delete after an in-flight create as a new item', async () => {
    await upsert('wallet', 'w1');
    await setAll('in_flight');
    await del('wallet', 'w1');
    expect(summary(await items())).toEqual([
      'wallet:w1 upsert in_flight',
      'wallet:w1 delete pending',
    ]);
  });

  // Only an upsert can absorb a change, so the first upsert after the delete becomes its own item.
  // The second upsert folds into that one, which is why the list ends with two items and
  // `{"v":2}`.
  it('records a new item for a change after a waiting delete', async () => {
    await putServerRow(db.kysely, 'wallet', 'w1', { id: 'w1' });
    await del('wallet', 'w1');
    await upsert('wallet', 'w1', { v: 1 });
    await upsert('wallet', 'w1', { v: 2 });
    const list = await items();
    expect(summary(list)).toEqual(['wallet:w1 delete pending', 'wallet:w1 upsert pending']);
    expect(list[1].data).toBe('{"v":2}');
  });

  it('belongs to the caller’s transaction', async () => {
    await expect(
      db.transaction(async (tx) => {
        // Enqueues on `tx` and not through the helper, which writes on `db.kysely`. The item has
        // to vanish with the rollback that the error causes.
        await queue.enqueue(tx, 'wallet', 'w1', 'upsert', {});
        throw new Error('body failed');
      }),
    ).rejects.toThrow('body failed');
    expect(await items()).toEqual([]);
  });
});

describe('a change of a row that items of other rows wait for', () => {
  const expense = (id: string, deps: string[]) =>
    upsert('transaction', id, {}, { dependsOn: deps });
  // In each case `items` lists the stored rows with their payloads in `seq` order, and `batch` the
  // keys that `nextBatch` then returns. A key can appear twice when a row has two items.
  const cases: {
    name: string;
    steps: () => Promise<void>;
    items: string[];
    batch: string[];
  }[] = [
    {
      name: 'a group completed after expenses recorded in it follows them',
      // Both expenses were recorded after the group's item and depend on it, so the completion
      // cannot fold and becomes a fourth item. `wallet:w1` has no item in the outbox, so it holds
      // `t2` back from nothing.
      steps: async () => {
        await upsert('group', 'g1', { status: 'active' });
        await expense('t1', ['group:g1']);
        await expense('t2', ['group:g1', 'wallet:w1']);
        await upsert('group', 'g1', { status: 'completed' });
      },
      items: ['group:g1 {"status":"active"}', 'transaction:t1 {}', 'transaction:t2 {}'].concat(
        'group:g1 {"status":"completed"}',
      ),
      batch: ['group:g1', 'transaction:t1', 'transaction:t2', 'group:g1'],
    },
    {
      name: 'a group edited before anything depends on it folds into its creation',
      // No item depends on the group when the second change arrives, so there is nothing it could
      // overtake and one item is enough.
      steps: async () => {
        await upsert('group', 'g1', { status: 'active' });
        await upsert('group', 'g1', { status: 'closed' });
        await expense('t1', ['group:g1']);
      },
      items: ['group:g1 {"status":"closed"}', 'transaction:t1 {}'],
      batch: ['group:g1', 'transaction:t1'],
    },
    {
      name: 'the next edit folds into the item that follows the expenses',
      // The change to 2 may not fold, since `t1` waits for the creation. The change to 3 looks at
      // the newer group item, which nothing recorded later depends on, and replaces its payload.
      steps: async () => {
        await upsert('group', 'g1', { v: 1 });
        await expense('t1', ['group:g1']);
        await upsert('group', 'g1', { v: 2 });
        await upsert('group', 'g1', { v: 3 });
      },
      items: ['group:g1 {"v":1}', 'transaction:t1 {}', 'group:g1 {"v":3}'],
      batch: ['group:g1', 'transaction:t1', 'group:g1'],
    },
    {
      name: 'an expense recorded after the edit still waits for it',
      // The last group change folds into the third item, whose payload goes from completed back to
      // active. `t2` is recorded after that item, so it may go only once both group items are in
      // the batch.
      steps: async () => {
        await upsert('group', 'g1', { status: 'active' });
        await expense('t1', ['group:g1']);
        await upsert('group', 'g1', { status: 'completed' });
        await upsert('group', 'g1', { status: 'active' });
        await expense('t2', ['group:g1']);
      },
      items: ['group:g1 {"status":"active"}', 'transaction:t1 {}'].concat(
        'group:g1 {"status":"active"}',
        'transaction:t2 {}',
      ),
      batch: ['group:g1', 'transaction:t1', 'group:g1', 'transaction:t2'],
    },
    {
      name: 'a category never sent and deleted after an expense used it is created, then deleted',
      // Folding would remove the category's only item, as the server has no copy, and `t1` would
      // name a category the server never receives. The delete follows as its own item instead.
      steps: async () => {
        await upsert('category', 'c1', { v: 1 });
        await expense('t1', ['category:c1']);
        await del('category', 'c1');
      },
      items: ['category:c1 {"v":1}', 'transaction:t1 {}', 'category:c1 {}'],
      batch: ['category:c1', 'transaction:t1', 'category:c1'],
    },
    {
      name: 'a row created after the item that came to depend on it keeps its creation first',
      // `t1` gains its dependency by a fold, so it keeps its place ahead of the wallet. A creation
      // counts as awaited by any dependent, even one recorded earlier, so the second wallet change
      // stays apart. The batch passes `t1` before it reaches the wallet's creation and does not go
      // back, which leaves only the two wallet items.
      steps: async () => {
        await expense('t1', []);
        await upsert('wallet', 'w1', { v: 1 });
        await expense('t1', ['wallet:w1']);
        await upsert('wallet', 'w1', { v: 2 });
      },
      items: ['transaction:t1 {}', 'wallet:w1 {"v":1}', 'wallet:w1 {"v":2}'],
      batch: ['wallet:w1', 'wallet:w1'],
    },
  ];

  it.each(cases)('$name', async ({ steps, items: expected, batch }) => {
    await steps();
    expect((await items()).map((item) => `${keyOf(item)} ${item.data}`)).toEqual(expected);
    expect((await queue.nextBatch(db.kysely)).map(keyOf)).toEqual(batch);
  });
});

describe('unsynced and dirty keys', () => {
  // `wallet:w1` falls out because it has a copy, and the repeated `group:g1` is reported once, at
  // its first position.
  it('keeps the keys without a server copy, each once, in first-seen order', async () => {
    await putServerRow(db.kysely, 'wallet', 'w1', { id: 'w1' });
    expect(
      await queue.unsynced(db.kysely, ['group:g1', 'wallet:w1', 'category:c1', 'group:g1']),
    ).toEqual(['group:g1', 'category:c1']);
  });

  it('names every row with an outstanding item, whatever its state', async () => {
    await upsert('wallet', 'w1');
    await setAll('expired');
    await upsert('group', 'g1');
    expect(await queue.dirtyKeys(db.kysely)).toEqual(new Set(['wallet:w1', 'group:g1']));
    expect(summary(await queue.forRow(db.kysely, 'wallet', 'w1'))).toEqual([
      'wallet:w1 upsert expired',
    ]);
  });
});

describe('nextBatch', () => {
  const batch = async () => summary(await queue.nextBatch(db.kysely));

  it('gives the first 500 of many independent items, in order', async () => {
    // With the default limit the first page holds 500 rows. All of them can be sent, so the batch
    // is full and the other 100 are not read.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 600; i++) await queue.enqueue(tx, 'wallet', `w${i}`, 'upsert', {});
    });
    const next = await queue.nextBatch(db.kysely);
    expect(next).toHaveLength(500);
    expect(next.map((i) => i.rowId)).toEqual(Array.from({ length: 500 }, (_, i) => `w${i}`));
  });

  it.each<OutboxState>(['in_flight', 'blocked_clock', 'expired'])(
    'holds an item back while an earlier item of its row is %s',
    async (state) => {
      await putServerRow(db.kysely, 'wallet', 'w1', { id: 'w1' });
      await del('wallet', 'w1');
      await setAll(state);
      // A waiting delete absorbs nothing, so this upsert is a second item in every one of the
      // three states. The first item cannot be sent and counts as waiting, which blocks the second
      // although it is pending.
      await upsert('wallet', 'w1');
      expect(await items()).toHaveLength(2);
      expect(await batch()).toEqual([]);
    },
  );

  it('sends a group and its member in one batch, the group first', async () => {
    await upsert('group', 'g1', {}, { groupId: 'g1' });
    // The group is taken into the batch first and so no longer counts as waiting when the member
    // is looked at.
    await upsert('group_member', 'm1', {}, { dependsOn: ['group:g1'], groupId: 'g1' });
    expect(await batch()).toEqual(['group:g1 upsert pending', 'group_member:m1 upsert pending']);
  });

  it('holds a member back while its group is outstanding outside the batch', async () => {
    await upsert('group', 'g1');
    await setAll('in_flight');
    await upsert('group_member', 'm1', {}, { dependsOn: ['group:g1'] });
    expect(await batch()).toEqual([]);
  });

  // The wallet has no server copy and its first item comes after `t1`, so that item is the
  // creation `t1` needs. `t1` has to wait for a later batch.
  it('is blocked by a dependency recorded later', async () => {
    await upsert('transaction', 't1', {}, { dependsOn: ['wallet:w1'] });
    await upsert('wallet', 'w1');
    expect(await batch()).toEqual(['wallet:w1 upsert pending']);
  });

  it('is not held back by an edit of its dependency recorded after it', async () => {
    await upsert('group', 'g1');
    await setAll('in_flight');
    await upsert('transaction', 't1', {}, { dependsOn: ['group:g1'] });
    // The creation is in flight, so this edit becomes a new item placed after `t1`.
    await upsert('group', 'g1', { status: 'completed' });
    // The creation is answered: the server has the group, its item is gone.
    await putServerRow(db.kysely, 'group', 'g1', { id: 'g1' });
    // The lowest `seq` is the creation. Without the server copy stored just above, the remaining
    // edit would now be the group's first item, count as its creation and hold `t1` back.
    await queue.remove(db.kysely, (await items())[0].seq);
    expect(await batch()).toEqual(['transaction:t1 upsert pending', 'group:g1 upsert pending']);
  });

  it('takes consecutive items of one row together', async () => {
    await putServerRow(db.kysely, 'wallet', 'w1', { id: 'w1' });
    await del('wallet', 'w1');
    await upsert('wallet', 'w1');
    expect(await batch()).toEqual(['wallet:w1 delete pending', 'wallet:w1 upsert pending']);
  });
});

describe('state changes', () => {
  // The first release leaves the attempts at 0 and the second raises both items to 1. By the
  // third, `w1` is expired and `w2` pending, so nothing is in flight and no count changes.
  it('releases items in flight, counting an attempt only when asked', async () => {
    await upsert('wallet', 'w1');
    await upsert('wallet', 'w2');
    const [w1] = await items();
    await queue.setState(db.kysely, [w1.seq], 'in_flight');
    await queue.releaseInFlight(db.kysely);
    await setAll('in_flight');
    await queue.releaseInFlight(db.kysely, { countAttempt: true });
    await queue.setState(db.kysely, [w1.seq], 'expired');
    await queue.releaseInFlight(db.kysely, { countAttempt: true });
    expect((await items()).map((i) => [i.rowId, i.state, i.attempts])).toEqual([
      ['w1', 'expired', 1],
      ['w2', 'pending', 1],
    ]);
  });

  it('rebases the later items of a transaction made on the old base version', async () => {
    // Four items of t1 (each folded-in change is blocked by the one in flight before it).
    for (const base of [3, 3, null, 3]) {
      // Marking everything in flight after each upsert is what makes the next one a separate item;
      // otherwise the four would fold into one.
      await upsert('transaction', 't1', {}, { baseVersion: base });
      await setAll('in_flight');
    }
    await upsert('transaction', 't2', {}, { baseVersion: 3 });
    const seqs = (await items()).map((i) => i.seq);
    // Starting from bases 3, 3, null, 3 for `t1` and 3 for `t2`, this call moves the second and
    // fourth items to 4. The first is excluded by its `seq` and the last belongs to another row.
    // The next call matches null with null and moves the third item to 5.
    await queue.rebase(db.kysely, 't1', seqs[0], 3, 4);
    await queue.rebase(db.kysely, 't1', seqs[0], null, 5);
    expect((await items()).map((i) => i.baseVersion)).toEqual([3, 4, 5, 4, 3]);
  });

  it('reissues an item with a new id, keeping its place, time and attempts', async () => {
    await upsert('transaction', 't1', {}, { baseVersion: 2 });
    await setAll('in_flight');
    await queue.releaseInFlight(db.kysely, { countAttempt: true });
    await setAll('blocked_clock');
    const [before] = await items();
    // Moving the clock separates the two times: the new operation id must carry the later one
    // while `madeAt` stays at `start`.
    now += 60_000;
    await queue.reissue(db.kysely, before);
    const [after] = await items();
    expect(after).toMatchObject({
      seq: before.seq,
      madeAt: start,
      attempts: 1,
      state: 'pending',
      baseVersion: 2,
      reissuedFrom: before.opId,
    });
    expect(uuidV7Time(after.opId)?.getTime()).toBe(now);

    await queue.reissue(db.kysely, after, { setBase: true, baseVersion: 7 });
    expect((await items())[0]).toMatchObject({ baseVersion: 7, reissuedFrom: after.opId });
    // `setBase` without a `baseVersion` clears the base. The first reissue passed no options at
    // all and kept the base of 2.
    await queue.reissue(db.kysely, after, { setBase: true });
    expect((await items())[0].baseVersion).toBeNull();
  });

  it('reissues every outstanding item and counts them', async () => {
    // An empty outbox gives a count of 0 and no error.
    expect(await queue.reissueAll(db.kysely)).toBe(0);
    await upsert('wallet', 'w1');
    await upsert('wallet', 'w2');
    await setAll('expired');
    const before = await items();
    expect(await queue.reissueAll(db.kysely)).toBe(2);
    const after = await items();
    expect(after.map((i) => i.state)).toEqual(['pending', 'pending']);
    expect(after.map((i) => i.reissuedFrom)).toEqual(before.map((i) => i.opId));
  });

  it('drops the items of one row or of one group, whatever their state', async () => {
    await upsert('wallet', 'w1');
    await setAll('in_flight');
    // The upsert is in flight, so this delete is a second item of the same row. `dropRow` must
    // take both, one in flight and one pending.
    await del('wallet', 'w1');
    await upsert('transaction', 't1', {}, { groupId: 'g1' });
    await upsert('settlement', 's1', {}, { groupId: 'g1' });
    await upsert('transaction', 't2', {}, { groupId: 'g2' });
    await queue.dropRow(db.kysely, 'wallet', 'w1');
    await queue.dropGroup(db.kysely, 'g1');
    expect(summary(await items())).toEqual(['transaction:t2 upsert pending']);
    await queue.remove(db.kysely, (await items())[0].seq);
    expect(await items()).toEqual([]);
  });
});

describe('cascadeCancel', () => {
  it('cancels and reverts the dependents of a rejected row, transitively', async () => {
    const tx = {
      id: 't1',
      kind: 'expense',
      description: 'Lunch',
      amount: '10',
      currency: 'USD',
      date: '2024-05-01',
    };
    const member = { id: 'm1', group: 'g1', display_name: 'Aye', role: 'member' };
    const settlement = {
      id: 's1',
      group: 'g1',
      from_member: 'm1',
      to_member: 'm2',
      amount: '5',
      currency: 'USD',
      date: '2024-05-01',
    };
    // Only the transaction gets a server copy. Cancelling must therefore restore its description
    // to Lunch, while the member and the settlement, which have none, are removed from their local
    // tables.
    await putServerRow(db.kysely, 'transaction', 't1', tx);
    await db.transaction(async (t) => {
      await MemberCodec.write(t, member);
      await TransactionCodec.write(t, { ...tx, description: 'Edited' });
      await SettlementCodec.write(t, settlement);
    });
    await upsert('group', 'g1');
    await upsert('group_member', 'm1', {}, { dependsOn: ['group:g1'] });
    await upsert('transaction', 't1', {}, { dependsOn: ['group:g1', 'group_member:m1'] });
    await upsert('settlement', 's1', {}, { dependsOn: ['group_member:m1'] });
    // Depends on a row outside the chain, so it must survive the cancel.
    await upsert('wallet', 'w1', {}, { dependsOn: ['wallet:w0'] });

    // The dependents of `group:g1` are `m1` and `t1`. The walk takes up the last key found first:
    // `t1` has no dependents, then `m1` leads to `t1` again, which is skipped, and to `s1`. That
    // gives the order m1, t1, s1. The group's own item stays, since only dependents are cancelled.
    const cancelled = await db.transaction((t) => queue.cascadeCancel(t, 'group:g1'));

    expect(cancelled.map(keyOf)).toEqual(['group_member:m1', 'transaction:t1', 'settlement:s1']);
    expect(summary(await items())).toEqual(['group:g1 upsert pending', 'wallet:w1 upsert pending']);
    const description = await db.kysely
      .selectFrom('ledger_transactions')
      .select('description')
      .executeTakeFirst();
    expect(description).toEqual({ description: 'Lunch' });
    expect(await db.kysely.selectFrom('group_members').selectAll().execute()).toEqual([]);
    expect(await db.kysely.selectFrom('settlements').selectAll().execute()).toEqual([]);
  });
});

/** The cancel as the rule states it: the whole outbox read again for every key taken. */
function referenceCancel(all: readonly OutboxRow[], key: string): OutboxRow[] {
  let left = [...all];
  const cancelled: OutboxRow[] = [];
  const work = [key];
  while (work.length) {
    // Takes the newest key first, as `cascadeCancel` does. The order matters because the two
    // results are compared as lists.
    const current = work.pop()!;
    for (const item of [...left]) {
      if (!dependenciesOf(item).includes(current)) continue;
      // Taking the item out of `left` means it can be cancelled only once, so the loop ends even
      // when rows depend on themselves or on each other in a circle.
      left = left.filter((other) => other !== item);
      cancelled.push(item);
      work.push(keyOf(item));
    }
  }
  return cancelled;
}

describe('the reads of the queue against the rule over the whole outbox', () => {
  const KINDS = ['group', 'group_member', 'wallet', 'transaction'];
  // Pending is listed three times out of six, so about half of the items can be considered for a
  // batch and the rest act as obstacles.
  const STATES: OutboxState[] = [
    'pending',
    'pending',
    'pending',
    'in_flight',
    'blocked_clock',
    'expired',
  ];

  /** Items over a few rows, so rows repeat and depend on each other, itself included. */
  async function randomOutbox(seed: number): Promise<string[]> {
    const next = random(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    // Gives 3 to 32 rows for each of the four kinds, against 30 to 119 items. Small key sets make
    // the same row come up often; large ones leave many rows without an item.
    const perKind = 3 + Math.floor(next() * 30);
    const keys = KINDS.flatMap((kind) => Array.from({ length: perKind }, (_, i) => `${kind}:${i}`));
    const count = 30 + Math.floor(next() * 90);
    // Writes the rows directly, because `enqueue` would fold repeated changes of a row and could
    // not produce these mixtures of states and dependencies.
    await db.outbox.insertMany(
      db.kysely,
      Array.from({ length: count }, (_, i) => {
        const [entity, rowId] = pick(keys).split(':');
        // Multiplying two draws favours short lists: 0.4 and 0.5 give 0.8 and so no dependency,
        // 0.5 and 0.5 give one, 0.9 and 0.9 give three. Duplicates are removed when the list is
        // stored.
        const deps = Array.from({ length: Math.floor(next() * next() * 4) }, () => pick(keys));
        return {
          opId: `op-${i}`,
          entity,
          rowId,
          op: 'upsert',
          data: '{}',
          dependsOn: JSON.stringify([...new Set(deps)]),
          state: pick(STATES),
          madeAt: i,
        };
      }),
    );
    const copies = keys.filter(() => next() < 0.3);
    // An insert needs at least one row of values, so it is skipped when no key was picked.
    if (copies.length) {
      await db.kysely
        .insertInto('server_rows')
        .values(
          copies.map((key) => {
            const [entity, rowId] = key.split(':');
            return { entity, row_id: rowId, data: '{}' };
          }),
        )
        .execute();
    }
    return keys;
  }

  it.each(Array.from({ length: 16 }, (_, i) => i + 1))(
    'agree on a random outbox (seed %i)',
    async (seed) => {
      const keys = await randomOutbox(seed);
      // Read once and used for both comparisons. This stays valid because nothing changes the
      // outbox before the cancel.
      const all = await items();
      const synced = new Set(
        (await db.kysely.selectFrom('server_rows').select(['entity', 'row_id']).execute()).map(
          (row) => `${row.entity}:${row.row_id}`,
        ),
      );
      // The limit is also the page size of `nextBatch`. Limits 1, 3 and 7 make it carry its
      // waiting rows across many pages, while 500 exceeds the largest random outbox and reads it
      // in one.
      for (const limit of [1, 3, 7, 500]) {
        expect(await queue.nextBatch(db.kysely, limit)).toEqual(selectBatch(all, synced, limit));
      }
      // The copies stand for rows the server has; the cancel below would revert rows to them.
      await db.kysely.deleteFrom('server_rows').execute();
      expect(await queue.dirtyKeys(db.kysely)).toEqual(new Set(all.map(keyOf)));
      expect(await queue.count(db.kysely)).toBe(all.length);

      // A row something depends on, so that most seeds cancel a chain.
      const depended = all.flatMap(dependenciesOf);
      // The seed picks among all dependency entries, so a different one is rejected from seed to
      // seed. When no item depends on anything, the first key serves and both sides must cancel
      // nothing.
      const rejected = depended.length ? depended[seed % depended.length] : keys[0];
      const expected = referenceCancel(all, rejected);
      const cancelled = await db.transaction((tx) => queue.cascadeCancel(tx, rejected));
      expect(cancelled).toEqual(expected);
      // The rejected row's own items can be among these, when they depend on it themselves or
      // through a circle.
      const gone = new Set(expected.map((item) => item.seq));
      expect(await items()).toEqual(all.filter((item) => !gone.has(item.seq)));
    },
  );
});

describe('watchOutstandingCount', () => {
  it('emits the count at once and after every change of the outbox', async () => {
    const seen: number[] = [];
    let wake: () => void = () => {};
    // Resolves once the latest emitted value equals `count`, which lets the test wait for the
    // stream without a fixed delay.
    const next = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => {
          if (seen.at(-1) === count) resolve();
        };
        // Checks at once, since the value may have arrived before anyone waited for it; waiting
        // only for the next emission could then hang.
        wake();
      });
    const subscription = queue.watchOutstandingCount().listen(
      (value) => {
        seen.push(value);
        wake();
      },
      (error) => {
        throw error;
      },
    );
    await next(0);
    // Both items are committed together, so the stream must go from 0 straight to 2 without
    // showing 1.
    await db.transaction(async (tx) => {
      await queue.enqueue(tx, 'wallet', 'w1', 'upsert', {});
      await queue.enqueue(tx, 'wallet', 'w2', 'upsert', {});
    });
    await next(2);
    await queue.dropRow(db.kysely, 'wallet', 'w1');
    await next(1);
    // Ends the subscription before `afterEach` closes the database that the stream reads from.
    await subscription.cancel();
    expect(seen).toEqual([0, 2, 1]);
  });
});
