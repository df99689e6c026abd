import { atom } from 'jotai';
import { appDatabaseProvider } from '../db/app_database_provider';
import { featureFlagsProvider } from '../config/features_provider';
import { isLocalOnly } from '../mode/app_mode';
import { appModeReaderProvider } from '../mode/app_mode_provider';
import { SyncClock } from './clock';
import { LocalWriter } from './local_writer';
import { OutboxQueue } from './outbox';

/** The outbox of the app's database. Without sync it still records every change. */
export const outboxProvider = atom(
  async (get) => new OutboxQueue(await get(appDatabaseProvider), new SyncClock()),
);
outboxProvider.debugLabel = 'outboxProvider';

/**
 * The writer every repository goes through. This build has no sync engine, so a committed write
 * asks for nothing afterwards. Without sync nobody else ever writes this phone's activity feed,
 * so it keeps its own whatever the mode; with sync the mode is asked at each write, so a mode
 * change never rebuilds the writer.
 */
export const localWriterProvider = atom(async (get) => {
  const database = await get(appDatabaseProvider);
  const outbox = await get(outboxProvider);
  const flags = get(featureFlagsProvider);
  const mode = get(appModeReaderProvider);
  return new LocalWriter(
    database,
    outbox,
    () => {},
    () => !flags.sync || isLocalOnly(flags, mode()),
  );
});
localWriterProvider.debugLabel = 'localWriterProvider';
