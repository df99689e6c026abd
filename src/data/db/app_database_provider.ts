import { atom } from 'jotai';
import { receiptFilesProvider } from '../storage/receipt_files';
import { openAppDatabase, type AppDatabase } from './app_database';
import type { SqlConnection } from './connection';

/** Opens the connection to the database file: the browser's worker, or better-sqlite3 in tests. */
export interface SqlConnectionFactory {
  open(): SqlConnection | Promise<SqlConnection>;
}

const factoryAtom = atom<SqlConnectionFactory | null>(null);

/**
 * Where the database connection comes from. Start-up sets it; reading the database before that
 * is a start-up bug, so it fails loudly.
 */
export const sqlConnectionFactoryProvider = atom(
  (get) => {
    const factory = get(factoryAtom);
    if (!factory) throw new Error('The database connection factory has not been set.');
    return factory;
  },
  (_get, set, factory: SqlConnectionFactory) => set(factoryAtom, factory),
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
