/*
 * Runs the real AppLock over in-memory stores, a scripted phone and a clock that moves only when
 * told, and checks its answers, its state and what it leaves in the stores. Settings are placed in
 * a Fixture first, then a lock is loaded from them, because load is where the lock takes its
 * method, delay and count. Leaving the app means onHidden, a clock step, then onResumed, in that
 * order. Loading a second lock from the same Fixture stands for a restart: the stores carry over
 * while everything held in the first lock's memory is gone.
 */
import { describe, expect, it } from 'vitest';
import { PinHash } from '../../core/lock/pin_hash';
import type { LockPlatform } from '../../platform/lock_platform';
import { MemorySecureStorage } from '../../platform/memory_secure_store';
import { SecureKeyValueStore } from '../storage/key_value_store';
import { SyncClock } from '../sync/clock';
import { AppLock, LOCK_KEYS } from './app_lock';
import type { AuthOutcome, AuthRequest } from './device_prompt';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * Four digits, which is where the expected pinLength of 4 comes from; a lock given the stored hash
 * opens with this PIN.
 */
const PIN = '2580';
// One hash for the whole file: every hash costs 100,000 rounds.
const storedPin = PinHash.of(PIN).then((hash) => hash.toJson());

class FakeLockPlatform implements LockPlatform {
  readonly knowsBiometricChanges = true;
  token: string | null = 'faces-1';
  /**
   * Every value sent, in order. The lock does not await this call, but it queues it before load or
   * a change of method completes, so an expectation after that await already sees the value.
   */
  readonly privacy: boolean[] = [];

  async setPrivacyScreen(on: boolean): Promise<void> {
    this.privacy.push(on);
  }

  async biometricToken(): Promise<string | null> {
    return this.token;
  }
}

/** A device prompt that answers what it is told, at once or when released. */
class FakePrompt {
  readonly requests: AuthRequest[] = [];
  answer: AuthOutcome = 'ok';
  private pending: ((outcome: AuthOutcome) => void) | null = null;
  /**
   * Works for one request: the next one hangs until release, and those after it are answered at
   * once again.
   */
  holdNext = false;

  readonly authenticate = (request: AuthRequest): Promise<AuthOutcome> => {
    this.requests.push(request);
    if (!this.holdNext) return Promise.resolve(this.answer);
    this.holdNext = false;
    // The executor runs at once, so release can settle the prompt as soon as the request has been
    // made; with nothing held, release does nothing.
    return new Promise((resolve) => (this.pending = resolve));
  };

  release(outcome: AuthOutcome): void {
    this.pending?.(outcome);
    this.pending = null;
  }
}

/**
 * One phone with its stores, clock and prompt, which outlives the locks started on it. The two
 * stores are kept apart so that a test can tell whether a value went to the secure side or to the
 * settings.
 */
class Fixture {
  readonly secureValues = new MemorySecureStorage();
  readonly settingsValues = new MemorySecureStorage();
  readonly secure = new SecureKeyValueStore(this.secureValues);
  readonly settings = new SecureKeyValueStore(this.settingsValues);
  readonly platform = new FakeLockPlatform();
  readonly prompt = new FakePrompt();
  phoneLockAvailable = true;
  /**
   * Month 2 is March, and the parts are local time, so the zone-less stamps used further down lie
   * minutes before this noon in whatever zone the tests run.
   */
  time = new Date(2025, 2, 10, 12, 0, 0);
  /** The steady clock's reading; while null it moves with `time`. */
  steady: number | null = null;
  readonly published: boolean[] = [];

  /** A lock over these stores, as a fresh start of the app makes it. */
  start(): AppLock {
    return new AppLock(
      {
        secure: this.secure,
        settings: this.settings,
        // Built anew at each call, so a lock already running notices a later change of `time` or
        // `steady`, even a switch from one shared clock to two separate ones.
        clock: () =>
          this.steady === null
            ? new SyncClock(() => this.time)
            : new SyncClock(
                () => this.time,
                () => this.steady!,
              ),
        platform: this.platform,
        authenticate: this.prompt.authenticate,
        // Read when asked, so the field has to be changed before loaded(), where the lock checks
        // it.
        phoneLockAvailable: async () => this.phoneLockAvailable,
      },
      (state) => this.published.push(state.locked),
    );
  }

  async loaded(): Promise<AppLock> {
    const lock = this.start();
    await lock.load();
    return lock;
  }

  advance(ms: number): void {
    // Makes a new Date rather than changing the old one, so a moment the lock has kept, such as
    // its last unlock, cannot move along with the clock.
    this.time = new Date(this.time.getTime() + ms);
    if (this.steady !== null) this.steady += ms;
  }

  setting(key: string): string | undefined {
    return this.settingsValues.values.get(key);
  }

  /** Stores these settings (and the PIN hash when `withPin`) as an earlier run left them. */
  async given(settings: Record<string, string>, withPin = true): Promise<void> {
    // Goes straight into the map, past the lock. It has to happen before loaded(), since a running
    // lock does not read its method, count or delay again.
    for (const [key, value] of Object.entries(settings)) this.settingsValues.values.set(key, value);
    if (withPin) this.secureValues.values.set(LOCK_KEYS.pin, await storedPin);
  }

  /** Leaves the app and comes back after `ms`. */
  async away(lock: AppLock, ms: number): Promise<void> {
    // The hide stamps the current time before the clock moves, so `ms` is exactly the time away
    // the lock computes. A negative `ms` acts as a clock set back while the app was hidden.
    await lock.onHidden();
    this.advance(ms);
    await lock.onResumed();
  }
}

async function pinLock(settings: Record<string, string> = {}) {
  const f = new Fixture();
  // The spread comes last, so a test can override the method too. The lock comes back locked, as
  // any method does after load.
  await f.given({ [LOCK_KEYS.method]: 'pin', ...settings });
  return { f, lock: await f.loaded() };
}

async function phoneLock(settings: Record<string, string> = {}) {
  const f = new Fixture();
  // Stores no PIN hash, which load would otherwise have to delete for a phone lock.
  await f.given({ [LOCK_KEYS.method]: 'phone', ...settings }, false);
  return { f, lock: await f.loaded() };
}

const waitSeconds = (f: Fixture, lock: AppLock) =>
  lock.state.waitUntil === null
    ? null
    : (lock.state.waitUntil.getTime() - f.time.getTime()) / SECOND;

describe('AppLock PIN checks', () => {
  it('makes wrong PINs wait longer: none for 3, then 5, 30, 60 and 300 seconds', async () => {
    const { f, lock } = await pinLock();
    const waits: (number | null)[] = [];
    // The wait is looked up by the count, with 7 as the highest index: the 4th wrong PIN gives 5
    // s, the 7th gives 300 s, and the 8th stays at 300.
    for (let n = 1; n <= 8; n++) {
      expect(await lock.unlock('0000')).toBe('wrong');
      waits.push(waitSeconds(f, lock));
      expect(f.setting(LOCK_KEYS.attempts)).toBe(String(n));
      // Jumps to the very end of the wait, where nothing is left of it. Without the jump the next
      // PIN would be answered 'waiting' and not counted.
      if (lock.state.waitUntil !== null) f.time = lock.state.waitUntil;
    }
    expect(waits).toEqual([null, null, null, 5, 30, 60, 300, 300]);
    expect(lock.state.locked).toBe(true);
  });

  it('checks nothing during a wait, not even the right PIN, and counts nothing', async () => {
    // Three wrong PINs carry no wait, so the next one is checked at once and, as the 4th, starts a
    // wait of 5 s. After 4 s one second is left; the last second then lets the right PIN through.
    const { f, lock } = await pinLock({ [LOCK_KEYS.attempts]: '3' });
    expect(await lock.unlock('1111')).toBe('wrong');
    f.advance(4 * SECOND);
    expect(await lock.unlock(PIN)).toBe('waiting');
    expect(await lock.unlock('1111')).toBe('waiting');
    expect([lock.state.attempts, f.setting(LOCK_KEYS.attempts)]).toEqual([4, '4']);
    expect(lock.state.locked).toBe(true);

    f.advance(SECOND);
    expect(await lock.unlock(PIN)).toBe('ok');
    expect(lock.state).toMatchObject({ locked: false, attempts: 0, waitUntil: null });
    expect(f.setting(LOCK_KEYS.attempts)).toBeUndefined();
  });

  // The person can set the phone's clock; the wait runs on a clock they cannot.
  it.each([
    ['the clock set forward past the wait', 301, 0, 'waiting', 300],
    ['the clock set forward, a second of the wait left', 3600, 299, 'waiting', 1],
    ['the clock set back, the wait over', -3600, 300, 'ok', 0],
    ['the clock untouched, the wait over', 300, 300, 'ok', 0],
  ])(
    'after seven wrong PINs, %s',
    async (_name, clockSeconds, steadySeconds, expected, leftSeconds) => {
      const { f, lock } = await pinLock();
      // From here the steady reading is separate from the wall clock. The waits of 5, 30 and 60 s
      // take it from 1,000 to 96,000, so the seventh wrong PIN waits until 396,000. With 299 s
      // more it stands at 395,000 and 1,000 ms are left, although the wall clock, an hour ahead,
      // is long past waitUntil.
      f.steady = 1_000;
      for (let n = 1; n <= 7; n++) {
        expect(await lock.unlock('0000')).toBe('wrong');
        // Nothing to skip after the first three. The wait after the seventh is left whole, because
        // it is the one being measured.
        if (n < 7) f.advance(lock.waitLeftMs());
      }
      expect(lock.waitLeftMs()).toBe(300 * SECOND);
      f.time = new Date(f.time.getTime() + clockSeconds * SECOND);
      f.steady += steadySeconds * SECOND;
      expect(lock.waitLeftMs()).toBe(leftSeconds * SECOND);
      expect(await lock.unlock(PIN)).toBe(expected);
      expect(lock.state.locked).toBe(expected !== 'ok');
    },
  );

  it('keeps the count across a restart and starts its wait anew', async () => {
    const { f } = await pinLock({ [LOCK_KEYS.attempts]: '5' });
    // The second lock over the same stores. Only the count is stored, not the end of the wait, so
    // load works out a full 30 s again from the count of 5.
    const lock = await f.loaded();
    expect(lock.state.attempts).toBe(5);
    expect(waitSeconds(f, lock)).toBe(30);
    f.advance(29 * SECOND);
    expect(await lock.unlock(PIN)).toBe('waiting');
    f.advance(SECOND);
    expect(await lock.unlock('0000')).toBe('wrong');
    expect(waitSeconds(f, lock)).toBe(60);
  });

  it('counts every one of PINs checked at the same time', async () => {
    const { lock } = await pinLock();
    // Checks run one after another behind a mutex. Otherwise two of them could read the same count
    // before either had raised it, and one wrong PIN would be lost. Three wrong ones bring no
    // wait, so none of these is turned away as 'waiting'.
    expect(await Promise.all([lock.unlock('1'), lock.unlock('2'), lock.unlock('3')])).toEqual([
      'wrong',
      'wrong',
      'wrong',
    ]);
    expect(lock.state.attempts).toBe(3);
  });

  it('answers notConfigured without a PIN', async () => {
    const lock = await new Fixture().loaded();
    expect(await lock.unlock(PIN)).toBe('notConfigured');
  });

  it('trusts the current fingerprints again once the right PIN is typed', async () => {
    const { f, lock } = await pinLock({
      [LOCK_KEYS.biometrics]: 'true',
      [LOCK_KEYS.bioRecheck]: 'true',
    });
    expect(lock.state.biometricRecheck).toBe(true);
    // The pending recheck refuses before the prompt opens, hence no request below. Only the right
    // PIN stores the phone's current token and clears the flag, in the settings as well as in the
    // state.
    expect(await lock.unlockWithBiometrics('Unlock Tovel')).toBe(false);
    expect(f.prompt.requests).toEqual([]);
    expect(await lock.unlock(PIN)).toBe('ok');
    expect(lock.state.biometricRecheck).toBe(false);
    expect(f.setting(LOCK_KEYS.bioRecheck)).toBeUndefined();
    expect(f.secureValues.values.get(LOCK_KEYS.bioToken)).toBe('faces-1');
  });
});

describe('AppLock.load', () => {
  it.each([
    ['lock.on "true"', { [LOCK_KEYS.on]: 'true' }],
    ['only a last-active time', { [LOCK_KEYS.lastActive]: '2025-03-10T11:00:00.000Z' }],
  ])('keeps an older PIN lock from %s and writes its method', async (_, settings) => {
    // No method is stored, so load falls back on the older keys. The hash has to be there as well,
    // or the PIN lock would be turned off as lost.
    const f = new Fixture();
    await f.given(settings);
    const lock = await f.loaded();
    expect(lock.state).toMatchObject({ method: 'pin', locked: true, pinLength: 4 });
    expect(f.setting(LOCK_KEYS.method)).toBe('pin');
    expect(f.platform.privacy).toEqual([true]);
  });

  it.each([
    ['no stored hash', () => {}],
    ['a hash that does not parse', (f: Fixture) => f.secureValues.values.set(LOCK_KEYS.pin, '{')],
    [
      'a secure store that fails',
      (f: Fixture) => {
        // Fails every read of the secure store. Load catches this and goes on as if no hash were
        // stored, so the person is not shut out by a PIN that can no longer be checked.
        f.secureValues.read = () => Promise.reject(new Error('no key'));
      },
    ],
  ])('turns a PIN lock with %s off as lost, keeping the delay', async (_, spoil) => {
    const f = new Fixture();
    await f.given(
      {
        [LOCK_KEYS.method]: 'pin',
        [LOCK_KEYS.on]: 'true',
        [LOCK_KEYS.biometrics]: 'true',
        [LOCK_KEYS.lastActive]: '2025-03-10T11:00:00.000Z',
        [LOCK_KEYS.attempts]: '2',
        [LOCK_KEYS.bioRecheck]: 'true',
        [LOCK_KEYS.afterMinutes]: '1',
      },
      false,
    );
    spoil(f);
    const lock = await f.loaded();
    expect(lock.state).toMatchObject({
      method: 'off',
      locked: false,
      lost: 'pin',
      afterMinutes: 1,
    });
    // An exact match, so every other key must be gone. A leftover `lock.on` or last-active time
    // would make the next load take this for an older PIN lock and turn it off as lost once more.
    expect(Object.fromEntries(f.settingsValues.values)).toEqual({
      [LOCK_KEYS.afterMinutes]: '1',
      [LOCK_KEYS.pinLost]: 'pin',
    });
    expect(f.platform.privacy).toEqual([false]);
  });

  it('turns a phone lock off as lost when the phone can no longer check its owner', async () => {
    const f = new Fixture();
    f.phoneLockAvailable = false;
    await f.given({ [LOCK_KEYS.method]: 'phone' }, false);
    const lock = await f.loaded();
    expect(lock.state).toMatchObject({ method: 'off', locked: false, lost: 'phone' });
    expect(f.setting(LOCK_KEYS.pinLost)).toBe('phone');
  });

  it('forgets a PIN hash left behind by another method', async () => {
    const f = new Fixture();
    // The hash is stored as well by default, so load finds a secret that the phone lock has no use
    // for and deletes it.
    await f.given({ [LOCK_KEYS.method]: 'phone' });
    const lock = await f.loaded();
    expect(lock.state).toMatchObject({ method: 'phone', locked: true, pinLength: 0 });
    expect(f.secureValues.values.has(LOCK_KEYS.pin)).toBe(false);
    expect(await lock.unlock(PIN)).toBe('notConfigured');
  });

  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    ['5', 5],
    ['10', 5],
    ['-1', 5],
    ['abc', 0],
    ['1.5', 0],
  ])('reads a delay of %j as %i minutes', async (stored, minutes) => {
    // Text that is no whole number, like '1.5', counts as missing and gives 0. A whole number that
    // is not offered, like '10' or '-1', gives the longest delay, 5.
    const { lock } = await pinLock(
      stored === undefined ? {} : { [LOCK_KEYS.afterMinutes]: stored },
    );
    expect(lock.state.afterMinutes).toBe(minutes);
  });

  it.each([
    ['abc', 0],
    ['-4', 0],
    ['4', 4],
  ])('reads a stored count of %j as %i', async (stored, attempts) => {
    const { lock } = await pinLock({ [LOCK_KEYS.attempts]: stored });
    expect(lock.state.attempts).toBe(attempts);
  });

  it.each([
    ['the same token', 'faces-1', false],
    ['another token', 'faces-2', true],
    ['no token from the phone', null, true],
  ])('asks for the PIN before biometrics after %s', async (_, token, recheck) => {
    const f = new Fixture();
    await f.given({ [LOCK_KEYS.method]: 'pin', [LOCK_KEYS.biometrics]: 'true' });
    // The token trusted earlier. Biometrics stay usable only when the phone reports the same one;
    // no token at all counts as a change, since nothing then shows that the enrolment is the same.
    f.secureValues.values.set(LOCK_KEYS.bioToken, 'faces-1');
    f.platform.token = token;
    const lock = await f.loaded();
    expect(lock.state).toMatchObject({ useBiometrics: true, biometricRecheck: recheck });
    // The flag is stored, so the recheck outlives a restart even if the phone reports the trusted
    // token again by then.
    expect(f.setting(LOCK_KEYS.bioRecheck)).toBe(recheck ? 'true' : undefined);
  });

  it('reads a lost lock until it is dismissed', async () => {
    const f = new Fixture();
    await f.given({ [LOCK_KEYS.pinLost]: 'phone' }, false);
    const lock = await f.loaded();
    expect(lock.state).toMatchObject({ method: 'off', locked: false, lost: 'phone' });
    await lock.dismissLost();
    expect(lock.state.lost).toBeNull();
    // A fresh lock reads the stores again, which shows that the notice was removed there and not
    // just from the first lock's state.
    expect((await f.loaded()).state.lost).toBeNull();
  });
});

describe('AppLock.onResumed', () => {
  it('locks at every return with no delay, except just after an unlock', async () => {
    const { f, lock } = await pinLock();
    await lock.unlock(PIN);
    // 1,999 ms after the unlock is still inside the 2 s grace. The next return comes 3,999 ms
    // after it, so the grace is over and a delay of 0 locks.
    await f.away(lock, 1999);
    expect(lock.state.locked).toBe(false);
    await f.away(lock, 2 * SECOND);
    expect(lock.state.locked).toBe(true);
    expect(f.published.at(-1)).toBe(true);
  });

  it('locks once the delay has passed', async () => {
    const { f, lock } = await pinLock({ [LOCK_KEYS.afterMinutes]: '1' });
    await lock.unlock(PIN);
    await f.away(lock, MINUTE - 1);
    expect(lock.state.locked).toBe(false);
    // Each hide writes a new stamp, so the two absences do not add up: the first was 1 ms short of
    // the minute, this one reaches it exactly, and that is enough.
    await f.away(lock, MINUTE);
    expect(lock.state.locked).toBe(true);
  });

  it.each([
    [9 * MINUTE + 59 * SECOND, false],
    [10 * MINUTE, true],
  ])('coming back from a share sheet after %i ms locks: %s', async (ms, locked) => {
    const { f, lock } = await pinLock();
    await lock.unlock(PIN);
    let close!: () => void;
    // The action runs up to its promise before systemScreen returns, so `close` is set by the next
    // line. The sheet is still open when the app hides, which is what marks this absence as one
    // for a system screen. At 10 minutes that allowance ends and the ordinary delay of 0 decides.
    const sheet = lock.systemScreen(() => new Promise<void>((resolve) => (close = resolve)));
    await f.away(lock, ms);
    close();
    await sheet;
    expect(lock.state.locked).toBe(locked);
  });

  it('locks after a device prompt hid the app only as a share sheet would', async () => {
    const { f, lock } = await phoneLock();
    f.prompt.holdNext = true;
    const unlocking = lock.unlockWithPhone('Unlock Tovel');
    // The lock is still closed while the prompt is open, so this return changes nothing; it opens
    // only once the outcome is released.
    await f.away(lock, 3 * SECOND);
    f.prompt.release('ok');
    expect(await unlocking).toBe('ok');
    expect(lock.state.locked).toBe(false);
  });

  it('locks when the time the app left is missing or unreadable', async () => {
    for (const spoilt of [null, 'yesterday', 'failing']) {
      const { f, lock } = await pinLock({ [LOCK_KEYS.afterMinutes]: '5' });
      await lock.unlock(PIN);
      // Steps past the 2 s grace, within which the return would be accepted before the stored time
      // is even read.
      f.advance(5 * SECOND);
      await lock.onHidden();
      if (spoilt === null) f.settingsValues.values.delete(LOCK_KEYS.lastActive);
      else if (spoilt === 'failing')
        f.settingsValues.read = () => Promise.reject(new Error('gone'));
      else f.settingsValues.values.set(LOCK_KEYS.lastActive, spoilt);
      await lock.onResumed();
      // With an intact stamp the time away would be 0 of 5 minutes and the app would stay open, so
      // the locking comes from the spoilt stamp alone.
      expect(lock.state.locked).toBe(true);
    }
  });

  it('locks when the clock was set back, even from a share sheet', async () => {
    for (const sheet of [false, true]) {
      const { f, lock } = await pinLock({ [LOCK_KEYS.afterMinutes]: '5' });
      await lock.unlock(PIN);
      f.advance(5 * SECOND);
      // Coming back an hour "before" leaving puts the return ahead of the unlock as well, so the
      // grace does not apply. The negative time away is then tested before the share sheet's
      // allowance, which is why both rounds lock.
      const leave = () => f.away(lock, -60 * MINUTE);
      await (sheet ? lock.systemScreen(leave) : leave());
      expect(lock.state.locked).toBe(true);
    }
  });

  it('writes the moment it left in UTC and reads an older zone-less one as local time', async () => {
    const { f, lock } = await pinLock({ [LOCK_KEYS.afterMinutes]: '5' });
    await lock.unlock(PIN);
    f.advance(5 * SECOND);
    await lock.onHidden();
    expect(f.setting(LOCK_KEYS.lastActive)).toBe(f.time.toISOString());
    expect(f.setting(LOCK_KEYS.lastActive)).toMatch(/Z$/);
    // As older builds wrote it: local time, microseconds, no zone; four minutes ago.
    f.settingsValues.values.set(LOCK_KEYS.lastActive, '2025-03-10T11:56:05.123456');
    // The clock stands at 12:00:05 throughout. This stamp is just under four minutes old, below
    // the delay of 5; the later one, 11:55:05, is exactly five minutes old and locks.
    await lock.onResumed();
    expect(lock.state.locked).toBe(false);
    // The lock has to be hidden again, because a return without a hide before it is ignored. The
    // stamp this writes is then replaced.
    await lock.onHidden();
    f.settingsValues.values.set(LOCK_KEYS.lastActive, '2025-03-10T11:55:05.000000');
    await lock.onResumed();
    expect(lock.state.locked).toBe(true);
  });

  it('keeps the first moment when the hide is reported twice, and resumes once', async () => {
    const { f, lock } = await pinLock({ [LOCK_KEYS.afterMinutes]: '1' });
    await lock.unlock(PIN);
    f.advance(5 * SECOND);
    await lock.onHidden();
    const left = f.setting(LOCK_KEYS.lastActive);
    f.advance(MINUTE);
    // Ignored, as the app is already hidden. Had it written a new stamp, the time away would be 0
    // instead of the full minute that locks below.
    await lock.onHidden();
    expect(f.setting(LOCK_KEYS.lastActive)).toBe(left);
    await lock.onResumed();
    expect(lock.state.locked).toBe(true);
    await lock.unlock(PIN);
    f.advance(10 * MINUTE);
    // No hide came before this, so the old stamp, by now more than ten minutes back, is not looked
    // at.
    await lock.onResumed();
    expect(lock.state.locked).toBe(false);
  });

  it('does nothing without a lock', async () => {
    const f = new Fixture();
    const lock = await f.loaded();
    await f.away(lock, 60 * MINUTE);
    expect(lock.state.locked).toBe(false);
    // Nothing may be written while the lock is off: the next load would take a last-active time
    // without a method for an older PIN lock.
    expect(f.setting(LOCK_KEYS.lastActive)).toBeUndefined();
  });
});

describe('AppLock prompts', () => {
  /** Opens the phone lock, leaves and comes back from outside, so it locks again. */
  async function relock(f: Fixture, lock: AppLock, after = 3 * SECOND) {
    // This prompt is asked for directly and does not count as an automatic one. `after` must be at
    // least 2 s, or the unlock grace keeps the app open.
    await lock.unlockWithPhone('Unlock Tovel');
    await f.away(lock, after);
    expect(lock.state.locked).toBe(true);
  }

  it('starts one automatic prompt per locking', async () => {
    const { lock } = await phoneLock();
    // Load locked the app once, and the prompt is booked against that locking; the second request
    // finds the same locking and is refused.
    expect(lock.takeAutoPrompt()).toBe(true);
    expect(lock.takeAutoPrompt()).toBe(false);
  });

  it('pauses a 4th automatic prompt within 30 s until the app comes back from outside', async () => {
    const { f, lock } = await phoneLock();
    expect(lock.takeAutoPrompt()).toBe(true);
    await relock(f, lock);
    expect(lock.takeAutoPrompt()).toBe(true);
    await relock(f, lock);
    expect(lock.takeAutoPrompt()).toBe(true);
    await relock(f, lock);
    // Automatic prompts went out at 0, 3 and 6 s, so this one at 9 s finds three in the window and
    // sets the pause.
    expect(lock.takeAutoPrompt()).toBe(false);

    // A return from a system screen keeps the pause, even once the 30 s are over.
    await lock.unlockWithPhone('Unlock Tovel');
    // Eleven minutes is past the 10-minute allowance, so the app locks anew, yet the return still
    // counts as one from a system screen.
    await lock.systemScreen(() => f.away(lock, 11 * MINUTE));
    expect(lock.state.locked).toBe(true);
    expect(lock.takeAutoPrompt()).toBe(false);

    // One second is enough: the app is already locked, and an ordinary return lifts the pause
    // without a new locking.
    await f.away(lock, SECOND);
    expect(lock.takeAutoPrompt()).toBe(true);
  });

  it('counts only the automatic prompts of the last 30 s', async () => {
    const { f, lock } = await phoneLock();
    expect(lock.takeAutoPrompt()).toBe(true);
    await relock(f, lock, 15 * SECOND);
    expect(lock.takeAutoPrompt()).toBe(true);
    await relock(f, lock, 15 * SECOND);
    expect(lock.takeAutoPrompt()).toBe(true);
    // The prompts were at 0, 15 and 30 s. At 32 s the window reaches back to 2 s, which drops the
    // first and leaves two, so a fourth is allowed.
    await relock(f, lock, 2 * SECOND);
    expect(lock.takeAutoPrompt()).toBe(true);
  });

  it('refuses a prompt while another is open, and an automatic one too', async () => {
    const { f, lock } = await phoneLock();
    f.prompt.holdNext = true;
    // Not awaited, so the prompt is still open for the next two calls. The second prompt is
    // refused before it reaches the device, hence the single request at the end.
    const first = lock.unlockWithPhone('Unlock Tovel');
    expect(await lock.provePhoneOwner("Confirm it's you")).toBe('refused');
    expect(lock.takeAutoPrompt()).toBe(false);
    f.prompt.release('ok');
    expect(await first).toBe('ok');
    expect(f.prompt.requests).toEqual([{ reason: 'Unlock Tovel', phoneLock: true }]);
  });

  it('unlocks with biometrics only for a PIN lock that has them, resetting the wrong PINs', async () => {
    const f = new Fixture();
    await f.given({
      [LOCK_KEYS.method]: 'pin',
      [LOCK_KEYS.biometrics]: 'true',
      [LOCK_KEYS.attempts]: '6',
    });
    f.secureValues.values.set(LOCK_KEYS.bioToken, 'faces-1');
    const lock = await f.loaded();
    // Six wrong PINs mean a 60 s wait from load on. Biometrics open the lock in spite of it, and
    // doing so clears both the count and the wait.
    expect(lock.state).toMatchObject({ biometricRecheck: false, attempts: 6 });
    f.prompt.answer = 'refused';
    expect(await lock.unlockWithBiometrics('Unlock Tovel')).toBe(false);
    expect(lock.state.locked).toBe(true);
    f.prompt.answer = 'ok';
    expect(await lock.unlockWithBiometrics('Unlock Tovel')).toBe(true);
    expect(lock.state).toMatchObject({ locked: false, attempts: 0, waitUntil: null });
    expect(f.setting(LOCK_KEYS.attempts)).toBeUndefined();
    expect(f.prompt.requests).toEqual([
      { reason: 'Unlock Tovel', phoneLock: false },
      { reason: 'Unlock Tovel', phoneLock: false },
    ]);

    await lock.setUseBiometrics(false);
    expect(await lock.unlockWithBiometrics('Unlock Tovel')).toBe(false);
    // The stored 'true' has no effect here, because load turns biometrics on for the PIN lock
    // only.
    const { f: other, lock: phone } = await phoneLock({ [LOCK_KEYS.biometrics]: 'true' });
    expect(await phone.unlockWithBiometrics('Unlock Tovel')).toBe(false);
    expect(f.prompt.requests.length + other.prompt.requests.length).toBe(2);
  });

  it.each([
    ['refused', { method: 'phone', locked: true, lost: null }],
    ['unavailable', { method: 'off', locked: false, lost: 'phone' }],
  ] as const)('a phone unlock answered %s', async (answer, state) => {
    const { f, lock } = await phoneLock({ [LOCK_KEYS.afterMinutes]: '5' });
    f.prompt.answer = answer;
    expect(await lock.unlockWithPhone('Unlock Tovel')).toBe(answer);
    expect(lock.state).toMatchObject({ ...state, afterMinutes: 5 });
    // A refusal leaves the lock as it was. 'unavailable' turns it off first and records the loss
    // afterwards, and the delay of 5 minutes outlives both.
    expect(f.setting(LOCK_KEYS.pinLost)).toBe(state.lost ?? undefined);
  });

  it('refuses a phone unlock for another method without asking', async () => {
    const { f, lock } = await pinLock();
    expect(await lock.unlockWithPhone('Unlock Tovel')).toBe('refused');
    expect(f.prompt.requests).toEqual([]);
  });
});

describe('AppLock changes of method', () => {
  it('sets a PIN from off, unlocked and without biometrics, and checks it', async () => {
    const f = new Fixture();
    // Any value of `lock.on` but 'true' reads as no lock, so this starts from off with two
    // leftovers that setPin has to remove.
    await f.given({ [LOCK_KEYS.pinLost]: 'pin', [LOCK_KEYS.on]: 'x' }, false);
    const lock = await f.loaded();
    await lock.setPin('123456');
    expect(lock.state).toMatchObject({
      method: 'pin',
      locked: false,
      pinLength: 6,
      lost: null,
      useBiometrics: false,
    });
    expect(f.setting(LOCK_KEYS.method)).toBe('pin');
    expect(f.setting(LOCK_KEYS.on)).toBeUndefined();
    expect(f.setting(LOCK_KEYS.pinLost)).toBeUndefined();
    expect(f.setting(LOCK_KEYS.pin)).toBeUndefined();
    expect(PinHash.tryParse(f.secureValues.values.get(LOCK_KEYS.pin))?.length).toBe(6);
    expect(f.platform.privacy.at(-1)).toBe(true);

    const again = await f.loaded();
    expect(again.state).toMatchObject({ method: 'pin', locked: true, pinLength: 6 });
    expect(await again.unlock('123456')).toBe('ok');
  });

  it('keeps biometrics on over a change of PIN and trusts the current ones', async () => {
    const { f, lock } = await pinLock({
      [LOCK_KEYS.biometrics]: 'true',
      [LOCK_KEYS.bioRecheck]: 'true',
    });
    await lock.unlock(PIN);
    // The unlock has already trusted 'faces-1'. The token changes after it, so 'faces-2' in the
    // store below can only come from setPin.
    f.platform.token = 'faces-2';
    await lock.setPin('7777');
    expect(lock.state).toMatchObject({
      useBiometrics: true,
      biometricRecheck: false,
      pinLength: 4,
    });
    expect(f.secureValues.values.get(LOCK_KEYS.bioToken)).toBe('faces-2');
  });

  it('refuses a PIN that is not 4 to 6 digits, storing nothing', async () => {
    const f = new Fixture();
    const lock = await f.loaded();
    await expect(lock.setPin('123')).rejects.toThrow(RangeError);
    expect(lock.state.method).toBe('off');
    // The hash is made before anything is written, so a PIN it rejects leaves both stores empty.
    expect(f.secureValues.values.size + f.settingsValues.values.size).toBe(0);
  });

  it('changes from the PIN to the phone lock, forgetting the PIN and biometrics', async () => {
    const { f, lock } = await pinLock({
      [LOCK_KEYS.biometrics]: 'true',
      [LOCK_KEYS.afterMinutes]: '1',
      [LOCK_KEYS.attempts]: '2',
    });
    await lock.unlock(PIN);
    await lock.usePhoneLock();
    expect(lock.state).toMatchObject({
      method: 'phone',
      locked: false,
      afterMinutes: 1,
      useBiometrics: false,
      pinLength: 0,
      attempts: 0,
    });
    // Two secrets had to go. No trusted token was stored at load, so the PIN unlock wrote one, and
    // it is removed together with the hash.
    expect([...f.secureValues.values.keys()]).toEqual([]);
    expect(Object.fromEntries(f.settingsValues.values)).toMatchObject({
      [LOCK_KEYS.method]: 'phone',
      [LOCK_KEYS.afterMinutes]: '1',
    });
    expect(f.setting(LOCK_KEYS.biometrics)).toBeUndefined();
    expect(await lock.unlock(PIN)).toBe('notConfigured');
  });

  it('turns biometrics on and off without a prompt', async () => {
    const { f, lock } = await pinLock();
    await lock.setUseBiometrics(true);
    expect(f.setting(LOCK_KEYS.biometrics)).toBe('true');
    expect(f.secureValues.values.get(LOCK_KEYS.bioToken)).toBe('faces-1');
    await lock.setUseBiometrics(false);
    expect(lock.state).toMatchObject({ useBiometrics: false, biometricRecheck: false });
    expect(f.setting(LOCK_KEYS.biometrics)).toBeUndefined();
    expect(f.secureValues.values.has(LOCK_KEYS.bioToken)).toBe(false);
    expect(f.prompt.requests).toEqual([]);
  });

  it('stores the delay and refuses one the settings do not offer', async () => {
    const { f, lock } = await pinLock();
    await lock.setAfterMinutes(5);
    expect([lock.state.afterMinutes, f.setting(LOCK_KEYS.afterMinutes)]).toEqual([5, '5']);
    // The delay is checked before the write, so neither the stored value nor the state changes.
    await expect(lock.setAfterMinutes(3)).rejects.toThrow(RangeError);
    expect(lock.state.afterMinutes).toBe(5);
  });

  it('turns the lock off, keeping the delay, and forgets a lost lock', async () => {
    const { f, lock } = await pinLock({
      [LOCK_KEYS.afterMinutes]: '5',
      [LOCK_KEYS.biometrics]: 'true',
      [LOCK_KEYS.pinLost]: 'phone',
    });
    await lock.unlock(PIN);
    await lock.clearPin();
    expect(lock.state).toMatchObject({ method: 'off', locked: false, lost: null, afterMinutes: 5 });
    // Only the delay is left. Unlike the phone lock that turns itself off, clearing also drops the
    // record of a lost lock, so the next start shows no notice.
    expect(Object.fromEntries(f.settingsValues.values)).toEqual({ [LOCK_KEYS.afterMinutes]: '5' });
    expect([...f.secureValues.values.keys()]).toEqual([]);
    expect(f.platform.privacy.at(-1)).toBe(false);
    expect((await f.loaded()).state.locked).toBe(false);
  });
});
