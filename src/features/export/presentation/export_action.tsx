// Exporting what a screen lists: the transactions file, handed to the share sheet (or
// downloaded), with the outcome told in a toast.
import { useStore } from 'jotai';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import IosShare from '@mui/icons-material/IosShare';
import { CsvHeadings } from '../../../core/export/csv/csv';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { exportFailedText } from '../../../widgets/export_texts';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { shareThenDiscard } from '../../backup/data/backup_controller_provider';
import type { DailyItem } from '../../transactions/data/daily_items';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import { csvRowsFor, type ExportWords } from '../data/export_controller';
import { exportControllerProvider } from '../data/export_controller_provider';

type Store = ReturnType<typeof useStore>;

/** The words of the transactions file in the active language. */
export function exportWords(l10n: AppLocalizations): ExportWords {
  const t = (en: string, my: string) => pickText(l10n, en, my);
  return {
    headings: new CsvHeadings(
      t('Date', 'ရက်စွဲ'),
      t('Kind', 'ပုံစံ'),
      t('Description', 'အကြောင်းအရာ'),
      t('Categories', 'အမျိုးအစားများ'),
      t('Group', 'အဖွဲ့'),
      'Wallet',
      t('Your share', 'သင့်ဝေစု'),
      t('Total amount', 'စုစုပေါင်း ပမာဏ'),
      t('Currency', 'ငွေကြေး'),
      t('Note', 'မှတ်ချက်'),
    ),
    expense: t('Expense', 'အသုံးစရိတ်'),
    income: t('Income', 'ဝင်ငွေ'),
    transfer: t('Transfer', 'ငွေလွှဲ'),
    personal: t('Personal (no group)', 'မိမိ'),
  };
}

/** The error toast of an export with nothing in it. */
export function nothingToExportText(l10n: AppLocalizations): string {
  return pickText(l10n, 'There is nothing here to export.', 'ထုတ်ယူစရာ မရှိပါ။');
}

/**
 * Writes the items, in the given order, as the transactions file and hands it over. The wallet
 * names are the ones known now: wallets not yet loaded leave the column empty rather than
 * holding the export up.
 */
export async function exportCsv(
  context: UiContext,
  store: Store,
  items: readonly DailyItem[],
): Promise<void> {
  const { l10n, formatter } = context;
  const toasts = toastOverlay(context);
  if (!items.length) {
    showTopToastOn(toasts, nothingToExportText(l10n), { type: ToastType.error });
    return;
  }
  const words = exportWords(l10n);
  const wallets = store.get(walletViewsProvider);
  const walletNames = new Map(
    wallets.state === 'hasData' ? wallets.data.map((v) => [v.wallet.id, v.wallet.name]) : [],
  );
  try {
    const rows = csvRowsFor(items, words, walletNames, l10n.localeName);
    const written = await store.get(exportControllerProvider).writeCsv(rows, words.headings);
    await shareThenDiscard(
      store,
      written.path,
      pickText(l10n, 'All transactions', 'ငွေအဝင်အထွက် အားလုံး'),
    );
    const count = formatter.integer(written.rows);
    showTopToastOn(
      toasts,
      pickText(l10n, `Exported ${count} rows.`, `${count} ကြောင်း ထုတ်ယူပြီးပါပြီ။`),
    );
  } catch {
    showTopToastOn(toasts, exportFailedText(l10n), { type: ToastType.error });
  }
}

/** The page bar's button that exports the given items as CSV. */
export function ExportCsvAction(props: { items: readonly DailyItem[] }) {
  const context = useUiContext();
  const store = useStore();
  const label = pickText(context.l10n, 'Export as CSV', 'CSV ဖြင့် ထုတ်ယူရန်');
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="export-csv"
        aria-label={label}
        onClick={() => void exportCsv(context, store, props.items)}
      >
        <IosShare />
      </IconButton>
    </Tooltip>
  );
}
