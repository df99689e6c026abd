// Whether the phone is used with an account right now, kept across restarts in the settings store.
import { atom, type Getter } from 'jotai';
import type { FeatureFlags } from '../../core/config/features';
import { featureFlagsProvider } from '../config/features_provider';
import type { KeyValueStore } from '../storage/key_value_store';
import { settingsStoreProvider } from '../storage/settings_store';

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
    await this.settings.write(APP_MODE_KEY, mode === AppMode.account ? null : mode.name);
    this.state.publish(mode);
  }
}

// Both live once per store: the cell (a read-only atom without dependencies is computed once)
// answers reads that must not subscribe, the atom tells watchers. They are written together.
const appModeCell = atom(() => new PlainAppModeState());
const appModeAtom = atom(AppMode.account);

/**
 * The app mode (the value; watchers follow its changes) and its controller (the write: a function
 * handed the controller, resolving to the mode afterwards). Start-up runs
 * `store.set(appModeControllerProvider, (c) => c.load())`.
 */
export const appModeControllerProvider = atom(
  (get) => get(appModeAtom),
  async (get, set, use: (controller: AppModeController) => Promise<unknown>): Promise<AppMode> => {
    const cell = get(appModeCell);
    const state: AppModeState = {
      get mode() {
        return cell.mode;
      },
      get changes() {
        return cell.changes;
      },
      publish(mode) {
        cell.publish(mode);
        set(appModeAtom, mode);
      },
    };
    await use(new AppModeController(state, get(settingsStoreProvider)));
    return cell.mode;
  },
);
appModeControllerProvider.debugLabel = 'appModeControllerProvider';

/**
 * A function returning the current mode at the moment it is called. For services that ask at each
 * use and must not be rebuilt when the mode changes (the local writer's local-only test); the
 * function itself never changes.
 */
export const appModeReaderProvider = atom((get) => {
  const cell = get(appModeCell);
  return (): AppMode => cell.mode;
});
appModeReaderProvider.debugLabel = 'appModeReaderProvider';

/** Whether the app works without a server: always without accounts, else unless the mode is `account`. */
export function isLocalOnly(flags: FeatureFlags, mode: AppMode): boolean {
  return flags.localOnlyBuild || mode !== AppMode.account;
}

/** The builder of `localOnlyProvider`: the switch decides first; only then is the mode watched. */
export function localOnly(get: Getter): boolean {
  const flags = get(featureFlagsProvider);
  if (flags.localOnlyBuild) return true;
  return isLocalOnly(flags, get(appModeControllerProvider));
}

export const localOnlyProvider = atom(localOnly);
localOnlyProvider.debugLabel = 'localOnlyProvider';
