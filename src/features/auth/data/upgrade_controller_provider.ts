import { atom } from 'jotai';
import { controllerAtom } from '../../../data/atoms/controller_atom';
import { watchedAtom } from '../../../data/atoms/watched_atom';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { pendingChangeCount } from '../../../data/db/queries';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { outboxProvider } from '../../../data/sync/local_writer_provider';
import { UpgradeController } from './upgrade';

const uploading = atom(false);

/**
 * True while the move of a local-only phone's data into a new account runs; false at start-up.
 * The router holds a signed-in user on the upgrade page meanwhile. Setting it (no argument)
 * gives the store's one `UpgradeController`.
 */
export const upgradeControllerProvider = controllerAtom(
  uploading,
  (get, set) =>
    new UpgradeController({
      database: () => get(appDatabaseProvider),
      outbox: () => get(outboxProvider),
      setMode: async (mode) => {
        await set(appModeControllerProvider, (c) => c.set(mode));
      },
      syncs: get(featureFlagsProvider).sync,
      setUploading: (value) => set(uploading, value),
    }),
);
upgradeControllerProvider.debugLabel = 'upgradeControllerProvider';

/**
 * The changes still to send to the new account: the outbox's and the receipt uploads', counted
 * again after every change of either table.
 */
export const upgradeRemainingProvider = watchedAtom(
  appDatabaseProvider,
  ['outbox', 'receipt_uploads'],
  (db) => pendingChangeCount(db),
);
upgradeRemainingProvider.debugLabel = 'upgradeRemainingProvider';
