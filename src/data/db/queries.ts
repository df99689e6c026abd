import type { AppDatabase } from './app_database';
import {
  SYNC_STATE_ID,
  type AppExecutor,
  type SyncStateRow,
  type SyncStatesCompanion,
} from './app_tables';
import { watchComputed, type WatchStream } from './watch';

// Reads and writes shared by several subsystems. Each takes an optional executor, so a caller
// inside a transaction passes its `tx` (a statement on the outer database would wait for it).

/** The one sync-state row. Opening and both wipes make it, so its absence is an error. */
export async function syncState(
  db: AppDatabase,
  executor: AppExecutor = db.kysely,
): Promise<SyncStateRow> {
  const row = await executor
    .selectFrom('sync_states')
    .selectAll()
    .where('id', '=', SYNC_STATE_ID)
    .executeTakeFirst();
  if (!row) throw new Error('The sync-state row is missing.');
  return db.syncStates.map(row);
}

/**
 * Writes the present values of `changes` into the sync-state row; yields the number of rows
 * changed (0 when the row is missing). Nothing present means no statement and no announcement.
 */
export async function updateSyncState(
  db: AppDatabase,
  changes: SyncStatesCompanion,
  executor: AppExecutor = db.kysely,
): Promise<number> {
  const table = db.syncStates;
  if (!Object.keys(table.toColumns(changes)).length) return 0;
  const result = await table
    .update(executor, changes)
    .where('id', '=', SYNC_STATE_ID)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Outbox operations not settled with the server, plus every receipt upload row. Every outbox row
 * is such an operation (its four states are all unsettled, and a settled one is deleted), so the
 * rows are counted as they are: a state filter would exclude nothing and still read each row.
 * Both counts go in one statement, one round trip to the database.
 */
export async function pendingChangeCount(
  db: AppDatabase,
  executor: AppExecutor = db.kysely,
): Promise<number> {
  const { rows } = await db.rawExecute(executor, PENDING_CHANGES);
  return Number(rows[0].n);
}

const PENDING_CHANGES =
  'SELECT (SELECT count(*) FROM outbox) + (SELECT count(*) FROM receipt_uploads) AS n';

const MISNAMED_DELETED_MEMBERS =
  'SELECT COUNT(*) AS n FROM group_members WHERE account_deleted = 1 AND custom_display_name IS NULL AND display_name != ?';

const NAME_DELETED_MEMBERS =
  'UPDATE group_members SET display_name = ? WHERE account_deleted = 1 AND custom_display_name IS NULL AND display_name != ?';

/** How many members of deleted accounts, without a name of their own, do not show `name`. */
export function watchMisnamedDeletedMembers(db: AppDatabase, name: string): WatchStream<number> {
  return watchComputed(db, [db.groupMembers], async () => {
    const { rows } = await db.rawExecute(db.kysely, MISNAMED_DELETED_MEMBERS, [name]);
    return Number(rows[0]?.n ?? 0);
  });
}

/** Gives those members `name`; yields how many rows changed. */
export async function nameDeletedMembers(
  db: AppDatabase,
  name: string,
  executor: AppExecutor = db.kysely,
): Promise<number> {
  const result = await db.rawExecute(
    executor,
    NAME_DELETED_MEMBERS,
    [name, name],
    ['group_members'],
  );
  return Number(result.numAffectedRows ?? 0);
}

/**
 * Empties every table but the settings, deletes the settings selected by `dropSettings` and
 * writes the default sync-state row again, all in one transaction: a reader sees the database
 * either whole or emptied, never without its sync-state row.
 */
async function emptyTables(
  db: AppDatabase,
  dropSettings: (tx: AppExecutor) => Promise<unknown>,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of db.allTables) {
      if (table.tableName === 'local_settings') continue;
      await tx.deleteFrom(table.tableName).execute();
    }
    await dropSettings(tx);
    await db.syncStates.insert(tx, { id: SYNC_STATE_ID }).execute();
  });
}

/**
 * Erases everything but the display settings (`settings.*`), then every receipt file; completes
 * when the files are gone too. What it erases cannot be read back from the database file.
 */
export async function wipeEverything(db: AppDatabase): Promise<void> {
  const receipts = db.receiptFiles;
  // A delete only marks the space free, the records stay in the file until written over. With
  // secure_delete SQLite writes zeros over what the wipe deletes, at its commit; the vacuum then
  // rebuilds the file without the free pages that earlier deletes and edits left behind.
  await db.rawExecute(db.kysely, 'PRAGMA secure_delete = ON');
  try {
    await emptyTables(db, (tx) =>
      tx.deleteFrom('local_settings').where('key', 'not like', 'settings.%').execute(),
    );
  } finally {
    await db.rawExecute(db.kysely, 'PRAGMA secure_delete = OFF');
  }
  await db.rawExecute(db.kysely, 'VACUUM');
  await receipts?.sweep([]);
}

/**
 * Empties the local data when the signed-in user changes; this phone's settings stay, the
 * account's preferences and setup state go. Receipt files older than the call are removed in the
 * background: a file saved after the call started (by the next user) is kept, and a failure of
 * that sweep is not the caller's.
 */
export async function wipeUserData(db: AppDatabase): Promise<void> {
  const startedAt = Date.now();
  const receipts = db.receiptFiles;
  await emptyTables(db, (tx) =>
    tx
      .deleteFrom('local_settings')
      .where((eb) => eb.or([eb('key', 'like', 'prefs.%'), eb('key', 'like', 'setup.%')]))
      .execute(),
  );
  receipts?.sweep([], { before: startedAt }).catch(() => {});
}
