// Hands a workbook to the person: written into the exports folder under its own name, then the
// share sheet (or a download). Stands in for the exports' workbook action until that exists.
import type { useStore } from 'jotai';
import type { XSheet } from '../../../core/export/xlsx/model';
import { pickText } from '../../../l10n/generated/app_localizations';
import { exportFailedText } from '../../../widgets/export_texts';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import type { UiContext } from '../../../widgets/ui_context';
import { shareThenDiscard } from '../../backup/data/backup_controller_provider';
import { backupDirectoryProvider } from '../../backup/data/exported_files_provider';

type Store = ReturnType<typeof useStore>;

/** A workbook to hand over; its title is the document's title and the share subject. */
export interface WorkbookExport {
  readonly fileName: string;
  readonly sheets: readonly XSheet[];
  readonly title: string;
}

/** Writes and shares the workbook; the outcome is told in a toast. */
export async function exportWorkbook(
  context: UiContext,
  store: Store,
  workbook: WorkbookExport,
): Promise<void> {
  const { l10n } = context;
  const toasts = toastOverlay(context);
  if (!context.isMounted()) return;
  try {
    // The writer loads with the first workbook, not with the screen.
    const { buildXlsx } = await import('../../../core/export/xlsx/build_xlsx');
    const bytes = buildXlsx(workbook.sheets, workbook.title);
    await (await store.get(backupDirectoryProvider)()).write(workbook.fileName, bytes);
    await shareThenDiscard(store, workbook.fileName, workbook.title);
    showTopToastOn(toasts, pickText(l10n, 'Excel file ready.', 'Excel ဖိုင် အသင့်ဖြစ်ပါပြီ။'));
  } catch {
    showTopToastOn(toasts, exportFailedText(l10n), { type: ToastType.error });
  }
}
