/*
 * Runs the streams that watchComputed returns, mostly against a real in-memory SQLite database,
 * and checks when a computation starts, how results are ordered and what pausing or cancelling
 * holds back. Each test listens with a collector, causes announcements through writes, and waits
 * with `until` for an expected number of events. A `settle` after that wait gives a surplus run
 * the chance to show itself before the counts are compared. The database, the `runs` counter and
 * the current subscription are shared through the hooks, which renew them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { SqlDatabase } from './sql_database';
import { watchComputed, type WatchSubscription } from './watch';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';

interface TestDb {
  watched: { id: string };
  other: { id: string };
}

/** A promise with its resolvers, to hold a computation at a known point. */
function deferred<T = void>() {
  // The executor of a promise runs synchronously, so `resolve` is assigned before the function
  // returns it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every queued promise reaction and I/O callback run. */
const settle = () => new Promise<void>((r) => setImmediate(r));

/** Collects a stream's events and lets a test wait for the n-th one. */
function collector<T>() {
  const events: Array<{ value: T } | { error: unknown }> = [];
  // Waiters stay in the list once met; resolving the same promise again on a later event has no
  // effect.
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  const push = (e: { value: T } | { error: unknown }) => {
    events.push(e);
    for (const w of waiters.filter((w) => events.length >= w.n)) w.resolve();
  };
  return {
    events,
    onValue: (value: T) => push({ value }),
    onError: (error: unknown) => push({ error }),
    // `n` counts all events since the collector was made, errors as well as values, not those
    // after this call. If that many have already arrived, the promise is resolved at once.
    until: (n: number) =>
      events.length >= n
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ n, resolve })),
  };
}

describe('watchComputed', () => {
  let db: SqlDatabase<TestDb>;
  let runs: number;
  // Held outside the tests so that the stream is cancelled even when an expectation fails halfway.
  let subscription: WatchSubscription | undefined;

  const insert = (table: keyof TestDb, id: string) =>
    db.kysely.insertInto(table).values({ id }).execute();
  const count = async () => {
    // Counted before the query, so `runs` also includes a computation whose result is later
    // dropped.
    runs++;
    const rows = await db.kysely.selectFrom('watched').select('id').execute();
    return rows.length;
  };

  beforeEach(async () => {
    db = new SqlDatabase<TestDb>(new NodeSqliteConnection(':memory:'));
    await sql`CREATE TABLE watched (id TEXT PRIMARY KEY)`.execute(db.kysely);
    await sql`CREATE TABLE other (id TEXT PRIMARY KEY)`.execute(db.kysely);
    runs = 0;
  });
  // Cancelling comes before closing: runs still queued then return without touching the closed
  // database.
  afterEach(async () => {
    await subscription?.cancel();
    subscription = undefined;
    await db.close();
  });

  it('computes once on listen, then once per announcement of a watched table, never overlapping', async () => {
    let active = 0;
    let overlapped = false;
    const c = collector<number>();
    subscription = watchComputed(db, ['watched'], async () => {
      // Tested before `active` is raised, and latched with `||=`, so a single overlap stays
      // recorded until the end.
      overlapped ||= active > 0;
      active++;
      try {
        return await count();
      } finally {
        active--;
      }
    }).listen(c.onValue, c.onError);
    await c.until(1);
    expect(c.events).toEqual([{ value: 0 }]);

    // Three separate writes make three announcements, which with the run at listen gives four
    // events. A middle run may already see later rows, so only the last value is certain.
    await Promise.all([insert('watched', 'a'), insert('watched', 'b'), insert('watched', 'c')]);
    await c.until(4);
    await settle();
    expect(runs).toBe(4);
    expect(overlapped).toBe(false);
    // Every run is delivered, the last one seeing all three rows.
    expect(c.events).toHaveLength(4);
    expect(c.events[3]).toEqual({ value: 3 });
  });

  it('ignores unwatched tables and rolled-back transactions', async () => {
    const c = collector<number>();
    subscription = watchComputed(db, ['watched'], count).listen(c.onValue, c.onError);
    await c.until(1);

    await insert('other', 'x');
    // A change that must not be announced gives nothing to wait for, so both silent writes come
    // before one that is announced.
    await expect(
      db.transaction(async (tx) => {
        await tx.insertInto('watched').values({ id: 'gone' }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // One announced change of a watched table, to know when the stream has caught up.
    await insert('watched', 'kept');
    await c.until(2);
    await settle();
    expect(runs).toBe(2);
    expect(c.events).toEqual([{ value: 0 }, { value: 1 }]);
  });

  it('accepts table objects and reacts to a transaction once at commit', async () => {
    const c = collector<number>();
    subscription = watchComputed(db, [{ tableName: 'watched' }], count).listen(
      c.onValue,
      c.onError,
    );
    await c.until(1);
    // Two inserts but one commit: the values go from 0 straight to 2, with no 1 between them.
    await db.transaction(async (tx) => {
      await tx.insertInto('watched').values({ id: 'a' }).execute();
      await tx.insertInto('watched').values({ id: 'b' }).execute();
    });
    await c.until(2);
    await settle();
    expect(c.events).toEqual([{ value: 0 }, { value: 2 }]);
  });

  it('delivers a failed run as an error and recovers on the next change', async () => {
    // Read anew at each run, so the same stream fails first and succeeds after the flag is turned.
    let fail = true;
    const c = collector<number>();
    subscription = watchComputed(db, ['watched'], async () => {
      if (fail) throw new Error('query failed');
      return count();
    }).listen(c.onValue, c.onError);
    await c.until(1);
    expect(c.events[0]).toEqual({ error: new Error('query failed') });

    fail = false;
    await insert('watched', 'a');
    await c.until(2);
    expect(c.events[1]).toEqual({ value: 1 });
  });

  it('treats a computation that throws synchronously like one that rejects', async () => {
    const c = collector<number>();
    // Not an async function, so the error leaves the call itself before any promise exists. The
    // stream catches it because the call, not just its await, stands inside the try.
    subscription = watchComputed(db, ['watched'], (() => {
      throw new Error('sync');
    }) as () => Promise<number>).listen(c.onValue, c.onError);
    await c.until(1);
    expect(c.events).toEqual([{ error: new Error('sync') }]);
  });

  it('collapses announcements during a pause into one run at resume', async () => {
    const c = collector<number>();
    subscription = watchComputed(db, ['watched'], count).listen(c.onValue, c.onError);
    await c.until(1);

    subscription.pause();
    expect(subscription.isPaused).toBe(true);
    // While paused, an announcement just sets a flag, so two writes leave the same trace as one.
    await insert('watched', 'a');
    await insert('watched', 'b');
    await settle();
    expect(runs).toBe(1);

    subscription.resume();
    await c.until(2);
    await settle();
    expect(runs).toBe(2);
    expect(c.events).toEqual([{ value: 0 }, { value: 2 }]);
  });

  it('holds back a result that finishes during a pause until resume', async () => {
    const gate = deferred();
    const c = collector<string>();
    subscription = watchComputed(db, ['watched'], async () => {
      await gate.promise;
      return 'done';
    }).listen(c.onValue, c.onError);
    // The first run is already queued by `listen`. A pause does not stop it from computing; it is
    // checked again when the result is ready, which is then held.
    subscription.pause();
    gate.resolve();
    await settle();
    expect(c.events).toEqual([]);

    subscription.resume();
    expect(c.events).toEqual([]); // never inside the call
    await c.until(1);
    expect(c.events).toEqual([{ value: 'done' }]);
  });

  it('delivers results held during a pause before one that finishes right at resume', async () => {
    let announce!: (tables: ReadonlySet<string>) => void;
    // A hand-made announcer lets the test announce synchronously without a write, so the gates
    // alone decide when each run ends.
    const announcer = {
      onTablesChanged: (listener: (tables: ReadonlySet<string>) => void) => {
        announce = listener;
        return () => {};
      },
    };
    // One gate per run, taken in order: the run at listen, then one for each of the two
    // announcements.
    const gates = [deferred<number>(), deferred<number>(), deferred<number>()];
    let next = 0;
    const c = collector<number>();
    subscription = watchComputed(announcer, ['watched'], () => gates[next++].promise).listen(
      c.onValue,
      c.onError,
    );
    await settle();
    // Announced before the pause, so both runs are queued separately; during it they would merge
    // into one.
    announce(new Set(['watched']));
    announce(new Set(['watched']));
    subscription.pause();
    gates[0].resolve(1);
    await settle();
    gates[1].resolve(2);
    await settle();
    // The third run ends in the same turn as the resume that releases the first two.
    gates[2].resolve(3);
    subscription.resume();
    await c.until(3);
    expect(c.events).toEqual([{ value: 1 }, { value: 2 }, { value: 3 }]);
  });

  it('starts the run a write brings only once the writer has its answer', async () => {
    const c = collector<number>();
    subscription = watchComputed(db, ['watched'], count).listen(c.onValue, c.onError);
    await c.until(1);
    await db.transaction(async (tx) => {
      await tx.insertInto('watched').values({ id: 'a' }).execute();
    });
    await insert('watched', 'b');
    // Both writes and their caller ran before the view read anything.
    expect(runs).toBe(1);
    await c.until(3);
    // Both runs start after both writes, so each counts two rows: 0, 2, 2 rather than 0, 1, 2. The
    // equal second value is still delivered.
    expect(c.events).toEqual([{ value: 0 }, { value: 2 }, { value: 2 }]);
  });

  it('after a change, lets the other views read only once the first ones have', async () => {
    const order: string[] = [];
    const view = (name: string, steps: number) => async () => {
      for (let i = 0; i < steps; i++) {
        // Noted before each query, so `order` shows how the steps of the two views interleave.
        order.push(`${name}${i}`);
        await db.kysely.selectFrom('watched').select('id').execute();
      }
      return name;
    };
    const sums = collector<string>();
    const recent = collector<string>();
    // Kept apart from `subscription`, which is the one the hook cancels, so this stream is
    // cancelled in the test itself.
    const sub = watchComputed(db, ['watched'], view('sums', 2)).listen(sums.onValue, sums.onError);
    subscription = watchComputed(db, ['watched'], view('recent', 2), { first: true }).listen(
      recent.onValue,
      recent.onError,
    );
    await Promise.all([sums.until(1), recent.until(1)]);
    // The runs at listen do not wait for `first` views, so their steps are cleared away before the
    // writes.
    order.length = 0;
    await insert('watched', 'a');
    await insert('watched', 'b');
    await Promise.all([sums.until(3), recent.until(3)]);
    await sub.cancel();
    // Listened to first, the sums would otherwise read first; each still runs once per change.
    expect(order).toEqual([
      'recent0',
      'recent1',
      'recent0',
      'recent1',
      'sums0',
      'sums1',
      'sums0',
      'sums1',
    ]);
    expect([sums.events.length, recent.events.length]).toEqual([3, 3]);
  });

  it('emits nothing after cancel, not even the result of the run in progress', async () => {
    const gate = deferred();
    const c = collector<number>();
    subscription = watchComputed(db, ['watched'], async () => {
      await gate.promise;
      return count();
    }).listen(c.onValue, c.onError);
    // Lets the run start and stop at its gate, so that the cancel meets a run in progress.
    await settle();
    await subscription.cancel();
    gate.resolve();
    await insert('watched', 'a');
    await settle();
    expect(c.events).toEqual([]);
    // The one run is the interrupted one, which reaches `count` after the gate opens; the insert
    // set off none.
    expect(runs).toBe(1);
  });

  it('can be listened to only once', () => {
    const stream = watchComputed(db, ['watched'], count);
    subscription = stream.listen(
      () => {},
      () => {},
    );
    expect(() =>
      stream.listen(
        () => {},
        () => {},
      ),
    ).toThrow('already been listened to');
  });
});
