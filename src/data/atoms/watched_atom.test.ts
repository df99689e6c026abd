/*
 * Runs `watchedAtom` and `readKept` against an in-memory SQLite database. Each test builds a view
 * over a one-column table, subscribes to it through a Jotai store, inserts rows with Kysely and
 * waits for the state that the change should produce. The number of registered change listeners
 * shows when a watch begins and ends. `countWatches` sees just the listeners added after it wraps
 * the database, so it has to run before the view starts.
 */
import { atom, createStore } from 'jotai';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlDatabase } from '../db/sql_database';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { readKept, watchedAtom, type Watched } from './watched_atom';

interface TestDb {
  watched: { id: string };
}

/** Lets every queued promise reaction and I/O callback run. */
const settle = () => new Promise<void>((r) => setImmediate(r));

/** How many listeners to the database's change announcements are registered now. */
function countWatches(db: SqlDatabase<TestDb>): () => number {
  let watching = 0;
  // Bound before the spy is installed; taken afterwards it would be the mock, which would then
  // call itself without end.
  const listen = db.onTablesChanged.bind(db);
  vi.spyOn(db, 'onTablesChanged').mockImplementation((listener) => {
    // The real listener is still registered below, so the views under test keep receiving changes
    // while they are counted.
    watching++;
    const off = listen(listener);
    return () => {
      watching--;
      off();
    };
  });
  // A function, not a number, so that a test reads the count as it stands at that moment.
  return () => watching;
}

describe('watchedAtom', () => {
  let db: SqlDatabase<TestDb>;

  beforeEach(async () => {
    // A new in-memory database for each test, so row counts start at 0.
    db = new SqlDatabase<TestDb>(new NodeSqliteConnection(':memory:'));
    await sql`CREATE TABLE watched (id TEXT PRIMARY KEY)`.execute(db.kysely);
  });
  afterEach(() => db.close());

  /** Subscribes to the atom and resolves when a state satisfies `done`. */
  function until<T>(
    store: ReturnType<typeof createStore>,
    a: ReturnType<typeof watchedAtom<SqlDatabase<TestDb>, T>>,
    done: (s: Watched<T>) => boolean,
  ) {
    return new Promise<void>((resolve) => {
      // A subscription reports later changes only, so a state that already satisfies `done` must
      // be caught here or the promise would never resolve.
      if (done(store.get(a))) return resolve();
      // This is a real subscription: with no other subscriber it starts the watch, and `stop` ends
      // it again unless the view is kept alive.
      const stop = store.sub(a, () => {
        if (done(store.get(a))) {
          stop();
          resolve();
        }
      });
    });
  }

  /** A kept-alive view of how many rows the table has. */
  const keptRowCount = () =>
    watchedAtom(
      atom(db),
      ['watched'],
      async (d) => (await d.kysely.selectFrom('watched').select('id').execute()).length,
      { keepAlive: true },
    );

  it('watches while subscribed and stops watching when the last subscriber leaves', async () => {
    const watching = countWatches(db);
    let runs = 0;
    // The database atom holds a promise here and the database itself in the other tests;
    // `watchedAtom` accepts both.
    const ids = watchedAtom(atom(Promise.resolve(db)), ['watched'], async (d) => {
      runs++;
      return (await d.kysely.selectFrom('watched').select('id').orderBy('id').execute()).map(
        (r) => r.id,
      );
    });
    const store = createStore();
    expect(store.get(ids)).toEqual({ state: 'loading' });
    expect(watching()).toBe(0);

    // Held open across the `until` calls; otherwise the end of the first one would be the last
    // subscriber leaving and would stop the watch.
    const unsubscribe = store.sub(ids, () => {});
    await until(store, ids, (s) => s.state === 'hasData');
    expect(store.get(ids)).toEqual({ state: 'hasData', data: [] });
    expect(watching()).toBe(1);

    await db.kysely.insertInto('watched').values({ id: 'a' }).execute();
    await until(store, ids, (s) => s.state === 'hasData' && s.data.length === 1);

    unsubscribe();
    // Checked without waiting: unsubscribing writes `stop`, which cancels the subscription
    // synchronously.
    expect(watching()).toBe(0);
    await db.kysely.insertInto('watched').values({ id: 'b' }).execute();
    await settle();
    // One run on the empty table and one after "a"; inserting "b" with nobody subscribed adds
    // none.
    expect(runs).toBe(2);
    expect(store.get(ids)).toEqual({ state: 'hasData', data: ['a'] });

    // A new subscriber starts a fresh watch.
    const again = store.sub(ids, () => {});
    // The old result `['a']` is still shown at first and is already `hasData`, so the length is
    // what tells the fresh one apart.
    await until(store, ids, (s) => s.state === 'hasData' && s.data.length === 2);
    expect(watching()).toBe(1);
    again();
  });

  it('shows an error of the computation and recovers with the next change', async () => {
    let fail = true;
    const view = watchedAtom(atom(db), ['watched'], async () => {
      if (fail) throw new Error('broken');
      return 'fine';
    });
    const store = createStore();
    const stop = store.sub(view, () => {});
    await until(store, view, (s) => s.state === 'hasError');
    expect(store.get(view)).toEqual({ state: 'hasError', error: new Error('broken') });
    fail = false;
    // The row itself is irrelevant, since `compute` never reads it; the insert only announces a
    // change, which makes the surviving watch run again.
    await db.kysely.insertInto('watched').values({ id: 'a' }).execute();
    await until(store, view, (s) => s.state === 'hasData');
    expect(store.get(view)).toEqual({ state: 'hasData', data: 'fine' });
    stop();
  });
  it('keeps watching once watched when kept alive, with one watch for every subscriber', async () => {
    const watching = countWatches(db);
    const ids = keptRowCount();
    const store = createStore();
    const first = store.sub(ids, () => {});
    await until(store, ids, (s) => s.state === 'hasData');
    // A kept view ignores the `stop` this sends, so the insert below is still counted with nobody
    // subscribed.
    first();
    await db.kysely.insertInto('watched').values({ id: 'a' }).execute();
    await until(store, ids, (s) => s.state === 'hasData' && s.data === 1);
    const second = store.sub(ids, () => {});
    const third = store.sub(ids, () => {});
    // A watch registers its listener only after the database promise resolves, so a wrong second
    // one needs this time to show up in the count.
    await settle();
    expect(watching()).toBe(1);
    second();
    third();
    expect(watching()).toBe(1);
  });

  it('starts a kept view nobody subscribes to on its first read, once, and keeps it current', async () => {
    const watching = countWatches(db);
    const count = keptRowCount();
    const store = createStore();
    // A plain read never starts the watch.
    expect(store.get(count)).toEqual({ state: 'loading' });
    await settle();
    expect(store.get(count)).toEqual({ state: 'loading' });
    expect(watching()).toBe(0);

    // `readKept` starts the watch but returns at once, before the first run has a result.
    expect(readKept(store, count)).toEqual({ state: 'loading' });
    await settle();
    expect(readKept(store, count)).toEqual({ state: 'hasData', data: 0 });
    await db.kysely.insertInto('watched').values({ id: 'a' }).execute();
    await settle();
    expect(readKept(store, count)).toEqual({ state: 'hasData', data: 1 });
    expect(store.get(count)).toEqual({ state: 'hasData', data: 1 });
    expect(watching()).toBe(1);
  });

  it('lets the computation read the current value of another atom at each run', async () => {
    const factor = atom(2);
    const view = watchedAtom(atom(db), ['watched'], async (d, get) => {
      const rows = await d.kysely.selectFrom('watched').select('id').execute();
      return rows.length * get(factor);
    });
    const store = createStore();
    const stop = store.sub(view, () => {});
    await until(store, view, (s) => s.state === 'hasData');
    // Changing the factor starts no run by itself. The insert does, and that run gives 1 row × 10
    // = 10; a factor remembered from the first run would give 2.
    store.set(factor, 10);
    await db.kysely.insertInto('watched').values({ id: 'a' }).execute();
    await until(store, view, (s) => s.state === 'hasData' && s.data === 10);
    stop();
  });
});
