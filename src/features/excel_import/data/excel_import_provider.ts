import { atom } from 'jotai';
import { filePickerProvider } from '../../../data/storage/file_sharing_provider';
import type { WalletRow } from '../../../data/db/app_tables';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import type { ImportPlan } from './import_plan';

/**
 * Opens the system's picker for one ".xlsx" file; settles with the picked file, or none when the
 * person cancels. The name and size are checked by the import, before anything is read.
 */
export const excelImportFileProvider = atom((get) => {
  const pick = get(filePickerProvider);
  return (): Promise<File | null> => pick({ extension: 'xlsx' });
});
excelImportFileProvider.debugLabel = 'excelImportFileProvider';

/** A planned import waiting for its review: the plan and what it was made from. */
export interface PendingImport {
  readonly plan: ImportPlan;
  readonly wallets: readonly WalletRow[];
  readonly categories: readonly EffectiveCategory[];
}

/** The import the review page shows; held in memory only, so a reload there goes back. */
export const pendingImportProvider = atom<PendingImport | null>(null);
pendingImportProvider.debugLabel = 'pendingImportProvider';
