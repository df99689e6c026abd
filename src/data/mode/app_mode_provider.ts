import { atom, type Getter } from 'jotai';
import { featureFlagsProvider } from '../config/features_provider';
import { settingsStoreProvider } from '../storage/settings_store_provider';
import {
  AppMode,
  AppModeController,
  PlainAppModeState,
  isLocalOnly,
  type AppModeState,
} from './app_mode';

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

/** The builder of `localOnlyProvider`: the switch decides first; only then is the mode watched. */
export function localOnly(get: Getter): boolean {
  const flags = get(featureFlagsProvider);
  if (flags.localOnlyBuild) return true;
  return isLocalOnly(flags, get(appModeControllerProvider));
}

export const localOnlyProvider = atom(localOnly);
localOnlyProvider.debugLabel = 'localOnlyProvider';
