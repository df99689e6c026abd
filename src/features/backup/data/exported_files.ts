// Exports and backups are written into the temporary folder for the share sheet and stay there
// until the next start; earlier versions wrote them into the documents folder. Both are cleared
// of them at start-up and when everything is erased.
import { FileMissingError, type FileRoot } from '../../../platform/files';

/**
 * A file the app exported: every backup, CSV and PDF, and the app's workbooks (a report or group
 * workbook "Tovel_…", the import template). Case-sensitive. Nothing else empties a browser's
 * temporary folder, and erasing everything promises that the exports go too.
 */
export const EXPORTED_FILE =
  /^(?:tovel-[^/]*\.(?:zip|csv|pdf)|Tovel_[^/]*\.xlsx|tovel-import-template\.xlsx)$/;

/** A failure of the file system, as opposed to a fault of the code that called it. */
function isFileSystemError(e: unknown): boolean {
  if (e instanceof FileMissingError) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

/** Deletes the exported files at the top of one folder; folders and other files stay. */
export async function deleteExportedFiles(root: FileRoot): Promise<void> {
  let entries;
  try {
    entries = await root.list('');
  } catch (e) {
    if (e instanceof FileMissingError) return;
    throw e;
  }
  for (const entry of entries) {
    if (entry.kind === 'file' && EXPORTED_FILE.test(entry.name)) await root.delete(entry.name);
  }
}

/**
 * Clears each folder in turn. A file-system failure ends the work on that folder only; a fault of
 * the code is passed on.
 */
export async function discardExportedFiles(
  directories: readonly (() => Promise<FileRoot>)[],
): Promise<void> {
  for (const directory of directories) {
    try {
      await deleteExportedFiles(await directory());
    } catch (e) {
      if (!isFileSystemError(e)) throw e;
    }
  }
}
