/*
 * Checks how preference changes are cached, queued and sent, first without a server, then with a
 * fake one, and how the server's JSON is parsed. A change enters the cache and the pending set;
 * with a server the pending set goes out as one patch, and the reply becomes the cache. The
 * failure cases fix which errors reach the caller and which changes survive. Each test builds its
 * own store and repository, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api_error';
import { Preference, parsePreferences } from './preference';
import {
  PREFS_CACHE_KEY,
  PREFS_PENDING_KEY,
  PreferencesRepository,
  type PreferencesServer,
} from './preferences_repository';
import { SlowMemoryStore } from './test_fixtures';

/**
 * With the default null server the repository has nobody to send to, so changes stay pending. The
 * counter is read through a function because a plain property would keep the number it had when
 * the object was made.
 */
function repositoryOver(server: PreferencesServer | null = null) {
  const store = new SlowMemoryStore();
  let changes = 0;
  const repository = new PreferencesRepository({
    settings: () => store,
    server: async () => server,
    changed: () => changes++,
  });
  return {
    store,
    repository,
    cache: () => store.json(PREFS_CACHE_KEY),
    pending: () => store.json(PREFS_PENDING_KEY),
    changes: () => changes,
  };
}

describe('PreferencesRepository without the server', () => {
  it('caches a choice as the user’s and keeps it pending', async () => {
    const r = repositoryOver();
    await r.repository.set({ locale: 'en' });
    expect(r.pending()).toEqual({ locale: 'en' });
    expect(r.cache()).toEqual({ locale: { value: 'en', effective: 'en', source: 'user' } });
    expect(r.changes()).toBe(2);
  });

  // Each row chooses a value and then resets it with null. For `locale`, "en" becomes value null
  // with "my" in force and source "app", while the null itself stays pending.
  it.each<[string, unknown, unknown]>([
    ['locale', 'en', 'my'],
    ['number_digits', 'myanmar', 'latin'],
    ['default_currency', 'USD', 'MMK'],
    ['default_split_method', 'shares', 'equal'],
    ['simplify_debts_for_new_groups', false, true],
    // No app default: the old choice stays in force.
    ['default_wallet', 'w1', 'w1'],
  ])('resetting %s puts the app default (%j → %j) in force', async (key, chosen, effective) => {
    const r = repositoryOver();
    await r.repository.set({ [key]: chosen });
    // Changes may come as a Map as well as a plain object; this call covers the Map form.
    await r.repository.set(new Map([[key, null]]));
    expect(r.cache()).toEqual({ [key]: { value: null, effective, source: 'app' } });
    expect(r.pending()).toEqual({ [key]: null });
  });

  it('keeps one pending entry per key, the later value', async () => {
    const r = repositoryOver();
    await r.repository.set({ default_currency: 'USD' });
    await r.repository.set({ default_currency: 'THB' });
    expect(r.pending()).toEqual({ default_currency: 'THB' });
    expect(await r.repository.pending()).toEqual(new Map([['default_currency', 'THB']]));
  });

  // The three calls start without waiting for one another. If one read the stored pending text
  // before an earlier one had written its own, its write would drop that key, so the updates must
  // not interleave.
  it('keeps both of two overlapping choices', async () => {
    const r = repositoryOver();
    await Promise.all([
      r.repository.set({ default_currency: 'USD' }),
      r.repository.set({ locale: 'en' }),
      r.repository.set({ default_wallet: 'w1' }),
    ]);
    expect(r.pending()).toEqual({ default_currency: 'USD', locale: 'en', default_wallet: 'w1' });
    const cached = await r.repository.cached();
    // The cache also keeps the order in which the calls were made.
    expect([...cached!.keys()]).toEqual(['default_currency', 'locale', 'default_wallet']);
  });

  it('goes on after a failed write', async () => {
    const r = repositoryOver();
    // Bound to the store, so that the method still finds its own `this` when it is put back below.
    const failing = r.store.write.bind(r.store);
    r.store.write = () => Promise.reject(new Error('disk full'));
    // The error reaches this caller, yet it must not block the next `set`, and the failed "en"
    // must leave no trace in the pending changes.
    await expect(r.repository.set({ locale: 'en' })).rejects.toThrow('disk full');
    r.store.write = failing;
    await r.repository.set({ locale: 'my' });
    expect(r.pending()).toEqual({ locale: 'my' });
  });

  it('flushes nothing, refreshes from the cache and reads unreadable text as nothing', async () => {
    const r = repositoryOver();
    // Null means that nothing is cached, which differs from the empty map `refresh` gives in the
    // same state.
    expect(await r.repository.cached()).toBeNull();
    expect(await r.repository.refresh()).toEqual(new Map());
    await r.repository.set({ locale: 'en' });
    await r.repository.flush();
    expect(r.pending()).toEqual({ locale: 'en' });
    expect((await r.repository.refresh()).get('locale')).toEqual(
      new Preference('en', 'en', 'user'),
    );

    // Two kinds of bad text: valid JSON that is no object, and text that does not parse at all.
    // The cache then reads as null and the pending set as an empty map, without an error.
    r.store.values.set(PREFS_CACHE_KEY, '[1, 2]');
    r.store.values.set(PREFS_PENDING_KEY, 'not json');
    expect(await r.repository.cached()).toBeNull();
    expect(await r.repository.pending()).toEqual(new Map());
  });

  it('knows the app defaults', () => {
    expect(PreferencesRepository.appDefaultFor('locale')).toBe('my');
    expect(PreferencesRepository.appDefaultFor('simplify_debts_for_new_groups')).toBe(true);
    expect(PreferencesRepository.appDefaultFor('default_wallet')).toBeNull();
    // A key the app does not know gives null, just like a known key without a default.
    expect(PreferencesRepository.appDefaultFor('anything')).toBeNull();
  });
});

/** A server that answers with what it was given, as "/me/preferences" does. */
function fakeServer(failWith: ApiError | null = null) {
  const patches: Record<string, unknown>[] = [];
  const stored: Record<string, unknown> = {};
  const server: PreferencesServer = {
    patch: async (changes) => {
      // Recorded before the failure is thrown, so refused patches are listed too.
      patches.push(changes);
      if (failWith) throw failWith;
      for (const [key, value] of Object.entries(changes)) {
        stored[key] = { value, effective: value, source: 'user' };
      }
      // A copy, so a later patch does not alter a reply already handed out.
      return { ...stored };
    },
    get: async () => ({ ...stored }),
  };
  return { server, patches };
}

describe('PreferencesRepository with the server', () => {
  it('sends the pending changes, takes the reply as the cache and clears them', async () => {
    const { server, patches } = fakeServer();
    const r = repositoryOver(server);
    await r.repository.set({ locale: 'en' }, { send: false });
    await r.repository.set({ default_currency: 'USD' });
    // The first `set` only queued its change, so the second sends both in one patch, the older key
    // first.
    expect(patches).toEqual([{ locale: 'en', default_currency: 'USD' }]);
    expect(r.pending()).toBeUndefined();
    expect(Object.keys(r.cache() as object)).toEqual(['locale', 'default_currency']);
  });

  // The flag tells whether `set` rejects. No reply counts as success with the change still queued,
  // a 500 rejects and keeps it, and a 400 rejects and removes it.
  it.each<[string, ApiError, boolean, unknown]>([
    ['no reply: set succeeds, the changes stay', ApiError.network, false, { locale: 'en' }],
    [
      'a refusal: the caller sees it, the changes stay',
      new ApiError('x', 500),
      true,
      { locale: 'en' },
    ],
    ['a 400: the changes are dropped', new ApiError('invalid', 400), true, undefined],
  ])('%s', async (_case, failure, rejects, pending) => {
    const r = repositoryOver(fakeServer(failure).server);
    const set = r.repository.set({ locale: 'en' });
    if (rejects) await expect(set).rejects.toBe(failure);
    else await set;
    expect(r.pending()).toEqual(pending);
    // The choice stays in the cache after all three failures, even the 400 that drops it from the
    // pending set.
    expect(r.cache()).toEqual({ locale: { value: 'en', effective: 'en', source: 'user' } });
  });

  // The order matters: reading first would return the server's state without "USD", and the queued
  // choice would be missing from the result.
  it('refreshes by sending first, then reading', async () => {
    const { server, patches } = fakeServer();
    const r = repositoryOver(server);
    await r.repository.set({ default_currency: 'USD' }, { send: false });
    const preferences = await r.repository.refresh();
    expect(patches).toHaveLength(1);
    expect(preferences.get('default_currency')?.value).toBe('USD');
    expect(r.pending()).toBeUndefined();
  });
});

describe('parsePreferences', () => {
  // Of the five members two remain. The number, the list and the null are skipped, and
  // `default_currency`, which has only `effective`, gets value null and source "app".
  it('skips members that are no objects and reads a missing source as "app"', () => {
    const parsed = parsePreferences({
      locale: { value: 'en', effective: 'en', source: 'user' },
      number_digits: 3,
      default_wallet: ['w1'],
      default_currency: { effective: 'MMK' },
      nothing: null,
    });
    // Spread into pairs so that the order of the keys is compared as well.
    expect([...parsed]).toEqual([
      ['locale', new Preference('en', 'en', 'user')],
      ['default_currency', new Preference(null, 'MMK', 'app')],
    ]);
    // A list gives nothing even when it holds an object, because the outermost value must itself
    // be a plain JSON object.
    expect(parsePreferences([{ value: 1 }])).toEqual(new Map());
  });
});
