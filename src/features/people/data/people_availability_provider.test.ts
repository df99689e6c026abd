/*
 * Opens a test app with each row's feature flags, sets the app mode through its controller and
 * then reads the derived atom from the same store. Without the accounts flag the ledger is offered
 * even in account mode. With the flag, offline mode keeps it, while account mode and an upgrade in
 * progress withdraw it.
 */
import { describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { AppMode } from '../../../data/mode/app_mode';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { peopleAvailableProvider } from './people_availability_provider';

describe('peopleAvailableProvider', () => {
  const accounts = new FeatureFlags([FeatureKey.accounts]);

  it.each<[string, FeatureFlags, AppMode, boolean]>([
    ['without accounts, whatever the mode', new FeatureFlags([]), AppMode.account, true],
    ['with accounts, offline', accounts, AppMode.offline, true],
    ['with accounts, in account mode', accounts, AppMode.account, false],
    ['with accounts, while upgrading', accounts, AppMode.upgrading, false],
  ])('offers the people ledger %s: %s', (_case, flags, mode, available) =>
    withTestApp(
      async ({ store }) => {
        await store.set(appModeControllerProvider, (c) => c.set(mode));
        expect(store.get(peopleAvailableProvider)).toBe(available);
      },
      { flags },
    ),
  );
});
