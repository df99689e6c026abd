/*
 * Checks how the sync engine judges the phone's clock and repairs the outbox after a pull. The
 * first two groups test pure functions on fixed numbers. The `afterPull` group fills the outbox
 * and sync state of an in-memory database, runs the repair once, and reads back a one-line summary
 * per item. Its clock stands still at `now`, so ages and id times are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { syncState, updateSyncState } from '../db/queries';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { SyncClock } from './clock';
import { afterPull, clockOffsetOf, clockOk } from './clock_check';
import { uuidV7 } from './ids';
import { Notices } from './notices';
import { OutboxQueue } from './outbox';
import { putServerRow } from './server_copies';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('clockOk', () => {
  // Both limits are exclusive: an offset on the limit fails, one a millisecond inside passes.
  it.each([
    [-259_140_000, false],
    [-259_139_999, true],
    [0, true],
    [7_689_599_999, true],
    [7_689_600_000, false],
  ])('offset %i is acceptable: %s', (offset, ok) => {
    expect(clockOk(offset)).toBe(ok);
  });
});

describe('clockOffsetOf', () => {
  // A Date header has whole seconds, the phone's time here 250 ms more, which is why the expected
  // offsets end in −250: 12:00:00.000 less 09:00:00.250 is 3 h − 250 ms.
  const now = new Date(Date.UTC(2026, 0, 5, 9, 0, 0, 250));
  it.each([
    ['Mon, 05 Jan 2026 12:00:00 GMT', 3 * HOUR - 250],
    ['Sun, 04 Jan 2026 09:00:00 GMT', -DAY - 250],
    [undefined, null],
    ['', null],
    ['not a date', null],
  ])('%j gives %j', (header, offset) => {
    expect(clockOffsetOf(header, now)).toBe(offset);
  });
});

describe('afterPull', () => {
  const now = Date.UTC(2026, 0, 5, 9);
  let db: AppDatabase;
  let outbox: OutboxQueue;
  let notices: Notices;
  let clock: SyncClock;
  beforeEach(async () => {
    db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    clock = new SyncClock(() => new Date(now));
    outbox = new OutboxQueue(db, clock);
    notices = new Notices(db, clock);
  });
  afterEach(() => db.close());

  /** An item as if recorded at `madeAt` with an id of time `idAt`. */
  async function item(
    entity: string,
    id: string,
    state: string,
    options: { madeAt?: number; idAt?: number; op?: string; base?: number | null } = {},
  ) {
    await db.kysely
      .insertInto('outbox')
      .values({
        op_id: uuidV7(new Date(options.idAt ?? now)),
        entity,
        row_id: id,
        op: options.op ?? 'upsert',
        data: '{}',
        base_version: options.base ?? null,
        state,
        made_at: options.madeAt ?? now,
      })
      .execute();
  }
  const run = () => afterPull(db, outbox, notices, clock);
  // `new` means the item carries the id it was reissued from; the last word is its base version.
  const summary = async () =>
    (await outbox.outstanding(db.kysely)).map(
      (i) => `${i.rowId} ${i.state} ${i.reissuedFrom === null ? 'same' : 'new'} ${i.baseVersion}`,
    );

  it('lifts the block once the offset is fine: held items and implausible ids get new ids', async () => {
    await updateSyncState(db, { pushBlocked: 'clock', clockOffsetMs: 0 });
    await notices.addClockOnce(db.kysely);
    await item('wallet', 'held', 'blocked_clock');
    await item('wallet', 'ahead40', 'pending', { idAt: now + 40 * HOUR });
    await item('wallet', 'ahead30', 'pending', { idAt: now + 30 * HOUR });
    await item('wallet', 'flight', 'in_flight', { idAt: now + 40 * HOUR });
    expect(await run()).toBe(true);
    // An id may lie 36 h ahead of the server's time, so 40 h is implausible and 30 h passes. The
    // item in flight keeps its id although it is 40 h ahead, since lifting the block reissues only
    // held and pending items.
    expect(await summary()).toEqual([
      'held pending new null',
      'ahead40 pending new null',
      'ahead30 pending same null',
      'flight in_flight same null',
    ]);
    expect((await syncState(db)).pushBlocked).toBeNull();
    expect(await notices.unseen()).toEqual([]);
  });

  // These ids are repaired only when a clock block is lifted, which needs both the block and an
  // acceptable offset; −80 h lies beyond the limit of −71 h 59 min.
  it.each([
    ['no block', null, 0],
    ['a block and an offset still wrong', 'clock', -80 * HOUR],
  ])('with %s pending ids are never reissued', async (_name, block, offset) => {
    await updateSyncState(db, { pushBlocked: block, clockOffsetMs: offset });
    await item('wallet', 'ahead40', 'pending', { idAt: now + 40 * HOUR });
    await item('wallet', 'held', 'blocked_clock');
    expect(await run()).toBe(false);
    expect(await summary()).toEqual(['ahead40 pending same null', 'held blocked_clock same null']);
    expect((await syncState(db)).pushBlocked).toBe(block);
  });

  it('expired items younger than 90 days hold pushes with exactly one clock notice', async () => {
    await item('wallet', 'a', 'expired', { madeAt: now - 10 * DAY });
    await item('wallet', 'b', 'expired', { madeAt: now - 10 * DAY });
    // Holding an item is not a repair that calls for another push, so the result stays false.
    expect(await run()).toBe(false);
    expect(await summary()).toEqual(['a blocked_clock same null', 'b blocked_clock same null']);
    expect((await syncState(db)).pushBlocked).toBe('clock');
    expect((await notices.unseen()).map((n) => n.kind)).toEqual(['clock']);
  });

  it('an old expired item with a wrong clock is held too', async () => {
    // At 100 days the item is past the 90-day limit, so here the offset alone holds it.
    await updateSyncState(db, { clockOffsetMs: -80 * HOUR });
    await item('wallet', 'a', 'expired', { madeAt: now - 100 * DAY });
    await run();
    expect(await summary()).toEqual(['a blocked_clock same null']);
  });

  it('sorts out expired items recorded 100 days ago', async () => {
    const old = now - 100 * DAY;
    for (const [entity, id] of [
      ['settlement', 's1'],
      ['transaction', 't1'],
    ]) {
      await putServerRow(db.kysely, entity, id, {
        id,
        group: 'g1',
        currency: 'MMK',
        amount: '1',
        from_member: 'm1',
        to_member: 'm2',
        date: '2024-01-01',
        kind: 'expense',
        description: 'x',
        version: 5,
      });
    }
    await item('settlement', 's1', 'expired', { madeAt: old });
    await item('transaction', 't1', 'expired', { madeAt: old });
    await item('settlement', 's2', 'expired', { madeAt: old });
    await item('wallet', 'w1', 'expired', { madeAt: old, op: 'delete' });
    expect(await run()).toBe(true);
    // The server has s1 and t1 but not s2 or w1. The settlement it already has is dropped, the
    // transaction it has goes out again on base version 5, and the other two get new ids with no
    // base version.
    expect(await summary()).toEqual([
      't1 pending new 5',
      's2 pending new null',
      'w1 pending new null',
    ]);
    expect((await syncState(db)).pushBlocked).toBeNull();
  });
});
