import { atom } from 'jotai';
import { startupValue } from '../atoms/startup_value';
import { receiptFilesProvider } from '../storage/receipt_files_provider';
import { openAppDatabase, type AppDatabase } from './app_database';
import type { SqlConnection } from './connection';

/** Opens the connection to the database file: the browser's worker, or better-sqlite3 in tests. */
export interface SqlConnectionFactory {
  open(): SqlConnection | Promise<SqlConnection>;
}

/** Where the database connection comes from; start-up sets it. */
export const sqlConnectionFactoryProvider = startupValue<SqlConnectionFactory>(
  'The database connection factory',
);

/**
 * The app's one database, created or upgraded at its first use. Every use waits for the
 * opening, and a failed opening fails every use. The store keeps it for its whole life.
 */
export const appDatabaseProvider = atom(async (get, { signal }): Promise<AppDatabase> => {
  const factory = get(sqlConnectionFactoryProvider);
  const receiptFiles = get(receiptFilesProvider);
  const db = await openAppDatabase(await factory.open(), receiptFiles);
  // Set up again while it was opening: this one is no longer anyone's.
  if (signal.aborted) await db.close();
  return db;
});
