// The one controller of the app lock: loads it at start-up, decides at every return from the
// background whether to lock again, checks PINs with growing waits after wrong ones, runs the
// device prompts and records every change of method.
import { PinHash } from '../../core/lock/pin_hash';
import { parseDateTime } from '../../core/time/date_time';
import type { LockPlatform } from '../../platform/lock_platform';
import { Mutex } from '../db/mutex';
import type { KeyValueStore } from '../storage/key_value_store';
import type { SyncClock } from '../sync/clock';
import {
  AppLockState,
  type AppLockChanges,
  type LockMethod,
  type UnlockResult,
} from './app_lock_state';
import type { AuthOutcome, DeviceAuthentication } from './device_prompt';

/** Where each lock value lives. `pin` and `bioToken` are secrets; the rest are settings. */
export const LOCK_KEYS = {
  pin: 'lock.pin',
  bioToken: 'lock.bio_token',
  method: 'lock.method',
  on: 'lock.on',
  lastActive: 'lock.last_active',
  biometrics: 'lock.biometrics',
  afterMinutes: 'lock.after_minutes',
  attempts: 'lock.attempts',
  pinLost: 'lock.pin_lost',
  bioRecheck: 'lock.bio_recheck',
} as const;

/** The delays the settings offer, in minutes; a stored value outside them reads as the last. */
export const LOCK_DELAYS: readonly number[] = [0, 1, 5];

/** Seconds to wait after the n-th wrong PIN in a row (index n, from 7 on the last); 0 for none. */
const WAIT_SECONDS = [0, 0, 0, 0, 5, 30, 60, 300];
const SECOND = 1000;
/** A return this soon after an unlock is the unlock's own prompt closing, not a departure. */
const UNLOCK_GRACE_MS = 2 * SECOND;
/** Away for a picker or share sheet locks only after this long (and the lock delay). */
const SYSTEM_SCREEN_GRACE_MS = 10 * 60 * SECOND;
/** Automatic prompts allowed within the window before they pause. */
const AUTO_PROMPTS = 3;
const AUTO_PROMPT_WINDOW_MS = 30 * SECOND;

export interface AppLockServices {
  /** The secure store: the PIN hash and the biometric token. */
  readonly secure: KeyValueStore;
  /** The settings store: every other lock value. */
  readonly settings: KeyValueStore;
  /** The clock of the moment, asked at each use (tests replace it). */
  readonly clock: () => SyncClock;
  readonly platform: LockPlatform;
  readonly authenticate: DeviceAuthentication;
  /** Whether the phone can check its owner at all. */
  readonly phoneLockAvailable: () => Promise<boolean>;
}

/** An integer in decimal text (a sign allowed, blanks around ignored), or null. */
function parseInteger(text: string | null): number | null {
  const trimmed = (text ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export class AppLock {
  private current = AppLockState.initial;
  private pinHash: PinHash | null = null;
  private openSystemScreens = 0;
  private awayForSystemScreen = false;
  private hidden = false;
  private lockCount = 0;
  private autoPromptLockCount: number | null = null;
  private autoPromptTimes: number[] = [];
  private autoPromptsPaused = false;
  private prompting = false;
  private lastUnlock: Date | null = null;
  /**
   * When the PIN wait ends, on the clock's ticks: setting the phone's clock forward must not
   * shorten it. `waitUntil` of the state is the same moment in wall-clock time, for the record.
   */
  private waitEnds: number | null = null;
  // PIN checks take a while (100,000 rounds); one at a time, so every wrong one is counted.
  private readonly checks = new Mutex();

  constructor(
    private readonly services: AppLockServices,
    /** Told every new state. */
    private readonly publish: (state: AppLockState) => void = () => {},
  ) {}

  get state(): AppLockState {
    return this.current;
  }

  private setState(changes: AppLockChanges): void {
    this.current = this.current.copyWith(changes);
    this.publish(this.current);
  }

  private now(): Date {
    return this.services.clock().now();
  }

  private get secure(): KeyValueStore {
    return this.services.secure;
  }

  private get settings(): KeyValueStore {
    return this.services.settings;
  }

  /** Reads the stored lock at start-up; a method that is set starts locked, whatever the delay. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.secure.read(LOCK_KEYS.pin);
    } catch {
      // An unreadable secret counts as none: the lock turns off as lost instead of locking out.
    }
    this.pinHash = PinHash.tryParse(stored);

    const storedMethod = await this.settings.read(LOCK_KEYS.method);
    let method: LockMethod | null =
      storedMethod === 'phone' || storedMethod === 'pin' ? storedMethod : null;
    let fromOlderKeys = false;
    if (method === null) {
      // Older builds kept only `lock.on`, or not even that: a last-active time means a PIN lock.
      const on = (await this.settings.read(LOCK_KEYS.on)) === 'true';
      const lastActive = on ? null : await this.settings.read(LOCK_KEYS.lastActive);
      method = on || lastActive !== null ? 'pin' : 'off';
      fromOlderKeys = method !== 'off';
    }

    if (method !== 'pin' && this.pinHash !== null) {
      this.pinHash = null;
      await this.secure.write(LOCK_KEYS.pin, null);
    }

    let lost: LockMethod | null = null;
    if (method === 'pin' && this.pinHash === null) lost = 'pin';
    else if (method === 'phone' && !(await this.services.phoneLockAvailable())) lost = 'phone';
    if (lost !== null) {
      await this.forgetLockSettings();
      await this.settings.write(LOCK_KEYS.pinLost, lost);
      method = 'off';
    } else if (method !== 'off' && fromOlderKeys) {
      await this.settings.write(LOCK_KEYS.method, method);
    }

    const useBiometrics =
      method === 'pin' && (await this.settings.read(LOCK_KEYS.biometrics)) === 'true';
    const biometricRecheck = useBiometrics ? await this.biometricsChanged() : false;

    const minutes = parseInteger(await this.settings.read(LOCK_KEYS.afterMinutes)) ?? 0;
    const afterMinutes = LOCK_DELAYS.includes(minutes) ? minutes : LOCK_DELAYS.at(-1)!;
    // A negative count is as unreadable as text: it would only allow more tries.
    const attempts = Math.max(0, parseInteger(await this.settings.read(LOCK_KEYS.attempts)) ?? 0);
    const pinLost = await this.settings.read(LOCK_KEYS.pinLost);

    const locked = method !== 'off';
    this.setState({
      method,
      locked,
      afterMinutes,
      useBiometrics,
      attempts,
      pinLength: this.pinHash?.length ?? 0,
      // The wait of the stored count starts again at every start.
      waitUntil: this.waitFor(attempts),
      lost: pinLost === null ? null : pinLost === 'phone' ? 'phone' : 'pin',
      biometricRecheck,
    });
    if (locked) this.lockCount++;
    this.privacy(method !== 'off');
  }

  /** True when biometrics must wait for the PIN: the enrolled fingerprints or faces changed. */
  private async biometricsChanged(): Promise<boolean> {
    if ((await this.settings.read(LOCK_KEYS.bioRecheck)) === 'true') return true;
    const token = await this.biometricToken();
    let trusted: string | null = null;
    try {
      trusted = await this.secure.read(LOCK_KEYS.bioToken);
    } catch {
      // Unreadable: counts as a change.
    }
    if (token !== null && token === trusted) return false;
    await this.settings.write(LOCK_KEYS.bioRecheck, 'true');
    return true;
  }

  private async biometricToken(): Promise<string | null> {
    try {
      return await this.services.platform.biometricToken();
    } catch {
      return null;
    }
  }

  private async trustBiometricsNow(): Promise<void> {
    await this.secure.write(LOCK_KEYS.bioToken, await this.biometricToken());
    await this.settings.write(LOCK_KEYS.bioRecheck, null);
    this.setState({ biometricRecheck: false });
  }

  /**
   * The app went to the background. A second call before the app shows again changes nothing,
   * so a page hide that follows a visibility change keeps the first moment.
   */
  async onHidden(): Promise<void> {
    if (this.hidden) return;
    this.hidden = true;
    if (this.current.method === 'off') return;
    if (this.openSystemScreens > 0 || this.prompting) this.awayForSystemScreen = true;
    // UTC with "Z": a change of zone or the end of daylight saving cannot shorten the time away.
    await this.settings.write(LOCK_KEYS.lastActive, this.now().toISOString());
  }

  /** The app shows again: locks when it was away for longer than the delay. Safe to call twice. */
  async onResumed(): Promise<void> {
    const away = this.awayForSystemScreen;
    const wasHidden = this.hidden;
    this.awayForSystemScreen = false;
    this.hidden = false;
    if (!wasHidden) return;
    if (!away) this.autoPromptsPaused = false;
    if (this.current.method === 'off' || this.current.locked) return;
    const now = this.now();
    if (this.lastUnlock !== null) {
      const sinceUnlock = now.getTime() - this.lastUnlock.getTime();
      if (sinceUnlock >= 0 && sinceUnlock < UNLOCK_GRACE_MS) return;
    }
    let stored: string | null = null;
    try {
      stored = await this.settings.read(LOCK_KEYS.lastActive);
    } catch {
      // Unreadable: as good as missing, so it locks.
    }
    const lastActive = parseDateTime(stored ?? '');
    const elapsed = lastActive === null ? null : now.getTime() - lastActive.getTime();
    // A time away below zero means the clock was set back: nothing says how long it was.
    if (elapsed === null || elapsed < 0) return this.lockNow();
    if (away && elapsed < SYSTEM_SCREEN_GRACE_MS) return;
    if (elapsed >= this.current.afterMinutes * 60 * SECOND) this.lockNow();
  }

  private lockNow(): void {
    this.lockCount++;
    this.setState({ locked: true });
  }

  private unlocked(): void {
    this.lastUnlock = this.now();
    this.setState({ locked: false });
  }

  /** Checks a typed PIN. During a wait nothing is checked and nothing is counted. */
  async unlock(pin: string): Promise<UnlockResult> {
    const release = await this.checks.lock();
    try {
      const hash = this.pinHash;
      if (hash === null) return 'notConfigured';
      if (this.waitLeftMs() > 0) return 'waiting';
      if (await hash.matches(pin)) {
        await this.clearAttempts();
        if (this.current.biometricRecheck) await this.trustBiometricsNow();
        this.unlocked();
        return 'ok';
      }
      const attempts = this.current.attempts + 1;
      await this.settings.write(LOCK_KEYS.attempts, String(attempts));
      this.setState({ attempts, waitUntil: this.waitFor(attempts) });
      return 'wrong';
    } finally {
      release();
    }
  }

  private async clearAttempts(): Promise<void> {
    await this.settings.write(LOCK_KEYS.attempts, null);
    this.setState({ attempts: 0, clearWait: true });
  }

  /**
   * The wait after `attempts` wrong PINs in a row, starting now, as a wall-clock moment (or
   * null for none); its end on the ticks is kept beside it.
   */
  private waitFor(attempts: number): Date | null {
    const seconds = attempts <= 0 ? 0 : WAIT_SECONDS[Math.min(attempts, WAIT_SECONDS.length - 1)]!;
    if (seconds === 0) {
      this.waitEnds = null;
      return null;
    }
    this.waitEnds = this.services.clock().ticks() + seconds * SECOND;
    return new Date(this.now().getTime() + seconds * SECOND);
  }

  /** What is left of the PIN wait, in milliseconds; 0 when there is none. */
  waitLeftMs(): number {
    if (this.waitEnds === null || this.current.waitUntil === null) return 0;
    return Math.max(0, this.waitEnds - this.services.clock().ticks());
  }

  private async prompt(reason: string, phoneLock: boolean): Promise<AuthOutcome> {
    if (this.prompting) return 'refused';
    this.prompting = true;
    try {
      return await this.systemScreen(() => this.services.authenticate({ reason, phoneLock }));
    } finally {
      this.prompting = false;
    }
  }

  /** A device prompt that also takes the phone's passcode: before leaving or choosing the phone lock. */
  provePhoneOwner(reason: string): Promise<AuthOutcome> {
    return this.prompt(reason, true);
  }

  /** Opens the PIN lock with a fingerprint or face, when they are on and trusted. No PIN wait applies. */
  async unlockWithBiometrics(reason: string): Promise<boolean> {
    const { method, useBiometrics, biometricRecheck } = this.current;
    if (method !== 'pin' || !useBiometrics || biometricRecheck) return false;
    if ((await this.prompt(reason, false)) !== 'ok') return false;
    await this.clearAttempts();
    this.unlocked();
    return true;
  }

  /**
   * Opens the phone lock with a device prompt. When the phone can no longer check its owner,
   * the lock is turned off and remembered as lost rather than locking the person out.
   */
  async unlockWithPhone(reason: string): Promise<AuthOutcome> {
    if (this.current.method !== 'phone') return 'refused';
    const outcome = await this.provePhoneOwner(reason);
    if (outcome === 'ok') {
      this.unlocked();
    } else if (outcome === 'unavailable') {
      await this.turnOff();
      await this.settings.write(LOCK_KEYS.pinLost, 'phone');
      this.setState({ lost: 'phone' });
    }
    return outcome;
  }

  /**
   * Whether the lock screen may start a prompt by itself: once per locking, at most three in 30
   * seconds; past that they pause until the app comes back from outside.
   */
  takeAutoPrompt(): boolean {
    if (!this.current.locked || this.prompting || this.autoPromptsPaused) return false;
    if (this.autoPromptLockCount === this.lockCount) return false;
    const now = this.now().getTime();
    this.autoPromptTimes = this.autoPromptTimes.filter((t) => t >= now - AUTO_PROMPT_WINDOW_MS);
    if (this.autoPromptTimes.length >= AUTO_PROMPTS) {
      this.autoPromptsPaused = true;
      return false;
    }
    this.autoPromptTimes.push(now);
    this.autoPromptLockCount = this.lockCount;
    return true;
  }

  /** Runs an action that leaves the app for a system screen, so coming back does not lock. */
  async systemScreen<T>(action: () => Promise<T> | T): Promise<T> {
    this.openSystemScreens++;
    try {
      return await action();
    } finally {
      this.openSystemScreens--;
    }
  }

  /** Sets a new PIN (4 to 6 digits) and with it the PIN lock; the app stays open. */
  async setPin(pin: string): Promise<void> {
    const hash = await PinHash.of(pin);
    this.pinHash = hash;
    await this.secure.write(LOCK_KEYS.pin, hash.toJson());
    await this.settings.write(LOCK_KEYS.method, 'pin');
    await this.settings.write(LOCK_KEYS.on, null);
    await this.settings.write(LOCK_KEYS.pinLost, null);
    await this.clearAttempts();
    // A changed PIN keeps fingerprint or face; a new PIN lock starts without.
    const useBiometrics = this.current.method === 'pin' && this.current.useBiometrics;
    this.setState({
      method: 'pin',
      locked: false,
      pinLength: hash.length,
      clearLost: true,
      useBiometrics,
      biometricRecheck: useBiometrics && this.current.biometricRecheck,
    });
    if (useBiometrics) await this.trustBiometricsNow();
    this.privacy(true);
  }

  /** Turns the phone lock on, after a device prompt has confirmed the owner. */
  async usePhoneLock(): Promise<void> {
    this.pinHash = null;
    await this.secure.write(LOCK_KEYS.pin, null);
    await this.secure.write(LOCK_KEYS.bioToken, null);
    await this.settings.write(LOCK_KEYS.method, 'phone');
    for (const key of [
      LOCK_KEYS.on,
      LOCK_KEYS.biometrics,
      LOCK_KEYS.bioRecheck,
      LOCK_KEYS.pinLost,
    ]) {
      await this.settings.write(key, null);
    }
    await this.clearAttempts();
    this.setState({
      method: 'phone',
      locked: false,
      useBiometrics: false,
      attempts: 0,
      pinLength: 0,
      clearWait: true,
      clearLost: true,
      biometricRecheck: false,
    });
    this.privacy(true);
  }

  /** Lets a fingerprint or face open the PIN lock, trusting the ones enrolled now; no prompt. */
  async setUseBiometrics(on: boolean): Promise<void> {
    await this.settings.write(LOCK_KEYS.biometrics, on ? 'true' : null);
    this.setState({ useBiometrics: on });
    if (on) {
      await this.trustBiometricsNow();
    } else {
      await this.secure.write(LOCK_KEYS.bioToken, null);
      await this.settings.write(LOCK_KEYS.bioRecheck, null);
      this.setState({ biometricRecheck: false });
    }
  }

  /** How many minutes in the background lock the app: one of 0, 1 and 5. */
  async setAfterMinutes(minutes: number): Promise<void> {
    if (!LOCK_DELAYS.includes(minutes))
      throw new RangeError(`No lock delay of ${minutes} minutes.`);
    await this.settings.write(LOCK_KEYS.afterMinutes, String(minutes));
    this.setState({ afterMinutes: minutes });
  }

  private async forgetLockSettings(): Promise<void> {
    for (const key of [
      LOCK_KEYS.method,
      LOCK_KEYS.on,
      LOCK_KEYS.biometrics,
      LOCK_KEYS.lastActive,
      LOCK_KEYS.attempts,
      LOCK_KEYS.bioRecheck,
    ]) {
      await this.settings.write(key, null);
    }
  }

  /** Off, keeping the delay and whatever was lost. */
  private async turnOff(): Promise<void> {
    this.pinHash = null;
    await this.secure.write(LOCK_KEYS.pin, null);
    await this.secure.write(LOCK_KEYS.bioToken, null);
    await this.forgetLockSettings();
    this.setState({
      method: 'off',
      locked: false,
      useBiometrics: false,
      attempts: 0,
      pinLength: 0,
      clearWait: true,
      biometricRecheck: false,
    });
    this.privacy(false);
  }

  /** Turns the lock off (and forgets a lost one): the settings, sign-out and erasing everything. */
  async clearPin(): Promise<void> {
    await this.turnOff();
    await this.settings.write(LOCK_KEYS.pinLost, null);
    this.setState({ clearLost: true });
  }

  /** Hides the notice of a lost lock. */
  async dismissLost(): Promise<void> {
    await this.settings.write(LOCK_KEYS.pinLost, null);
    this.setState({ clearLost: true });
  }

  private privacy(on: boolean): void {
    void Promise.resolve()
      .then(() => this.services.platform.setPrivacyScreen(on))
      .catch(() => {});
  }
}
