/*
 * Runs the settings store on in-memory SQLite databases. The first group gets a fresh database for
 * each test and checks single operations, including a store handed a promise of the database. The
 * second opens its own with a short wait limit, to show that a store used inside a transaction
 * must be bound to it with `on`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { HeldConnectionError } from '../db/sql_database';
import { SettingsTableStore } from './settings_store';

describe('SettingsTableStore', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  });
  afterEach(() => db.close());

  const rows = () => db.kysely.selectFrom('local_settings').selectAll().execute();

  it('reads nothing for a missing key, upserts one row per key and deletes it', async () => {
    const store = new SettingsTableStore(db);
    const seen: string[][] = [];
    db.onTablesChanged((t) => seen.push([...t]));
    expect(await store.read('settings.locale')).toBeNull();
    await store.write('settings.locale', 'my');
    await store.write('settings.locale', 'en');
    expect(await rows()).toEqual([{ key: 'settings.locale', value: 'en' }]);
    expect(await store.read('settings.locale')).toBe('en');
    await store.write('settings.locale', null);
    await store.write('settings.locale', null);
    expect(await rows()).toEqual([]);
    // Four writes but three change reports: the insert, the update and the first delete. The
    // second delete finds no row, so nothing changed and nothing is reported.
    expect(seen).toEqual([['local_settings'], ['local_settings'], ['local_settings']]);
  });

  it('waits for a database that is still opening, and fails with one that did not open', async () => {
    expect(await new SettingsTableStore(Promise.resolve(db)).read('x')).toBeNull();
    // The constructor handles the rejection itself, so creating the store raises nothing; each
    // operation awaits the promise and meets the error.
    const broken = new SettingsTableStore(Promise.reject(new Error('cannot open')));
    await expect(broken.read('x')).rejects.toThrow('cannot open');
    await expect(broken.write('x', 'v')).rejects.toThrow('cannot open');
  });
});

describe('SettingsTableStore inside a transaction', () => {
  it('fails instead of hanging on the database, and runs on the transaction it is given', async () => {
    const db = await openAppDatabase(new NodeSqliteConnection(':memory:'), null, {
      heldConnectionLimitMs: 50,
    });
    try {
      const store = new SettingsTableStore(db);
      await store.write('settings.locale', 'my');
      // The plain store runs on the database, whose connection the open transaction holds, so the
      // read can only wait; after 50 ms it fails.
      await expect(db.transaction(() => store.read('settings.locale'))).rejects.toBeInstanceOf(
        HeldConnectionError,
      );
      const read = await db.transaction(async (tx) => {
        await store.on(tx).write('settings.locale', 'en');
        return store.on(tx).read('settings.locale');
      });
      expect(read).toBe('en');
      expect(await store.read('settings.locale')).toBe('en');
    } finally {
      await db.close();
    }
  });
});
