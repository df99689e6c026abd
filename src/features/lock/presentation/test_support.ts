// The lock's screens over a real app store (Node platform, in-memory database and owner check),
// with the lock's clock held by the test.
import { createElement, type ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { AppLock } from '../../../data/lock/app_lock';
import {
  appLockProvider,
  lockClockProvider,
  lockPlatformProvider,
} from '../../../data/lock/app_lock_provider';
import { SyncClock } from '../../../data/sync/clock';
import type { LockPlatform } from '../../../platform/lock_platform';
import { UiFrame, type UiOptions } from '../../../widgets/test_support';

export interface LockTestApp extends TestApp {
  readonly lock: AppLock;
  /** Moves the lock's clock on; the screens draw again. */
  advance(ms: number): void;
  /** Sets the phone's clock `ms` on (or back): the lock's steady clock stays where it is. */
  setClock(ms: number): void;
}

/** A host that follows the enrolled fingerprints and faces, as a phone's would. */
export class TrackingLockPlatform implements LockPlatform {
  readonly knowsBiometricChanges = true;
  token: string | null = 'faces-1';

  async setPrivacyScreen(_on: boolean): Promise<void> {}

  async biometricToken(): Promise<string | null> {
    return this.token;
  }
}

export async function openLockApp(options: { platform?: LockPlatform } = {}): Promise<LockTestApp> {
  const app = await openTestApp();
  let at = Date.UTC(2030, 0, 7, 9, 30);
  let steady = 0;
  const hold = () =>
    app.store.set(
      lockClockProvider,
      new SyncClock(
        () => new Date(at),
        () => steady,
      ),
    );
  hold();
  if (options.platform) app.store.set(lockPlatformProvider, options.platform);
  const lock = app.store.set(appLockProvider);
  await lock.load();
  return {
    ...app,
    lock,
    advance: (ms) => {
      at += ms;
      steady += ms;
      act(hold);
    },
    setClock: (ms) => {
      at += ms;
      act(hold);
    },
  };
}

/** Sets a PIN and locks, as a return to the app would with no delay. */
export async function lockWithPin(app: LockTestApp, pin: string): Promise<void> {
  await app.lock.setPin(pin);
  await app.lock.onHidden();
  await app.lock.onResumed();
}

export function showWithStore(app: TestApp, ui: ReactElement, options: UiOptions = {}) {
  return render(createElement(Provider, { store: app.store }, createElement(UiFrame, options, ui)));
}
