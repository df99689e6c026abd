/*
 * Runs the lock providers inside a started app instead of testing the controller alone. Each test
 * builds a Node platform, a store and a database, drives the lock through the store, then checks
 * both the published state and where each value was kept. The platform stays at hand so that a
 * test can look into secure storage or change what the authenticator answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppStore, startApp } from '../../app/start';
import { createNodePlatform } from '../../platform/node/node_platform';
import { SyncClock } from '../sync/clock';
import {
  appLockProvider,
  biometricAuthProvider,
  lockClockProvider,
  phoneLockOfferedProvider,
} from './app_lock_provider';

async function started() {
  const platform = createNodePlatform();
  const store = createAppStore(platform);
  const db = await startApp(store);
  return { platform, store, db };
}

describe('appLockProvider', () => {
  it('loads at start-up and publishes every change of the one controller', async () => {
    const { platform, store, db } = await started();
    try {
      expect(store.get(appLockProvider)).toMatchObject({ method: 'off', locked: false });
      const lock = store.set(appLockProvider);
      // Setting the atom without an argument returns the controller, and a second call must give
      // the same instance, or two controllers would publish into one state.
      expect(store.set(appLockProvider)).toBe(lock);
      const seen: boolean[] = [];
      store.sub(appLockProvider, () => seen.push(store.get(appLockProvider).locked));

      await lock.setPin('1234');
      // The lock reads its clock through a function at every use, so replacing it after the
      // controller exists still takes effect. The frozen clock makes hiding and resuming fall on
      // the same moment: the lock is expected after zero elapsed time.
      store.set(lockClockProvider, new SyncClock(() => new Date(2030, 0, 1)));
      await lock.onHidden();
      await lock.onResumed();
      expect(store.get(appLockProvider)).toMatchObject({ method: 'pin', locked: true });
      expect(seen.at(-1)).toBe(true);

      // The secret is in the secure store alone; the method and the moment are settings.
      const settings = await db.kysely
        .selectFrom('local_settings')
        .selectAll()
        .where('key', 'like', 'lock.%')
        .execute();
      // The query sets no order, hence the sort before comparing.
      expect(settings.map((row) => row.key).sort()).toEqual(['lock.last_active', 'lock.method']);
      expect(settings.find((row) => row.key === 'lock.last_active')?.value).toBe(
        new Date(2030, 0, 1).toISOString(),
      );
      expect([...platform.secureStorage.values.keys()]).toEqual(['lock.pin']);
    } finally {
      await db.close();
    }
  });

  it('starts locked when a lock was set before', async () => {
    // A database file on disk lets the second start find the settings written by the first.
    const folder = mkdtempSync(join(tmpdir(), 'tovel-lock-'));
    const databasePath = join(folder, 'tovel.sqlite');
    try {
      const first = createNodePlatform({ databasePath });
      const store = createAppStore(first);
      const db = await startApp(store);
      await store.set(appLockProvider).setPin('1234');
      await db.close();

      // The PIN is in secure storage, not in the database file, so the first run's storage is
      // handed over. It comes after the spread because the later property wins.
      const again = createAppStore({
        ...createNodePlatform({ databasePath }),
        secureStorage: first.secureStorage,
      });
      const reopened = await startApp(again);
      // Nothing here calls load: start-up alone must restore the method and lock the app.
      expect(again.get(appLockProvider)).toMatchObject({
        method: 'pin',
        locked: true,
        pinLength: 4,
      });
      await reopened.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('prompts through the platform authenticator, keeping its credential in the settings', async () => {
    const { platform, store, db } = await started();
    try {
      expect(await store.get(biometricAuthProvider)({ reason: 'Unlock Tovel' })).toBe('ok');
      // No credential id is stored yet, so the first prompt registers and does not verify.
      expect(platform.authenticator.calls).toEqual(['register']);
      const row = await db.kysely
        .selectFrom('local_settings')
        .selectAll()
        .where('key', '=', 'lock.credential')
        .executeTakeFirst();
      expect(row?.value).toBe('credential-1');
    } finally {
      await db.close();
    }
  });

  it('asks again whether the phone lock can be offered each time a screen watches it', async () => {
    const { platform, store, db } = await started();
    try {
      platform.authenticator.available = false;
      // The subscription keeps the atom mounted, and its promise is reused while it is. That is
      // why the answer stays false after the authenticator becomes available.
      const stop = store.sub(phoneLockOfferedProvider, () => {});
      expect(await store.get(phoneLockOfferedProvider)).toBe(false);
      platform.authenticator.available = true;
      expect(await store.get(phoneLockOfferedProvider)).toBe(false);
      // Removing the last watcher runs the unmount callback, which moves the round from 0 to 1 and
      // makes the next read ask again.
      stop();
      store.sub(phoneLockOfferedProvider, () => {});
      expect(await store.get(phoneLockOfferedProvider)).toBe(true);
    } finally {
      await db.close();
    }
  });
});
