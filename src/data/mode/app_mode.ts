// Whether the phone is used with an account right now, kept across restarts in the settings store.
import type { FeatureFlags } from '../../core/config/features';
import type { KeyValueStore } from '../storage/key_value_store';

export class AppMode {
  static readonly account = new AppMode('account');
  static readonly offline = new AppMode('offline');
  static readonly upgrading = new AppMode('upgrading');
  static readonly values: readonly AppMode[] = [
    AppMode.account,
    AppMode.offline,
    AppMode.upgrading,
  ];

  private constructor(readonly name: 'account' | 'offline' | 'upgrading') {}

  /** The mode a stored text names, matched exactly; no value or any other text is `account`. */
  static fromStored(text: string | null): AppMode {
    return AppMode.values.find((mode) => mode.name === text) ?? AppMode.account;
  }

  toString(): string {
    return `AppMode.${this.name}`;
  }
}

export const APP_MODE_KEY = 'mode.current';

/** Where the controller publishes: an atom in the app, a plain object in a test. */
export interface AppModeState {
  readonly mode: AppMode;
  /** How many times a mode has been published; lets a slow read notice a newer write. */
  readonly changes: number;
  publish(mode: AppMode): void;
}

/** An `AppModeState` in a plain object, starting as `account`. */
export class PlainAppModeState implements AppModeState {
  mode = AppMode.account;
  changes = 0;

  constructor(private readonly onPublish: (mode: AppMode) => void = () => {}) {}

  publish(mode: AppMode): void {
    this.mode = mode;
    this.changes++;
    this.onPublish(mode);
  }
}

export class AppModeController {
  constructor(
    private readonly state: AppModeState,
    private readonly settings: KeyValueStore,
  ) {}

  get mode(): AppMode {
    return this.state.mode;
  }

  /** Reads the stored mode, publishes it and returns it. */
  async load(): Promise<AppMode> {
    const before = this.state.changes;
    const mode = AppMode.fromStored(await this.settings.read(APP_MODE_KEY));
    // A `set` that finished while the key was being read is newer than what was read.
    if (this.state.changes !== before) return this.state.mode;
    this.state.publish(mode);
    return mode;
  }

  /**
   * Stores the mode (`account` as the absence of the key), then publishes it; a failed write
   * leaves the published mode as it was.
   */
  async set(mode: AppMode): Promise<void> {
    await AppModeController.store(this.settings, mode);
    this.state.publish(mode);
  }

  /**
   * Writes the mode into `settings` without publishing it: for a write that is one step with
   * others in a transaction; `load` publishes it once that has committed.
   */
  static store(settings: KeyValueStore, mode: AppMode): Promise<void> {
    return settings.write(APP_MODE_KEY, mode === AppMode.account ? null : mode.name);
  }
}

/** Whether the app works without a server: always without accounts, else unless the mode is `account`. */
export function isLocalOnly(flags: FeatureFlags, mode: AppMode): boolean {
  return flags.localOnlyBuild || mode !== AppMode.account;
}

/**
 * Whether the people ledger is offered: always without accounts; with them only while the phone
 * is used offline, since people's rows cannot be synced.
 */
export function peopleAvailable(flags: FeatureFlags, mode: AppMode): boolean {
  return !flags.accounts || mode === AppMode.offline;
}
