/** How the app is locked, in the order the settings offer them. The stored names are "phone" and "pin". */
export type LockMethod = 'off' | 'phone' | 'pin';
export const LOCK_METHODS: readonly LockMethod[] = ['off', 'phone', 'pin'];

/** What a typed PIN did: opened the lock, was wrong, was not checked during a wait, or no PIN is set. */
export type UnlockResult = 'ok' | 'wrong' | 'waiting' | 'notConfigured';

/** Every field of the state, as the constructor takes them. */
export type AppLockFields = Omit<AppLockState, 'copyWith'>;

export interface AppLockChanges extends Partial<AppLockFields> {
  /** Sets `waitUntil` to none, whatever else is given. */
  readonly clearWait?: boolean;
  /** Sets `lost` to none, whatever else is given. */
  readonly clearLost?: boolean;
}

/** The lock as the screens and the router see it. */
export class AppLockState {
  /** The chosen method. */
  declare readonly method: LockMethod;
  /** The app is locked now: every location shows the lock screen while this is true. */
  declare readonly locked: boolean;
  /** How long the app may stay in the background before it locks: 0, 1 or 5 minutes. */
  declare readonly afterMinutes: number;
  /** A fingerprint or face may open the PIN lock (only with `pin`). */
  declare readonly useBiometrics: boolean;
  /** Wrong PINs since the last unlock. */
  declare readonly attempts: number;
  /** The number of digits of the stored PIN; 0 without one. */
  declare readonly pinLength: number;
  /** No PIN is checked before this moment. */
  declare readonly waitUntil: Date | null;
  /** A lock that was turned off because it could not work on this phone, until dismissed. */
  declare readonly lost: LockMethod | null;
  /** The enrolled fingerprints or faces may have changed: the PIN must be typed once first. */
  declare readonly biometricRecheck: boolean;

  constructor(fields: AppLockFields) {
    Object.assign(this, fields);
  }

  /** Before the lock has loaded: off and open. */
  static readonly initial = new AppLockState({
    method: 'off',
    locked: false,
    afterMinutes: 0,
    useBiometrics: false,
    attempts: 0,
    pinLength: 0,
    waitUntil: null,
    lost: null,
    biometricRecheck: false,
  });

  /** A copy with the given fields; an absent (undefined) field is kept, null sets none. */
  copyWith({ clearWait = false, clearLost = false, ...fields }: AppLockChanges): AppLockState {
    const defined = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== undefined),
    ) as Partial<AppLockFields>;
    return new AppLockState({
      ...this,
      ...defined,
      ...(clearWait ? { waitUntil: null } : {}),
      ...(clearLost ? { lost: null } : {}),
    });
  }
}
