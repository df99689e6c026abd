import { atom } from 'jotai';
import { platformFilesProvider } from '../../../data/storage/platform_files_provider';
import { discardExportedFiles } from './exported_files';

/** Where every export and backup file is written: the temporary folder. */
export const backupDirectoryProvider = atom((get) => {
  const files = get(platformFilesProvider);
  return () => files.temporary();
});
backupDirectoryProvider.debugLabel = 'backupDirectoryProvider';

/** Where earlier versions wrote their exports: the documents folder. */
export const legacyExportDirectoryProvider = atom((get) => {
  const files = get(platformFilesProvider);
  return () => files.documents();
});
legacyExportDirectoryProvider.debugLabel = 'legacyExportDirectoryProvider';

const cleanupCell = atom(() => ({ task: null as Promise<void> | null }));

/**
 * The start-up clean-up: reading it starts one run (once per store), which nobody awaits. It
 * clears the temporary folder, then the documents folder.
 */
export const startupExportCleanupProvider = atom((get): Promise<void> => {
  const cell = get(cleanupCell);
  cell.task ??= discardExportedFiles([
    get(backupDirectoryProvider),
    get(legacyExportDirectoryProvider),
  ]);
  return cell.task;
});
startupExportCleanupProvider.debugLabel = 'startupExportCleanupProvider';
