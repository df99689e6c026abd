/*
 * Checks that the dismissal of the wallet explainer is read, stored and published in the right
 * order. The first group drives the class with hand-made stores and collects what it publishes in
 * a list, so both the values and their number are checked. The second runs the provider in a test
 * app, where subscribing starts the read and unsubscribing drops the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import type { KeyValueStore } from '../../../data/storage/key_value_store';
import { WALLET_EXPLAINER_KEY, WalletExplainerDismissed } from './wallet_explainer';
import { walletExplainerDismissedProvider } from './wallet_explainer_provider';

/** A settings store whose reads wait until released. */
function slowStore(value: string | null) {
  // Resolvers of the reads begun so far, in call order; a read stays pending until `release` runs
  // its resolver.
  const waiting: (() => void)[] = [];
  const writes: [string, string | null][] = [];
  const store: KeyValueStore = {
    read: () => new Promise((resolve) => waiting.push(() => resolve(value))),
    write: async (key, v) => void writes.push([key, v]),
  };
  // `splice(0)` empties the queue as it hands it over, so a read begun later waits for the next
  // release.
  return { store, writes, release: () => waiting.splice(0).forEach((r) => r()) };
}

describe('WalletExplainerDismissed', () => {
  // Only the exact text "1" counts: ' 1' shows that nothing is trimmed, 'true' that no other
  // spelling is accepted.
  it.each([
    [null, false],
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
  ])('a stored %j counts as dismissed: %s', async (stored, dismissed) => {
    const published: (boolean | null)[] = [];
    const store: KeyValueStore = { read: async () => stored, write: async () => {} };
    const explainer = new WalletExplainerDismissed(
      () => store,
      (v) => published.push(v),
    );
    expect(await explainer.build()).toBe(dismissed);
    expect(published).toEqual([dismissed]);
  });

  it('stores "1" on dismissal, and a read that ends later does not bring the banner back', async () => {
    const slow = slowStore(null);
    const published: (boolean | null)[] = [];
    const explainer = new WalletExplainerDismissed(
      () => slow.store,
      (v) => published.push(v),
    );
    // Not awaited on purpose: `build` runs up to its pending read and holds generation 1. The
    // dismissal then moves the counter to 2, so the released read finds 1 outdated and publishes
    // nothing.
    const reading = explainer.build();
    await explainer.dismiss();
    slow.release();
    await reading;
    expect(slow.writes).toEqual([[WALLET_EXPLAINER_KEY, '1']]);
    // A late read that still published would add false after the true.
    expect(published).toEqual([true]);
  });
});

describe('walletExplainerDismissedProvider', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestApp();
  });
  afterEach(async () => {
    await app.close();
  });

  // Polls up to 100 times, 5 ms apart, because the read started by subscribing cannot be awaited
  // from here. The closing expect reports the actual value if the time runs out.
  const until = async (value: boolean | null) => {
    for (let i = 0; i < 100 && app.store.get(walletExplainerDismissedProvider) !== value; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(app.store.get(walletExplainerDismissedProvider)).toBe(value);
  };

  it('reads the key when watched, forgets it when unwatched and reads it again', async () => {
    const stop = app.store.sub(walletExplainerDismissedProvider, () => {});
    await until(false);
    await app.store.set(walletExplainerDismissedProvider).dismiss();
    expect(await app.store.get(settingsStoreProvider).read(WALLET_EXPLAINER_KEY)).toBe('1');
    // No polling needed: `dismiss` publishes before its promise resolves.
    expect(app.store.get(walletExplainerDismissedProvider)).toBe(true);
    stop();
    expect(app.store.get(walletExplainerDismissedProvider)).toBeNull();

    // Changed behind the controller's back, so the false awaited below can come only from a new
    // read, not from the remembered dismissal.
    await app.store.get(settingsStoreProvider).write(WALLET_EXPLAINER_KEY, '0');
    const again = app.store.sub(walletExplainerDismissedProvider, () => {});
    await until(false);
    again();
  });
});
