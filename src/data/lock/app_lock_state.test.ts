/*
 * Checks that copyWith builds a new state from an old one: omitted fields carry over, a clear flag
 * beats a value given in the same call, and the source object keeps its own fields.
 */
import { describe, expect, it } from 'vitest';
import { AppLockState } from './app_lock_state';

describe('AppLockState.copyWith', () => {
  const waiting = AppLockState.initial.copyWith({
    method: 'pin',
    locked: true,
    waitUntil: new Date(2025, 0, 1),
    lost: 'phone',
  });

  it('keeps what is not given and clears by flag, the flag winning over a value', () => {
    expect(waiting.copyWith({ attempts: 4 })).toMatchObject({
      method: 'pin',
      locked: true,
      attempts: 4,
      waitUntil: new Date(2025, 0, 1),
      lost: 'phone',
    });
    const cleared = waiting.copyWith({
      waitUntil: new Date(2026, 0, 1),
      clearWait: true,
      lost: 'pin',
      clearLost: true,
    });
    // The clear flags are spread last, so the 2026 date passed with clearWait still ends as null.
    expect(cleared).toMatchObject({ waitUntil: null, lost: null, method: 'pin' });
    expect(cleared).toBeInstanceOf(AppLockState);
    expect(waiting.waitUntil).not.toBeNull();
  });
});
