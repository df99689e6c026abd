/*
 * Drives `AuthController` through start-up, local use and erasing, over the test app's database
 * and settings. The other dependencies are small functions that note their name in `done`, while
 * published statuses collect in `statuses`. Both lists keep call order and are compared whole, so
 * a step that is missing, extra or out of place fails the test. The sync-state row and the
 * settings are read back afterwards to show what was stored. The controller gets no server
 * dependencies, so operations that need the server cannot be run through it.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp, type TestApp } from '../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../core/config/features';
import { syncState, updateSyncState } from '../db/queries';
import { AppMode } from '../mode/app_mode';
import { appModeControllerProvider } from '../mode/app_mode_provider';
import { settingsStoreProvider } from '../storage/settings_store_provider';
import { AuthController, LOCAL_USER_ID } from './auth_controller';
import type { AuthStatus } from './auth_status';

/**
 * `restore` and `eraseEverything` both branch on `accounts`, the one feature in which these two
 * differ.
 */
const accountsOff = new FeatureFlags([]);
const accountsOn = new FeatureFlags([FeatureKey.accounts]);

/** A controller over the test app's database and settings, recording what it did. */
function controllerOf(
  app: TestApp,
  flags: FeatureFlags,
  options: {
    tokens?: boolean;
    seed?: () => Promise<void>;
    requireSetup?: () => Promise<void>;
    discardExportedFiles?: () => Promise<void>;
  } = {},
) {
  // `done` is declared below, which works because it is read only when a recorded step runs.
  const step = (name: string) => async () => {
    done.push(name);
  };
  const done: string[] = [];
  const statuses: AuthStatus[] = [];
  const controller = new AuthController(
    {
      flags,
      database: async () => app.db,
      appMode: {
        // Loading the mode leaves no entry in `done`; only `set` does. `useOnThisPhoneOnly` stores
        // the mode inside its own transaction instead of calling `set`, so its runs show no "mode
        // offline".
        load: () => app.store.set(appModeControllerProvider, (c) => c.load()),
        set: async (mode) => {
          done.push(`mode ${mode.name}`);
          await app.store.set(appModeControllerProvider, (c) => c.set(mode));
        },
      },
      seedSystemCategories:
        options.seed ??
        (async () => {
          done.push('seed');
        }),
      setup: {
        require: options.requireSetup ?? step('setup'),
        // The controller awaits the two `load` calls for their effect and ignores the answer, so
        // `false` has no influence on the outcome.
        load: async () => {
          done.push('load setup');
          return false;
        },
      },
      onboarding: {
        load: async () => {
          done.push('load onboarding');
          return false;
        },
      },
      hasStoredTokens: async () => options.tokens ?? false,
      clearTokens: step('tokens'),
      discardExportedFiles: options.discardExportedFiles ?? step('exports'),
      clearPin: step('pin'),
      settingsErased: () => void done.push('settings erased'),
    },
    (status) => statuses.push(status),
  );
  return { controller, done, statuses };
}

/**
 * Writes the raw text past the mode controller, so a test can also start from no stored mode or
 * from a text in the wrong case.
 */
const storeMode = (app: TestApp, text: string | null) =>
  app.store.get(settingsStoreProvider).write('mode.current', text);

describe('AuthController.restore', () => {
  it('at the first start without accounts records the local user and asks for setup', async () => {
    await withTestApp(async (app) => {
      // A cursor other than 0 shows that recording the local user leaves the other columns alone.
      // The row still has no user, which is what makes this a first start.
      await updateSyncState(app.db, { cursor: 7 });
      const { controller, done, statuses } = controllerOf(app, accountsOff);
      await controller.restore();
      expect(done).toEqual(['seed', 'setup']);
      expect(statuses).toEqual(['offline']);
      const row = await syncState(app.db);
      expect([row.userId, row.displayName, row.cursor]).toEqual([LOCAL_USER_ID, '', 7]);
      expect(await app.store.get(settingsStoreProvider).read('mode.current')).toBe('offline');
    });
  });

  // With accounts off each case ends offline; a mode other than offline is first set to offline,
  // without seeding, because the phone already has a user. With accounts on, the offline mode
  // seeds and stays offline. Otherwise stored tokens mean signed in, and without them upgrading
  // gives offline and account gives signed out.
  it.each<{
    name: string;
    flags: FeatureFlags;
    mode: string | null;
    /**
     * Left out, the sync-state row keeps no user; accounts-on cases can do that because `restore`
     * does not read the user on that path.
     */
    user?: number;
    tokens?: boolean;
    done: string[];
    status: AuthStatus;
  }>([
    {
      name: 'off, offline',
      flags: accountsOff,
      mode: 'offline',
      user: -1,
      done: ['seed'],
      status: 'offline',
    },
    {
      name: 'off, account with a user',
      flags: accountsOff,
      mode: null,
      user: -1,
      done: ['mode offline'],
      status: 'offline',
    },
    {
      name: 'off, upgrading with a server user',
      flags: accountsOff,
      mode: 'upgrading',
      user: 42,
      done: ['mode offline'],
      status: 'offline',
    },
    { name: 'on, offline', flags: accountsOn, mode: 'offline', done: ['seed'], status: 'offline' },
    {
      name: 'on, account with tokens',
      flags: accountsOn,
      mode: null,
      tokens: true,
      done: [],
      status: 'signedIn',
    },
    {
      name: 'on, upgrading with tokens',
      flags: accountsOn,
      mode: 'upgrading',
      tokens: true,
      done: [],
      status: 'signedIn',
    },
    {
      name: 'on, upgrading without tokens',
      flags: accountsOn,
      mode: 'upgrading',
      done: [],
      status: 'offline',
    },
    {
      name: 'on, account without tokens',
      flags: accountsOn,
      mode: null,
      done: [],
      status: 'signedOut',
    },
    {
      name: 'on, "Offline" in another case',
      flags: accountsOn,
      mode: 'Offline',
      done: [],
      status: 'signedOut',
    },
  ])('$name', async ({ flags, mode, user, tokens, done, status }) => {
    await withTestApp(async (app) => {
      // Mode and user must be in place before `restore`, which reads them to choose its branch.
      await storeMode(app, mode);
      if (user !== undefined) await updateSyncState(app.db, { userId: user });
      const run = controllerOf(app, flags, { tokens });
      await run.controller.restore();
      expect(run.done).toEqual(done);
      expect(run.statuses).toEqual([status]);
    });
  });

  // Both failures come before the transaction that records the user and the mode, the first before
  // any step is done and the second after seeding.
  it.each<[string, 'seed' | 'requireSetup']>([
    ['writing the categories', 'seed'],
    ['asking for setup', 'requireSetup'],
  ])('redoes a first start that stopped while %s, at the next start', async (_, failing) => {
    await withTestApp(async (app) => {
      const stop = () => Promise.reject(new Error('closed'));
      // The computed key replaces just the failing option; the other step still records itself as
      // usual.
      const first = controllerOf(app, accountsOff, { [failing]: stop });
      await expect(first.controller.restore()).rejects.toThrow('closed');
      expect(first.statuses).toEqual([]);
      // A second controller over the same database plays the next start. It finds no user, so it
      // repeats both steps instead of only switching the mode.
      const next = controllerOf(app, accountsOff);
      await next.controller.restore();
      expect(next.done).toEqual(['seed', 'setup']);
      expect(next.statuses).toEqual(['offline']);
      expect((await syncState(app.db)).userId).toBe(LOCAL_USER_ID);
      expect(await app.store.get(settingsStoreProvider).read('mode.current')).toBe('offline');
    });
  });

  it('passes a failing step on to start-up, without a status', async () => {
    await withTestApp(async (app) => {
      // With the mode already offline, `restore` goes straight to seeding, so the rejection comes
      // from its only step before publishing.
      await storeMode(app, 'offline');
      const run = controllerOf(app, accountsOff, { seed: () => Promise.reject(new Error('disk')) });
      await expect(run.controller.restore()).rejects.toThrow('disk');
      expect(run.statuses).toEqual([]);
    });
  });
});

describe('AuthController.useOnThisPhoneOnly', () => {
  it('keeps the other sync-state columns and ends offline with setup required', async () => {
    await withTestApp(async (app) => {
      // Starts from a server user: the id must become -1 and the name "Kyaw", while `username` and
      // `cursor` survive because the update does not name them.
      await updateSyncState(app.db, { userId: 42, username: 'kyaw', cursor: 3 });
      const { controller, done, statuses } = controllerOf(app, accountsOn);
      await controller.useOnThisPhoneOnly('Kyaw');
      const row = await syncState(app.db);
      expect([row.userId, row.displayName, row.username, row.cursor]).toEqual([
        -1,
        'Kyaw',
        'kyaw',
        3,
      ]);
      expect(done).toEqual(['seed', 'setup']);
      expect(statuses).toEqual(['offline']);
      // Read from the provider rather than from the settings: the mode is stored inside the
      // transaction, and `appMode.load()` follows once that has committed.
      expect(app.store.get(appModeControllerProvider)).toBe(AppMode.offline);
    });
  });
});

describe('AuthController.eraseEverything', () => {
  it('without accounts empties the database and starts afresh on setup', async () => {
    await withTestApp(async (app) => {
      const settings = app.store.get(settingsStoreProvider);
      // One key under `settings.`, which must survive, and two outside it, which must go.
      await settings.write('settings.locale', 'en');
      await settings.write('prefs.cache', '{}');
      await settings.write('lock.method', 'pin');
      await updateSyncState(app.db, { userId: LOCAL_USER_ID, displayName: 'Kyaw', cursor: 9 });
      const { controller, done, statuses } = controllerOf(app, accountsOff);
      await controller.eraseEverything();
      // The first four entries are the erasing itself. "seed" and "setup" come from
      // `useOnThisPhoneOnly('')`, and the onboarding flag is loaded after that. Emptying the
      // database comes before all of them but is not recorded.
      expect(done).toEqual([
        'settings erased',
        'exports',
        'tokens',
        'pin',
        'seed',
        'setup',
        'load onboarding',
      ]);
      expect(statuses).toEqual(['offline']);
      const row = await syncState(app.db);
      // The row is a new start rather than an update: the cursor falls from 9 to 0 and the name is
      // empty, with the local user recorded again.
      expect([row.userId, row.displayName, row.cursor]).toEqual([LOCAL_USER_ID, '', 0]);
      expect(await settings.read('settings.locale')).toBe('en');
      expect(await settings.read('prefs.cache')).toBeNull();
      expect(await settings.read('lock.method')).toBeNull();
    });
  });

  it('with accounts ends signed out, the flags read again', async () => {
    await withTestApp(async (app) => {
      const { controller, done, statuses } = controllerOf(app, accountsOn);
      await controller.eraseEverything();
      // No "seed" here: with accounts the phone goes back to account mode and waits for a sign-in,
      // so no local user is set up.
      expect(done).toEqual([
        'settings erased',
        'exports',
        'tokens',
        'pin',
        'mode account',
        'load setup',
        'load onboarding',
      ]);
      expect(statuses).toEqual(['signedOut']);
    });
  });

  it('passes a failure on, what was erased staying erased', async () => {
    await withTestApp(async (app) => {
      await app.store.get(settingsStoreProvider).write('prefs.cache', '{}');
      const run = controllerOf(app, accountsOff, {
        // Fails after the database is emptied and `settingsErased` has run, but before the tokens
        // and the PIN are cleared.
        discardExportedFiles: () => Promise.reject(new Error('busy')),
      });
      await expect(run.controller.eraseEverything()).rejects.toThrow('busy');
      // Neither branch that ends in a status was reached, so the session status stays as it was.
      expect(run.statuses).toEqual([]);
      expect(await app.store.get(settingsStoreProvider).read('prefs.cache')).toBeNull();
      // A second try completes.
      const again = controllerOf(app, accountsOff);
      // Erasing starts again from the top and runs over tables that are already empty, so a retry
      // needs no knowledge of where the first try stopped.
      await again.controller.eraseEverything();
      expect(again.statuses).toEqual(['offline']);
    });
  });
});
