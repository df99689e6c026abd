/*
 * Tests the stored sync notices: adding them, listing and watching the unseen ones, marking them
 * seen, and the clock notice that is kept at most once while unseen. Each test opens its own
 * in-memory database, so ids start at 1 and can be written into the expectations. Time comes from
 * `now`, which a test may move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import type { SyncNoticeRow } from '../db/app_tables';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { SyncClock } from './clock';
import { Notices } from './notices';

let now: number;
let db: AppDatabase;
let notices: Notices;

beforeEach(async () => {
  // Months count from 0 in `Date.UTC`, so this is 1 May 2024, 12:00 UTC.
  now = Date.UTC(2024, 4, 1, 12);
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  notices = new Notices(db, new SyncClock(() => new Date(now)));
});

afterEach(async () => {
  await db.close();
});

const kinds = async () => (await notices.unseen()).map((n) => n.kind);

describe('Notices', () => {
  it('stores a notice with its entity, row, args in key order and the clock time, unseen', async () => {
    await notices.add(db.kysely, 'rejected', {
      entity: 'transaction',
      rowId: 't1',
      args: { code: 'x', message: 'm' },
    });
    // One second passes between the notices, while the first must still show 12:00: the time is
    // taken when a notice is added.
    now += 1000;
    await notices.add(db.kysely, 'deleted_remotely');
    const [first, second] = await notices.unseen();
    expect(first).toMatchObject({
      id: 1,
      kind: 'rejected',
      entity: 'transaction',
      rowId: 't1',
      args: '{"code":"x","message":"m"}',
      createdAt: Date.UTC(2024, 4, 1, 12),
      seen: false,
    });
    // Left-out details become null for entity and row, but an empty JSON object for the args, so
    // that column still holds valid JSON.
    expect(second).toMatchObject({ entity: null, rowId: null, args: '{}' });
  });

  it('keeps one unseen clock notice for problems in a row, and a new one after resolving', async () => {
    await notices.addClockOnce(db.kysely);
    await notices.addClockOnce(db.kysely);
    expect(await kinds()).toEqual(['clock']);
    await notices.resolveClock(db.kysely);
    expect(await kinds()).toEqual([]);
    await notices.addClockOnce(db.kysely);
    expect(await kinds()).toEqual(['clock']);
    // Resolving marks the old notice seen and does not delete it, so the table holds two rows
    // though just one is unseen.
    const all = await db.kysely.selectFrom('sync_notices').select('id').execute();
    expect(all).toHaveLength(2);
  });

  it('resolving the clock leaves the other notices unseen', async () => {
    await notices.add(db.kysely, 'conflict', { entity: 'transaction', rowId: 't1' });
    await notices.addClockOnce(db.kysely);
    await notices.resolveClock(db.kysely);
    expect(await kinds()).toEqual(['conflict']);
  });

  it('watchUnseen emits the longer list after add and a shorter one after markSeen', async () => {
    const lists: number[][] = [];
    let resolveNext: () => void = () => {};
    // Gives a promise that the next emitted list resolves. It must be armed before the change that
    // causes the emission; armed afterwards, it could miss that list and wait forever.
    const next = () => new Promise<void>((resolve) => (resolveNext = resolve));
    let arrived = next();
    const sub = notices.watchUnseen().listen(
      (list: SyncNoticeRow[]) => {
        lists.push(list.map((n) => n.id));
        resolveNext();
      },
      (error) => {
        throw error;
      },
    );
    // The first list arrives on subscribing, before any notice exists, which accounts for the
    // leading empty list.
    await arrived;
    arrived = next();
    await notices.add(db.kysely, 'conflict');
    await arrived;
    arrived = next();
    await notices.add(db.kysely, 'rejected');
    await arrived;
    arrived = next();
    await notices.markSeen(1);
    await arrived;
    await sub.cancel();
    // Marking notice 1 seen drops it from the list and leaves 2, so the last list is shorter but
    // not empty.
    expect(lists).toEqual([[], [1], [1, 2], [2]]);
  });

  it('a notice added inside a transaction that rolls back is gone with it', async () => {
    await expect(
      db.inTransaction(db.kysely, async (tx) => {
        // The notice is written on `tx`, the executor it is given, and so shares the fate of the
        // transaction around it.
        await notices.add(tx, 'conflict');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await kinds()).toEqual([]);
  });
});
