import { atom } from 'jotai';
import { appDatabaseProvider } from '../db/app_database_provider';
import { featureFlagsProvider } from '../config/features_provider';
import { isLocalOnly } from '../mode/app_mode';
import { appModeReaderProvider } from '../mode/app_mode_provider';
import { SyncClock } from './clock';
import { LocalWriter } from './local_writer';
import { OutboxQueue } from './outbox';
import { syncEngineProvider } from './sync_engine_provider';

/**
 * The outbox of the app's database: with sync the engine's own, so local writes and pushes share
 * one queue. Without sync it still records every change, for a later upgrade to push.
 */
export const outboxProvider = atom(async (get) =>
  get(featureFlagsProvider).sync
    ? (await get(syncEngineProvider)).outbox
    : new OutboxQueue(await get(appDatabaseProvider), new SyncClock()),
);
outboxProvider.debugLabel = 'outboxProvider';

/**
 * The writer every repository goes through. With sync a committed write asks the engine for a
 * sync shortly after (a burst of writes gives one), and the mode is asked at each write, so a
 * mode change never rebuilds the writer. Without sync nobody else ever writes this phone's
 * activity feed, so it keeps its own whatever the mode, and nothing follows a write.
 */
export const localWriterProvider = atom(async (get) => {
  const database = await get(appDatabaseProvider);
  const outbox = await get(outboxProvider);
  const flags = get(featureFlagsProvider);
  const mode = get(appModeReaderProvider);
  const engine = flags.sync ? await get(syncEngineProvider) : null;
  return new LocalWriter(
    database,
    outbox,
    () => engine?.requestSync(true),
    () => !flags.sync || isLocalOnly(flags, mode()),
  );
});
localWriterProvider.debugLabel = 'localWriterProvider';
