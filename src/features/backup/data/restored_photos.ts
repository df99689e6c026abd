// A restore's photos wait in a staging folder until its rows have committed, and only then move
// into the receipts folder. The rows' transaction also records that move as owed, and the record
// goes once every photo is in place: a page closed in between (or a move that failed) leaves it,
// and the next start finishes the move before any screen can show a receipt.
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppExecutor } from '../../../data/db/app_tables';
import { RECEIPTS_FOLDER, type ReceiptFiles } from '../../../data/storage/receipt_files';
import { SettingsTableStore } from '../../../data/storage/settings_store';
import { FileMissingError, type FileRoot } from '../../../platform/files';

/** Where a restore puts the photos until the rows have committed (in the documents root). */
export const RESTORE_STAGING_FOLDER = 'receipts-restore';
/** The names of the restored photos (a JSON list) while their move is owed. */
export const OWED_PHOTOS_KEY = 'backup.restore_photos';

/**
 * The rows were restored, but some photos could not be put in place: the database already holds
 * the backup, the photos named here are missing.
 */
export class ReceiptRestoreError extends Error {
  constructor(
    readonly names: readonly string[],
    override readonly cause: unknown,
  ) {
    super(
      `The records were restored, but ${names.length} receipt photo(s) could not be put in ` +
        `place: ${(cause as Error)?.message ?? String(cause)}`,
    );
    this.name = 'ReceiptRestoreError';
  }
}

/** Records, inside the restore's transaction, that the photos `names` are still to move in. */
export function owePhotoMove(
  database: AppDatabase,
  tx: AppExecutor,
  names: readonly string[],
): Promise<void> {
  return new SettingsTableStore(database, tx).write(OWED_PHOTOS_KEY, JSON.stringify(names));
}

/**
 * Puts every staged photo of `names` in the receipts folder, then removes the photos the backup
 * lacks, and clears the record of the move. A photo no longer staged but in the receipts folder
 * was moved by an earlier try. Photos that could not be moved fail it with a
 * `ReceiptRestoreError`, the record kept for the next try.
 */
export async function movePhotosIn(
  database: AppDatabase,
  receipts: ReceiptFiles,
  names: readonly string[],
  options: { sweep: boolean } = { sweep: true },
): Promise<void> {
  const root = await receipts.directory();
  const failed: string[] = [];
  let firstError: unknown = null;
  for (const name of names) {
    try {
      await root.move(`${RESTORE_STAGING_FOLDER}/${name}`, `${RECEIPTS_FOLDER}/${name}`);
    } catch (e) {
      if (e instanceof FileMissingError && !(await staged(root, name))) continue;
      failed.push(name);
      firstError ??= e;
    }
  }
  if (failed.length) throw new ReceiptRestoreError(failed, firstError);
  if (options.sweep) await receipts.sweep(names);
  // No view reads this key, so its removal announces nothing.
  await database.rawExecute(database.kysely, 'DELETE FROM local_settings WHERE key = ?', [
    OWED_PHOTOS_KEY,
  ]);
}

async function staged(root: FileRoot, name: string): Promise<boolean> {
  return root.exists(`${RESTORE_STAGING_FOLDER}/${name}`);
}

/**
 * At start-up: finishes the photo move a restore still owes, if any. A record that cannot be
 * read moves in what is staged and sweeps nothing, since it does not say which photos to keep.
 */
export async function finishRestoredPhotos(
  database: AppDatabase,
  receipts: ReceiptFiles,
): Promise<void> {
  const owed = await new SettingsTableStore(database).read(OWED_PHOTOS_KEY);
  if (owed === null) return;
  const names = photoNames(owed);
  if (names !== null) return movePhotosIn(database, receipts, names);
  const root = await receipts.directory();
  const entries = await root.list(RESTORE_STAGING_FOLDER).catch((e: unknown) => {
    if (e instanceof FileMissingError) return [];
    throw e;
  });
  const stagedNames = entries.filter((e) => e.kind === 'file').map((e) => e.name);
  await movePhotosIn(database, receipts, stagedNames, { sweep: false });
}

/** A name as a backup's photo entries may have it: one plain segment. */
const PHOTO_NAME = /^[A-Za-z0-9._-]+$/;

function photoNames(text: string): string[] | null {
  try {
    const names: unknown = JSON.parse(text);
    if (Array.isArray(names) && names.every((n) => typeof n === 'string' && safeName(n))) {
      return names as string[];
    }
  } catch {
    // Not ours.
  }
  return null;
}

function safeName(name: string): boolean {
  return PHOTO_NAME.test(name) && name !== '.' && name !== '..';
}
