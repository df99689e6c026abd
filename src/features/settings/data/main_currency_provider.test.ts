/*
 * Checks that the main currency can be read without waiting and later follows a new choice without
 * flashing back to the default.
 */
import { describe, expect, it, vi } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { authStatusProvider } from '../../../data/auth/auth_status_provider';
import { displayPreferencesProvider } from './display_preferences_provider';
import { mainCurrencyProvider } from './main_currency_provider';

describe('mainCurrencyProvider', () => {
  it('gives the default at once, then follows the chosen currency', async () => {
    await withTestApp(async (app) => {
      app.store.set(authStatusProvider, 'offline');
      const seen: string[] = [];
      // The subscription keeps the atom mounted while the currency changes, and the listener
      // collects each value a screen would be shown.
      const stop = app.store.sub(mainCurrencyProvider, () => {
        seen.push(app.store.get(mainCurrencyProvider));
      });
      expect(app.store.get(mainCurrencyProvider)).toBe('MMK');
      await app.store.set(displayPreferencesProvider).setCurrency('USD');
      // The write being finished is not enough: the unwrapped value changes only when the new
      // resolver's promise settles, hence the polling.
      await vi.waitFor(() => expect(app.store.get(mainCurrencyProvider)).toBe('USD'));
      // While the new resolver is read the last currency stays, never the default again.
      expect(seen.filter((c) => c === 'MMK').length).toBeLessThanOrEqual(1);
      expect(seen.at(-1)).toBe('USD');
      stop();
    });
  });
});
