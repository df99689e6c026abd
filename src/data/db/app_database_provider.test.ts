/*
 * Exercises the database atom under Node, with a fresh jotai store and temporary platform files
 * for each case. The first case injects a factory for an in-memory SQLite connection and runs the
 * real opening; the second leaves the factory unset and expects a rejection. Each case stores its
 * teardown in a shared variable that the afterEach hook runs.
 */
import { rmSync } from 'node:fs';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, sqlConnectionFactoryProvider } from './app_database_provider';
import { receiptFilesProvider } from '../storage/receipt_files_provider';
import { platformFilesProvider } from '../storage/platform_files_provider';
import { createNodeFiles } from '../../platform/node/node_files';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  // Cleared so that a case failing before it sets its own teardown does not run the previous one
  // again.
  cleanup = undefined;
});

describe('appDatabaseProvider', () => {
  it('opens one database over the injected connection, with the receipt store', async () => {
    const store = createStore();
    const files = createNodeFiles();
    let opened = 0;
    store.set(platformFilesProvider, files);
    store.set(sqlConnectionFactoryProvider, {
      open: () => {
        opened++;
        return new NodeSqliteConnection(':memory:');
      },
    });

    const db = await store.get(appDatabaseProvider);
    cleanup = async () => {
      await db.close();
      rmSync(files.base, { recursive: true, force: true });
    };
    // The store keeps the atom's promise, so a second read gives the same object and the factory's
    // count stays at 1.
    expect(await store.get(appDatabaseProvider)).toBe(db);
    expect(opened).toBe(1);
    expect(db.receiptFiles).toBe(store.get(receiptFilesProvider));
    // Nothing here inserts this row: the opening made it.
    expect(await db.kysely.selectFrom('sync_states').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('fails every use while no connection factory is set', async () => {
    const store = createStore();
    const files = createNodeFiles();
    cleanup = async () => rmSync(files.base, { recursive: true, force: true });
    store.set(platformFilesProvider, files);
    await expect(store.get(appDatabaseProvider)).rejects.toThrow(
      'The database connection factory has not been set.',
    );
    await expect(store.get(appDatabaseProvider)).rejects.toThrow();
  });
});
