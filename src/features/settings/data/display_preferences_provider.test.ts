/*
 * Runs the display preferences and the defaults resolver through the providers of a test app,
 * checking both what applies at once and what is stored. A choice goes first to the display
 * settings controller, then, depending on the session status, to the repository, which keeps it
 * under "prefs.pending" and "prefs.cache". Each test sets the status before it makes a choice,
 * because the status decides whether the choice is recorded and whether it may be sent.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp, type TestApp } from '../../../app/test_support';
import { authStatusProvider } from '../../../data/auth/auth_status_provider';
import type { AuthStatus } from '../../../data/auth/auth_status';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { defaultsResolverProvider } from './defaults_resolver_provider';
import { displayPreferencesProvider } from './display_preferences_provider';
import { preferencesRepositoryProvider } from './preferences_repository_provider';

/**
 * Gives null for a key that holds no text, so an expected null means that nothing was stored.
 */
const json = async (app: TestApp, key: string) => {
  const text = await app.store.get(settingsStoreProvider).read(key);
  return text === null ? null : JSON.parse(text);
};

describe('DisplayPreferences', () => {
  it('applies English at once and records it, used without an account', async () => {
    await withTestApp(async (app) => {
      // In this status a choice is recorded with `send` false, so it has to remain in
      // "prefs.pending".
      app.store.set(authStatusProvider, 'offline');
      await app.store.set(displayPreferencesProvider).setLocale('en');
      expect(app.store.get(displaySettingsControllerProvider).locale).toBe('en');
      expect(await app.store.get(settingsStoreProvider).read('settings.locale')).toBe('en');
      expect(await json(app, 'prefs.pending')).toEqual({ locale: 'en' });
      expect(await json(app, 'prefs.cache')).toEqual({
        locale: { value: 'en', effective: 'en', source: 'user' },
      });

      // A reset is a change too: the key stays pending with null instead of disappearing, and the
      // cache turns to source "app" with "my" in force.
      await app.store.set(displayPreferencesProvider).setLocale(null);
      expect(app.store.get(displaySettingsControllerProvider).language).toBe('my');
      expect(await json(app, 'prefs.pending')).toEqual({ locale: null });
      expect((await json(app, 'prefs.cache')).locale).toEqual({
        value: null,
        effective: 'my',
        source: 'app',
      });
    });
  });

  // The digits apply in each of these statuses; the flag only tells whether they also reach the
  // repository.
  it.each<[AuthStatus, boolean]>([
    ['unknown', false],
    ['signedOut', false],
    ['signedIn', true],
  ])('in the status %s records the digits: %s', async (status, recorded) => {
    await withTestApp(async (app) => {
      app.store.set(authStatusProvider, status);
      await app.store.set(displayPreferencesProvider).setNumberDigits('myanmar');
      expect(app.store.get(displaySettingsControllerProvider).numberDigits).toBe('myanmar');
      expect(await json(app, 'prefs.pending')).toEqual(
        recorded ? { number_digits: 'myanmar' } : null,
      );
      // The main currency is recorded whatever the status.
      await app.store.set(displayPreferencesProvider).setCurrency('USD');
      // `setCurrency` skips the status check that the digits go through. Only this member is
      // compared, since with "signedIn" the pending object also holds `number_digits`.
      expect((await json(app, 'prefs.pending')).default_currency).toBe('USD');
    });
  });
});

describe('defaultsResolverProvider', () => {
  it('is built anew after every change of the cached preferences', async () => {
    await withTestApp(async (app) => {
      app.store.set(authStatusProvider, 'offline');
      expect((await app.store.get(defaultsResolverProvider)).mainCurrency()).toBe('MMK');
      await app.store.set(displayPreferencesProvider).setCurrency('THB');
      expect((await app.store.get(defaultsResolverProvider)).mainCurrency()).toBe('THB');

      // Replaced behind the repository's back (an erase, a restore): read again once told.
      await app.store.get(settingsStoreProvider).write('prefs.cache', null);
      // The write above went straight to the store, so the repository has to be told before the
      // resolver is built from the emptied cache.
      app.store.set(preferencesRepositoryProvider).changedElsewhere();
      expect((await app.store.get(defaultsResolverProvider)).mainCurrency()).toBe('MMK');
    });
  });
});
