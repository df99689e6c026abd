/*
 * Drives the stored switch through the settings store and waits for the watched atom to follow it.
 * The helper resolves once the atom holds the wanted value, so a missed update shows as a timeout.
 */
import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { Watched } from '../../../data/atoms/watched_atom';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { SHOW_APPROX_KEY, setShowApprox } from './show_approx';
import { showApproxProvider } from './show_approx_provider';

describe('the show-approximate setting', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestApp();
  });
  afterEach(() => app.close());

  function until(view: Atom<Watched<boolean>>, value: boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const state = app.store.get(view);
        if (state.state === 'hasData' && state.data === value) {
          // `check` may run this because `stop` is assigned before the direct call below.
          stop();
          resolve();
        }
      };
      const stop = app.store.sub(view, check);
      check();
    });
  }

  it('is off by default, follows the stored switch, and reads only "true" as on', async () => {
    // Keeps the atom subscribed throughout, since each `until` drops its own subscription when it
    // resolves.
    const stop = app.store.sub(showApproxProvider, () => {});
    await until(showApproxProvider, false);
    const settings = app.store.get(settingsStoreProvider);
    await setShowApprox(settings, true);
    expect(await settings.read(SHOW_APPROX_KEY)).toBe('true');
    await until(showApproxProvider, true);
    // The comparison is case-sensitive, so "TRUE" counts as off.
    await settings.write(SHOW_APPROX_KEY, 'TRUE');
    await until(showApproxProvider, false);
    await setShowApprox(settings, true);
    await until(showApproxProvider, true);
    await setShowApprox(settings, false);
    // Switching off removes the key, hence null and not "false".
    expect(await settings.read(SHOW_APPROX_KEY)).toBeNull();
    await until(showApproxProvider, false);
    expect(showApproxProvider.debugLabel).toBe('showApproxProvider');
    stop();
  });
});
