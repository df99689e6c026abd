// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../../app/app_root';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { Money } from '../../../core/money/money';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { AppMode } from '../../../data/mode/app_mode';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { walletsRepositoryProvider } from '../../wallets/data/wallets_repository_provider';
import { upgradeControllerProvider } from '../data/upgrade_controller_provider';
import { UpgradeScreen } from './upgrade_screen';

/**
 * Held outside the tests so that `afterEach` can close the app even when a test stops at a failed
 * assertion.
 */
let app: TestApp | null = null;
// The page is unmounted before its app is closed, so no mounted component still uses the store by
// then. The optional call covers a test that failed before it had an app.
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

/** A local-only phone with `wallets` unsent wallets, its upload begun, on the upload page. */
async function uploading(wallets: number, burmese = false): Promise<TestApp> {
  app = await openTestApp({ flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]) });
  const { store } = app;
  await startApp(store);
  await store.set(displaySettingsControllerProvider, (c) => c.setLocale(burmese ? 'my' : 'en'));
  if (burmese) {
    await store.set(displaySettingsControllerProvider, (c) => c.setNumberDigits('myanmar'));
  }
  const engine = await store.get(syncEngineProvider);
  // The test's engine sends nothing: the count moves only as the test empties the outbox.
  vi.spyOn(engine, 'requestSync').mockImplementation(() => {});
  const repo = await store.get(walletsRepositoryProvider);
  // Each wallet leaves one entry waiting to be sent: three give the count of 3 in the first test,
  // and with 0 the loop is skipped and the outbox count is 0.
  for (let i = 0; i < wallets; i++) await repo.create(`W${i}`, new Money(0n, 'MMK'), 'cash');
  // Begun before the page is rendered, since the page calls `finish()` by itself as soon as it
  // reads a count of 0.
  await store.set(upgradeControllerProvider).begin();
  render(
    <AppRoot store={store}>
      <MemoryRouter initialEntries={['/upgrade']}>
        <UpgradeScreen />
      </MemoryRouter>
    </AppRoot>,
  );
  return app;
}

const mode = (a: TestApp) => a.store.get(appModeControllerProvider);

describe('UpgradeScreen', () => {
  it('counts what is left in the chosen digits and finishes once all is sent', async () => {
    const a = await uploading(3, true);
    expect(a.store.get(upgradeControllerProvider)).toBe(true);
    expect(mode(a)).toBe(AppMode.upgrading);
    // Found asynchronously because the line is absent while the count is still loading.
    expect((await screen.findByTestId('upgrade-remaining')).textContent).toBe('ပို့ရန် ၃ ခု ကျန်သည်');
    // Emptying the outbox takes the place of sending. The count falls to 0, and the page's effect
    // then calls `finish()` in an animation frame, so the result has to be waited for.
    await act(() => a.db.kysely.deleteFrom('outbox').execute());
    await waitFor(() => expect(a.store.get(upgradeControllerProvider)).toBe(false));
    expect(mode(a)).toBe(AppMode.account);
    expect(screen.queryByTestId('upgrade-remaining')).toBeNull();
  });

  it('finishes at once when nothing waits, and asks the engine again on "Try again"', async () => {
    const a = await uploading(0);
    await waitFor(() => expect(a.store.get(upgradeControllerProvider)).toBe(false));
    expect(mode(a)).toBe(AppMode.account);

    const engine = await a.store.get(syncEngineProvider);
    const syncNow = vi.spyOn(engine, 'syncNow').mockResolvedValue();
    // The page is rendered without routes, so its button is still there after the upload has
    // finished. The click gets the engine through a promise, hence the wait for the call.
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(syncNow).toHaveBeenCalledTimes(1));
  });
});
