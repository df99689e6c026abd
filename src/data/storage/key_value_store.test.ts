/*
 * Exercises the two key-value stores over in-memory maps. Most cases build a fresh pair of stores
 * with `stores()`, put values straight into the maps, go through the migrating store and then look
 * at the maps again. That shows which side holds a key after a read, a write, a delete or a
 * failure halfway through a move.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../platform/memory_secure_store';
import {
  MigratingKeyValueStore,
  SECRET_KEYS,
  SecureKeyValueStore,
  type KeyValueStore,
} from './key_value_store';

/** A table stand-in and a secure store, both over maps the test can look into. */
function stores() {
  // The table side is a `SecureKeyValueStore` too: the migrating store needs only `read` and
  // `write`, so any store over its own map will do.
  const tableStorage = new MemorySecureStorage();
  const secureStorage = new MemorySecureStorage();
  const table = new SecureKeyValueStore(tableStorage);
  const secure = new SecureKeyValueStore(secureStorage);
  return {
    rows: tableStorage.values,
    secrets: secureStorage.values,
    table,
    secure,
    settings: new MigratingKeyValueStore(table, secure),
  };
}

describe('SecureKeyValueStore', () => {
  it('writes, reads and deletes through the platform storage', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureKeyValueStore(storage);
    await store.write('auth.access', 'token');
    expect(await store.read('auth.access')).toBe('token');
    await store.write('auth.access', null);
    expect(await store.read('auth.access')).toBeNull();
    // A null from `read` alone would not show that the entry itself was removed.
    expect(storage.values.has('auth.access')).toBe(false);
  });
});

describe('MigratingKeyValueStore', () => {
  it('yields nothing for a key in neither store and changes nothing', async () => {
    const s = stores();
    expect(await s.settings.read('prefs.x')).toBeNull();
    expect(s.rows.size + s.secrets.size).toBe(0);
  });

  it('takes a key over from the secure store once, then serves it from the table', async () => {
    const s = stores();
    s.secrets.set('settings.locale', 'en');
    expect(await s.settings.read('settings.locale')).toBe('en');
    expect(s.rows.get('settings.locale')).toBe('en');
    expect(s.secrets.has('settings.locale')).toBe(false);

    // Spied on only after the first read, which had to ask the secure store in order to move the
    // key.
    const secureRead = vi.spyOn(s.secure, 'read');
    expect(await s.settings.read('settings.locale')).toBe('en');
    expect(secureRead).not.toHaveBeenCalled();
  });

  it('prefers the table and leaves a secure copy alone', async () => {
    const s = stores();
    s.rows.set('lock.enabled', 'true');
    // The two values differ so that the answer tells which store gave it.
    s.secrets.set('lock.enabled', 'false');
    expect(await s.settings.read('lock.enabled')).toBe('true');
    expect(s.secrets.get('lock.enabled')).toBe('false');
  });

  it('writes only the table; deleting lets a secure copy be taken over again', async () => {
    const s = stores();
    s.secrets.set('setup.done', 'old');
    await s.settings.write('setup.done', 'a');
    await s.settings.write('setup.done', 'b');
    expect(s.rows.get('setup.done')).toBe('b');
    expect(s.secrets.get('setup.done')).toBe('old');

    await s.settings.write('setup.done', null);
    expect(s.rows.has('setup.done')).toBe(false);
    // With the row deleted, the read falls through to the secure store again, so `old` comes back
    // and is moved like any first read.
    expect(await s.settings.read('setup.done')).toBe('old');
    expect(s.secrets.has('setup.done')).toBe(false);
  });

  it.each([...SECRET_KEYS])('never moves the secret %s into the table', async (key) => {
    const s = stores();
    s.secrets.set(key, 'secret');
    // For a secret key `read` returns the table's answer, here null, without asking the secure
    // store.
    expect(await s.settings.read(key)).toBeNull();
    expect(s.rows.has(key)).toBe(false);
    expect(s.secrets.get(key)).toBe('secret');
    // The rejection comes before the table is touched, hence no row afterwards.
    await expect(s.settings.write(key, 'secret')).rejects.toThrow('secure store');
    expect(s.rows.has(key)).toBe(false);
    await s.settings.write(key, null); // clearing a stray row is allowed
  });

  it('keeps the value in the secure store when the table write fails', async () => {
    const s = stores();
    s.secrets.set('prefs.a', 'v');
    vi.spyOn(s.table, 'write').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(s.settings.read('prefs.a')).rejects.toThrow('disk I/O error');
    // The table is written before the secure copy is deleted, so a failure there ends the move
    // with the only copy still in place.
    expect(s.secrets.get('prefs.a')).toBe('v');
  });

  it('serves the table copy next time when the secure delete fails', async () => {
    const s = stores();
    s.secrets.set('prefs.a', 'v');
    const failing: KeyValueStore = {
      read: (k) => s.secure.read(k),
      // A move deletes by writing null, so this fails the last step, after the table already has
      // the value.
      write: () => Promise.reject(new Error('keystore locked')),
    };
    const settings = new MigratingKeyValueStore(s.table, failing);
    await expect(settings.read('prefs.a')).rejects.toThrow('keystore locked');
    expect(s.rows.get('prefs.a')).toBe('v');
    // The row now answers first, so the store that cannot delete is not asked again.
    expect(await settings.read('prefs.a')).toBe('v');
  });
});
