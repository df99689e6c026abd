/*
 * Tests how the app mode is loaded, stored and published, and how it combines with the feature
 * flags to decide whether the app works locally only. The controller runs over a small map-backed
 * store that can delay reads or fail writes, and a callback collects the published modes so that
 * their number and order can be checked.
 */
import { describe, expect, it } from 'vitest';
import { FeatureFlags, FeatureKey } from '../../core/config/features';
import type { KeyValueStore } from '../storage/key_value_store';
import {
  APP_MODE_KEY,
  AppMode,
  AppModeController,
  PlainAppModeState,
  isLocalOnly,
} from './app_mode';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** When set, reads wait for this promise before answering. */
  gate: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    if (this.gate) await this.gate;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    // Throws before touching the map, so a failed write leaves the stored value as it was.
    if (this.failWrites) throw new Error('disk full');
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

function controllerOver(stored?: string) {
  const settings = new MemoryStore();
  // Leaving out the argument keeps the key absent, which differs from storing an empty string; the
  // load table covers both.
  if (stored !== undefined) settings.values.set(APP_MODE_KEY, stored);
  const published: AppMode[] = [];
  const state = new PlainAppModeState((mode) => published.push(mode));
  return { settings, state, published, controller: new AppModeController(state, settings) };
}

describe('AppModeController.load', () => {
  // Stored names must match exactly: a capital letter, a leading space or an empty string gives
  // account, just as a missing key does.
  it.each([
    [undefined, AppMode.account],
    ['offline', AppMode.offline],
    ['upgrading', AppMode.upgrading],
    ['account', AppMode.account],
    ['Offline', AppMode.account],
    [' offline', AppMode.account],
    ['', AppMode.account],
  ])('reads %j as %s and publishes it', async (stored, mode) => {
    const { controller, published } = controllerOver(stored);
    expect(controller.mode).toBe(AppMode.account);
    await expect(controller.load()).resolves.toBe(mode);
    expect(controller.mode).toBe(mode);
    // One publication is expected even when the loaded mode equals the initial one.
    expect(published).toEqual([mode]);
  });

  it('does not overwrite a mode set while the stored one was being read', async () => {
    const { controller, settings } = controllerOver('offline');
    // The promise executor runs at once, so open is assigned before it is called; the exclamation
    // mark tells TypeScript so.
    let open!: () => void;
    settings.gate = new Promise((resolve) => (open = resolve));
    const loading = controller.load();
    // Clearing the field lets later reads through, but a read already waiting on the promise
    // continues only when open is called.
    settings.gate = null;
    await controller.set(AppMode.upgrading);
    open();
    await expect(loading).resolves.toBe(AppMode.upgrading);
    expect(controller.mode).toBe(AppMode.upgrading);
  });
});

describe('AppModeController.set', () => {
  // Account is stored as no entry at all, so setting it over a stored "offline" must remove the
  // key.
  it.each([
    [AppMode.offline, 'offline'],
    [AppMode.upgrading, 'upgrading'],
    [AppMode.account, undefined],
  ])('stores %s as %j and publishes it after the write', async (mode, stored) => {
    const { controller, settings, published } = controllerOver('offline');
    await controller.set(mode);
    expect(settings.values.get(APP_MODE_KEY)).toBe(stored);
    expect(published).toEqual([mode]);
    // What was stored is what a later start loads.
    await expect(new AppModeController(new PlainAppModeState(), settings).load()).resolves.toBe(
      mode,
    );
  });

  it('keeps the published mode and passes the error on when the write fails', async () => {
    const { controller, settings, published } = controllerOver();
    settings.failWrites = true;
    await expect(controller.set(AppMode.offline)).rejects.toThrow('disk full');
    expect(controller.mode).toBe(AppMode.account);
    // Nothing may be published for a mode that was not stored, or the running app and the next
    // start would disagree.
    expect(published).toEqual([]);
  });
});

describe('isLocalOnly', () => {
  const withAccounts = new FeatureFlags([FeatureKey.accounts]);
  const without = new FeatureFlags([FeatureKey.liveFx]);

  // Without the accounts feature the mode makes no difference. With it, only account mode is not
  // local, so an upgrade still in progress counts as local.
  it.each([
    [without, AppMode.account, true],
    [without, AppMode.offline, true],
    [without, AppMode.upgrading, true],
    [withAccounts, AppMode.account, false],
    [withAccounts, AppMode.offline, true],
    [withAccounts, AppMode.upgrading, true],
  ])('%s in %s → %s', (flags, mode, expected) => {
    expect(isLocalOnly(flags, mode)).toBe(expected);
  });
});
