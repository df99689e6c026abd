// What the report screens take from screens being built beside them. Each entry names the
// piece it stands for; once that piece is in, the entry becomes a plain use of it.
import type { useStore } from 'jotai';
import type { UiContext } from '../../../widgets/ui_context';
import type { DailyItem } from '../../transactions/data/daily_items';

type Store = ReturnType<typeof useStore>;

/** A written CSV file: its path in the exports folder and how many data rows it holds. */
export interface WrittenCsv {
  readonly path: string;
  readonly rows: number;
}

/**
 * The main currency (`DefaultsResolver.mainCurrency`), none while the preferences load. Until
 * the preferences are in, every phone has the app's fallback.
 */
export function useMainCurrency(): string | null {
  return 'MMK';
}

/** The people badge of a transaction's row (`useTxPeople` + `PeopleBadge`); nothing without people. */
export function TxPeopleBadge(_props: { transactionId: string; currency: string }) {
  return null;
}

/**
 * `ExportController.writeTableCsv`: the table (its first row the headings) as
 * "tovel-<today>-<name>.csv" in the exports folder.
 */
export async function writeTableCsv(
  _store: Store,
  _table: readonly (readonly string[])[],
  _name: string,
): Promise<WrittenCsv> {
  throw new Error('The CSV writer is not in this build.');
}

/** `exportCsv`: the items as the transactions file, shared, the outcome told in a toast. */
export async function exportCsv(
  _context: UiContext,
  _store: Store,
  _items: readonly DailyItem[],
): Promise<void> {
  throw new Error('The CSV writer is not in this build.');
}
