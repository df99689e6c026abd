/*
 * Drives DevicePrompt with an in-memory authenticator and settings store, and reads the recorded
 * calls to tell a registration from a verification. The tests follow two pieces of state between
 * prompts: the stored credential id and the count of refusals in a row, which together decide
 * which call comes next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAuthenticator } from '../../platform/memory_authenticator';
import { MemorySecureStorage } from '../../platform/memory_secure_store';
import { SecureKeyValueStore } from '../storage/key_value_store';
import { DevicePrompt, LOCK_CREDENTIAL_KEY } from './device_prompt';

function prompt() {
  const authenticator = new MemoryAuthenticator();
  const settings = new MemorySecureStorage();
  const device = new DevicePrompt(authenticator, new SecureKeyValueStore(settings));
  const ask = () => device.authenticate({ reason: 'Unlock Tovel', phoneLock: true });
  return { authenticator, settings, ask };
}

describe('DevicePrompt', () => {
  it('registers one credential at the first prompt and asks for it afterwards', async () => {
    const { authenticator, settings, ask } = prompt();
    expect(await ask()).toBe('ok');
    expect(settings.values.get(LOCK_CREDENTIAL_KEY)).toBe('credential-1');
    expect(await ask()).toBe('ok');
    expect(authenticator.calls).toEqual(['register', 'verify credential-1']);
  });

  it('is ok only when the authenticator verified the person', async () => {
    const { authenticator, ask } = prompt();
    authenticator.verifiesUser = false;
    // An answer alone is not enough: without the person verified, the prompt counts as a refusal.
    expect(await ask()).toBe('refused');
    authenticator.verifiesUser = true;
    expect(await ask()).toBe('ok');
  });

  it('tells a cancel from a phone that cannot check its owner', async () => {
    const { authenticator, settings, ask } = prompt();
    authenticator.willAnswer('cancel');
    expect(await ask()).toBe('refused');
    // An id is written only after an answered registration, so a cancel leaves the key absent and
    // the next prompt would register again.
    expect(settings.values.has(LOCK_CREDENTIAL_KEY)).toBe(false);
    authenticator.available = false;
    expect(await ask()).toBe('unavailable');
    // Availability is asked before anything else, so the second prompt adds no call.
    expect(authenticator.calls).toEqual(['register']);
  });

  it('registers anew after two refusals in a row, so a deleted credential cannot lock out', async () => {
    const { authenticator, settings, ask } = prompt();
    await ask();
    authenticator.credentials.clear();
    // With the credential gone, two verifications fail and the count goes from 0 to 2. The third
    // prompt sees 2 >= 2, registers, and replaces the stored id.
    expect([await ask(), await ask(), await ask()]).toEqual(['refused', 'refused', 'ok']);
    expect(settings.values.get(LOCK_CREDENTIAL_KEY)).toBe('credential-2');
    expect(authenticator.calls.slice(1)).toEqual([
      'verify credential-1',
      'verify credential-1',
      'register',
    ]);
    expect(await ask()).toBe('ok');
    expect(authenticator.calls.at(-1)).toBe('verify credential-2');
  });

  it('starts the count again after a confirmed prompt', async () => {
    const { authenticator, ask } = prompt();
    await ask();
    // The count runs 1, 0, 1, so the fourth prompt still verifies. Without the reset it would have
    // reached 2 and caused a second registration.
    authenticator.willAnswer('cancel', 'confirm', 'cancel');
    expect([await ask(), await ask(), await ask(), await ask()]).toEqual([
      'refused',
      'ok',
      'refused',
      'ok',
    ]);
    expect(authenticator.calls.filter((call) => call === 'register')).toHaveLength(1);
  });

  it('refuses when the settings cannot be read', async () => {
    const authenticator = new MemoryAuthenticator();
    const device = new DevicePrompt(authenticator, {
      read: () => Promise.reject(new Error('database closed')),
      write: () => Promise.resolve(),
    });
    // The rejected read is caught inside authenticate, so callers get an outcome and need no error
    // handling of their own.
    expect(await device.authenticate({ reason: 'Unlock Tovel' })).toBe('refused');
  });
});
