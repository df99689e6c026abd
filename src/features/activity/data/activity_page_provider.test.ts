/*
 * Checks how activityPageProvider behaves inside a real app store: that it reloads when its tables
 * change, shares one atom per key while watched, and ends a scan nobody waits for. `open` builds
 * the store over a recording connection, and each test calls it first because `store`, `db` and
 * `connection` are shared. Results arrive asynchronously, so `next` polls the store until a page
 * satisfies the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../../app/start';
import type { AppDatabase } from '../../../data/db/app_database';
import { ACTIVITY_INSTANT_SQL } from '../../../data/db/migrations';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { updateSyncState } from '../../../data/db/queries';
import { RecordingConnection } from '../../../data/db/test_support';
import { createNodePlatform } from '../../../platform/node/node_platform';
import type { ActivityPage, ActivityPageKey } from './activity_page';
import { activityPageProvider } from './activity_page_provider';
import { MARCH_PAGE, addEntries, addGroup, entryId, ME } from './test_fixtures';

const KEY = MARCH_PAGE;

let store: AppStore;
let db: AppDatabase;
let connection: RecordingConnection;

/**
 * The database is fetched through the store's own provider, so writes made through `db` are seen
 * by the atoms under test and recorded by `connection`. The user is set last because it is stored
 * in that database.
 */
async function open(): Promise<void> {
  connection = new RecordingConnection();
  store = createAppStore({ ...createNodePlatform(), openConnection: () => connection });
  db = await store.get(appDatabaseProvider);
  await updateSyncState(db, { userId: ME });
}

afterEach(async () => {
  await db?.close();
});

/**
 * After a write the store may still show the page from before it, so callers pass a condition that
 * only the new page meets. It gives up after 400 tries with 5 ms pauses, about two seconds at the
 * least; a load error is thrown at once.
 */
async function next(
  key: ActivityPageKey,
  accept: (p: ActivityPage) => boolean,
): Promise<ActivityPage> {
  for (let i = 0; i < 400; i++) {
    const state = store.get(activityPageProvider(key));
    if (state.state === 'hasData' && accept(state.data)) return state.data;
    if (state.state === 'hasError') throw state.error;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no such page');
}

describe('activityPageProvider', () => {
  it('follows the tables it reads while watched', async () => {
    await open();
    await addEntries(db, [{ id: 'a', createdAt: '2026-03-02T10:00:00Z', groupId: 'g1' }]);
    // The subscription keeps the atom mounted for the whole test; without it nothing would watch
    // the tables for the writes that follow.
    const stop = store.sub(activityPageProvider(KEY), () => {});
    // The entry is stored before its group, so the first page has no title for it; the title can
    // only appear through a reload.
    expect((await next(KEY, () => true)).items[0].groupTitle).toBeNull();
    await addGroup(db, 'g1', 'Trip');
    expect((await next(KEY, (p) => p.items[0].groupTitle !== null)).whereNames.get('g1')).toBe(
      'Trip',
    );
    await addEntries(db, [{ id: 'b', createdAt: '2026-03-03T10:00:00Z' }]);
    expect((await next(KEY, (p) => p.items.length === 2)).count(null)).toBe(2);
    stop();
  });

  it('is one member per key while watched, and a new one once nothing watched it', async () => {
    await open();
    const view = activityPageProvider(KEY);
    const stop = store.sub(view, () => {});
    // A new Date of the same moment gives the same key text, hence the same atom.
    expect(activityPageProvider({ ...KEY, from: new Date(KEY.from.getTime()) })).toBe(view);
    expect(activityPageProvider({ ...KEY, limit: 60 })).not.toBe(view);
    stop();
    // Equal keys get a fresh atom once the last watcher has gone, which shows that the family lets
    // go of unwatched members.
    expect(activityPageProvider(KEY)).not.toBe(view);
  });

  it('stops the search of a key nobody watches any more at its next batch', async () => {
    await open();
    // At 200 entries per batch, a full scan would take 21 reads, the last one empty, which leaves
    // plenty to cut short.
    await addEntries(
      db,
      Array.from({ length: 4000 }, (_, i) => ({
        id: entryId(i),
        createdAt: new Date(Date.UTC(2026, 2, 2, 0, 0, i)).toISOString(),
      })),
    );
    // Each statement takes a moment, as in the browser's worker.
    const execute = connection.execute.bind(connection);
    // `execute` was bound before this replacement, so the call reaches the original method and
    // does not loop back here.
    connection.execute = async (sql, params) => {
      await new Promise((r) => setTimeout(r, 1));
      return execute(sql, params);
    };
    const batches = () =>
      connection.statements.filter((s) => s.includes(`ORDER BY ${ACTIVITY_INSTANT_SQL}`)).length;
    // The user types "a", then "ad": the screen watches the new key and lets the old one go.
    const stop = store.sub(activityPageProvider({ ...KEY, query: 'a' }), () => {});
    // Waits until the scan is clearly under way, so that the test stops a running search and not
    // one that has yet to start.
    while (batches() < 3) await new Promise((r) => setTimeout(r, 1));
    stop();
    const stopped = batches();
    await new Promise((r) => setTimeout(r, 60));
    // One more batch is allowed because the stop flag is read only before each batch: a read that
    // has passed the check still goes through.
    expect(batches() - stopped).toBeLessThanOrEqual(1);
  });
});
