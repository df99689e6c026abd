/*
 * Tests how the provider wires a `LocalWriter` from the feature flags and the app mode, using a
 * test app store for each case. It covers when the writer counts as local-only and that changes
 * still reach the outbox when sync is off.
 */
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../app/start';
import { withTestApp } from '../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../core/config/features';
import { AppMode } from '../mode/app_mode';
import { appModeControllerProvider } from '../mode/app_mode_provider';
import { localWriterProvider, outboxProvider } from './local_writer_provider';

/** A fresh store over an in-memory database with the given switches. */
function withStore(flags: FeatureFlags, test: (store: AppStore) => Promise<void>): Promise<void> {
  return withTestApp(({ store }) => test(store), { flags });
}

const none = new FeatureFlags([]);
const accountsOnly = new FeatureFlags([FeatureKey.accounts]);
const withSync = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]);

describe('localWriterProvider', () => {
  // Without the sync flag the mode makes no difference and the answer is true. With it, only the
  // account mode gives false; upgrading still counts as local-only.
  it.each([
    [none, AppMode.account, true],
    [none, AppMode.offline, true],
    // No sync: nothing would ever fill the feed from a server, even with an account.
    [accountsOnly, AppMode.account, true],
    [accountsOnly, AppMode.offline, true],
    [withSync, AppMode.account, false],
    [withSync, AppMode.offline, true],
    [withSync, AppMode.upgrading, true],
  ])('with %s in %s is local-only: %s', (flags, mode, expected) =>
    withStore(flags, async (store) => {
      // The writer is fetched before the mode is set, so the expected value can only come from
      // reading the mode at the call, not when the writer was built.
      const writer = await store.get(localWriterProvider);
      await store.set(appModeControllerProvider, (c) => c.set(mode));
      expect(writer.localOnly()).toBe(expected);
    }),
  );

  it('records every change in the outbox without sync', () =>
    withStore(none, async (store) => {
      const writer = await store.get(localWriterProvider);
      // `toBe` demands the same instance: the writer and other users of `outboxProvider` must
      // share one queue.
      expect(writer.outbox).toBe(await store.get(outboxProvider));
      await writer.write(({ tx, outbox }) => outbox.enqueue(tx, 'wallet', 'w-1', 'upsert', {}));
      expect(await writer.outbox.outstanding(writer.database.kysely)).toHaveLength(1);
    }));
});
