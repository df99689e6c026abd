/*
 * Checks the two first-start flags through their providers: how stored text is read, and what
 * `require` and `complete` write and publish. The app is not started here, so both flags begin at
 * their unloaded value, false.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { tableRows } from '../../../data/db/test_support';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { onboardingStateProvider, setupStateProvider } from './setup_state_provider';

describe('first-start flags', () => {
  it.each([
    [setupStateProvider, 'setup.needed'],
    [onboardingStateProvider, 'setup.onboarding_needed'],
  ] as const)('%s is true exactly for "1"', async (provider, key) => {
    await withTestApp(async ({ store }) => {
      const settings = store.get(settingsStoreProvider);
      // "1" comes first, so the "true" case must also turn an already published true back to
      // false. Writing null removes the key, which covers a flag never stored.
      for (const [text, expected] of [
        ['1', true],
        ['true', false],
        ['yes', false],
        ['0', false],
        [null, false],
      ] as const) {
        await settings.write(key, text);
        expect(await store.set(provider).load()).toBe(expected);
        expect(store.get(provider)).toBe(expected);
      }
    });
  });

  it('writes "1" on require and deletes the key on complete', async () => {
    await withTestApp(async ({ store, db }) => {
      const settings = store.get(settingsStoreProvider);
      const seen: boolean[] = [];
      // A Jotai subscription reports changes, not the current value, so the initial false is
      // missing from `seen`.
      store.sub(setupStateProvider, () => seen.push(store.get(setupStateProvider)));
      await store.set(setupStateProvider).require();
      expect(await settings.read('setup.needed')).toBe('1');
      await store.set(setupStateProvider).complete();
      expect((await tableRows(db, 'local_settings')).map((r) => r.key)).not.toContain(
        'setup.needed',
      );
      expect(seen).toEqual([true, false]);
      // One controller per store.
      expect(store.set(setupStateProvider)).toBe(store.set(setupStateProvider));
    });
  });
});
