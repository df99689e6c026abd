// Exporting what a screen shows: the transactions file, a workbook or a PDF statement, each
// written, handed to the share sheet (or downloaded) and its outcome told in a toast. The toast
// overlay is the root one, taken before the first await, so the toast shows even when the
// screen was left meanwhile.
import { useRef, useState, type ReactElement } from 'react';
import { useStore } from 'jotai';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import IosShare from '@mui/icons-material/IosShare';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import TableRowsOutlined from '@mui/icons-material/TableRowsOutlined';
import TableViewOutlined from '@mui/icons-material/TableViewOutlined';
import { CsvHeadings } from '../../../core/export/csv/csv';
import type { PdfReport } from '../../../core/export/pdf_report/report';
import type { XSheet } from '../../../core/export/xlsx/model';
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

/** A workbook to export; its title is also the share subject. */
export interface ExportWorkbook {
  readonly fileName: string;
  readonly sheets: readonly XSheet[];
  readonly title: string;
}

/** Builds the workbook, or gives none when there is nothing to export. */
export type WorkbookBuild = () => Promise<ExportWorkbook | null | undefined>;

/** Builds the PDF statement; it may throw (an amount that does not fit its currency). */
export type ReportBuild = () => PdfReport | Promise<PdfReport>;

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

/** The toast of a CSV file written: its row count in the chosen digits. */
export function exportedRowsText(context: Pick<UiContext, 'l10n' | 'formatter'>, rows: number) {
  const count = context.formatter.integer(rows);
  return pickText(context.l10n, `Exported ${count} rows.`, `${count} ကြောင်း ထုတ်ယူပြီးပါပြီ။`);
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
  listed: ExportedItems,
): Promise<void> {
  const { l10n } = context;
  const toasts = toastOverlay(context);
  let items: readonly DailyItem[];
  try {
    items = typeof listed === 'function' ? await listed() : listed;
  } catch {
    showFailure(toasts, l10n);
    return;
  }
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
    showTopToastOn(toasts, exportedRowsText(context, written.rows));
  } catch {
    showTopToastOn(toasts, exportFailedText(l10n), { type: ToastType.error });
  }
}

/** The page bar's button that exports the given items as CSV. */
/** The listed items, or how to read them when asked: a long list is read only for an export. */
export type ExportedItems = readonly DailyItem[] | (() => Promise<readonly DailyItem[]>);

export function ExportCsvAction(props: { items: ExportedItems }) {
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

function showFailure(toasts: ReturnType<typeof toastOverlay>, l10n: AppLocalizations): void {
  showTopToastOn(toasts, exportFailedText(l10n), { type: ToastType.error });
}

/**
 * Writes the workbook under its file name and hands it over. Nothing happens once the screen
 * is gone; no workbook means there was nothing to export.
 */
export async function exportXlsx(
  context: UiContext,
  store: Store,
  workbook: ExportWorkbook | null | undefined,
): Promise<void> {
  const { l10n } = context;
  const toasts = toastOverlay(context);
  if (!context.isMounted()) return;
  if (!workbook) {
    showTopToastOn(toasts, nothingToExportText(l10n), { type: ToastType.error });
    return;
  }
  try {
    const path = await store
      .get(exportControllerProvider)
      .writeXlsx(workbook.sheets, workbook.fileName, workbook.title);
    await shareThenDiscard(store, path, workbook.title);
    showTopToastOn(toasts, pickText(l10n, 'Excel file ready.', 'Excel ဖိုင် အသင့်ဖြစ်ပါပြီ။'));
  } catch {
    showFailure(toasts, l10n);
  }
}

/** Writes the statement as a PDF and hands it over; an empty one still has its one page. */
export async function exportPdf(
  context: UiContext,
  store: Store,
  report: PdfReport,
): Promise<void> {
  const { l10n } = context;
  const toasts = toastOverlay(context);
  try {
    const written = await store.get(exportControllerProvider).writePdf(report);
    await shareThenDiscard(store, written.path, report.title);
    showTopToastOn(toasts, pickText(l10n, 'The PDF is ready.', 'PDF ပြင်ဆင်ပြီးပါပြီ။'));
  } catch {
    showFailure(toasts, l10n);
  }
}

/**
 * Builds the workbook and exports it; a failing build is told like a failing write, and nothing
 * happens once the screen is gone. For a menu entry that exports a workbook.
 */
export async function buildThenExportXlsx(
  context: UiContext,
  store: Store,
  build: WorkbookBuild,
): Promise<void> {
  const toasts = toastOverlay(context);
  let workbook: ExportWorkbook | null | undefined;
  try {
    workbook = await build();
  } catch {
    if (context.isMounted()) showFailure(toasts, context.l10n);
    return;
  }
  if (context.isMounted()) await exportXlsx(context, store, workbook);
}

/** Builds the statement and exports it; no file is written when the build fails. */
export async function buildThenExportPdf(
  context: UiContext,
  store: Store,
  build: ReportBuild,
): Promise<void> {
  const toasts = toastOverlay(context);
  let report: PdfReport;
  try {
    report = await build();
  } catch {
    if (context.isMounted()) showFailure(toasts, context.l10n);
    return;
  }
  await exportPdf(context, store, report);
}

export interface ExportXlsxActionProps {
  readonly build: WorkbookBuild;
}

export interface ExportPdfActionProps {
  readonly build: ReportBuild;
}

function xlsxLabel(l10n: AppLocalizations): string {
  return pickText(l10n, 'Export as Excel', 'Excel ဖြင့် ထုတ်ယူရန်');
}

function pdfLabel(l10n: AppLocalizations): string {
  return pickText(l10n, 'Export as PDF', 'PDF ဖြင့် ထုတ်ယူရန်');
}

/** The page bar's button that builds and exports a workbook. */
export function ExportXlsxAction(props: ExportXlsxActionProps) {
  const context = useUiContext();
  const store = useStore();
  const label = xlsxLabel(context.l10n);
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="export-xlsx"
        aria-label={label}
        onClick={() => void buildThenExportXlsx(context, store, props.build)}
      >
        <TableViewOutlined />
      </IconButton>
    </Tooltip>
  );
}

/** The page bar's button that builds and exports a PDF statement. */
export function ExportPdfAction(props: ExportPdfActionProps) {
  const context = useUiContext();
  const store = useStore();
  const label = pdfLabel(context.l10n);
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="export-pdf"
        aria-label={label}
        onClick={() => void buildThenExportPdf(context, store, props.build)}
      >
        <PictureAsPdfOutlined />
      </IconButton>
    </Tooltip>
  );
}

export type ExportChoice = 'xlsx' | 'pdf' | 'csv';

export interface ExportOptionsActionProps {
  /** The items of the transactions file, read when it is asked for. */
  readonly csv: { readonly items: () => Promise<readonly DailyItem[]> };
  readonly xlsx: ExportXlsxActionProps;
  readonly pdf: ExportPdfActionProps;
  /** Shown at the top of the menu: the period's label. */
  readonly heading: string;
}

/**
 * The "Export" menu of the page bar: a workbook, a PDF or the transactions file. While one
 * export runs the button is disabled and a second choice is ignored.
 */
export function ExportOptionsAction(props: ExportOptionsActionProps) {
  const context = useUiContext();
  const store = useStore();
  const { l10n } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  // A second choice in the same frame must see the first one's flag.
  const running = useRef(false);

  const choose = async (choice: ExportChoice) => {
    setAnchor(null);
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const toasts = toastOverlay(context);
    try {
      if (choice === 'csv') await exportCsv(context, store, await props.csv.items());
      else if (choice === 'xlsx') await buildThenExportXlsx(context, store, props.xlsx.build);
      else await buildThenExportPdf(context, store, props.pdf.build);
    } catch {
      if (context.isMounted()) showFailure(toasts, l10n);
    } finally {
      running.current = false;
      if (context.isMounted()) setBusy(false);
    }
  };

  const label = t('Export', 'ထုတ်ယူရန်');
  const entries: { choice: ExportChoice; title: string; subtitle: string; icon: ReactElement }[] = [
    {
      choice: 'xlsx',
      title: xlsxLabel(l10n),
      subtitle: t('Detailed workbook with separate sheets', 'စာရွက်များခွဲထားသော အသေးစိတ် Excel'),
      icon: <TableViewOutlined />,
    },
    {
      choice: 'pdf',
      title: pdfLabel(l10n),
      subtitle: t('Summary for reading and printing', 'ဖတ်ရန်နှင့် ပုံနှိပ်ရန် အကျဉ်းချုပ်'),
      icon: <PictureAsPdfOutlined />,
    },
    {
      choice: 'csv',
      title: t('Export as CSV', 'CSV ဖြင့် ထုတ်ယူရန်'),
      subtitle: t('Transaction rows for other apps', 'အခြား app များတွင် သုံးရန် စာရင်းအကြောင်းများ'),
      icon: <TableRowsOutlined />,
    },
  ];
  return (
    <>
      <Tooltip title={label}>
        <span>
          <Button
            data-testid="report-export"
            color="inherit"
            disabled={busy}
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            startIcon={<IosShare />}
            onClick={(e) => setAnchor(e.currentTarget)}
            sx={{
              p: 1.5,
              '& .MuiButton-startIcon': { mr: 0.75 },
              textTransform: 'none',
              whiteSpace: 'nowrap',
              flexShrink: 0,
            }}
          >
            {label}
          </Button>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled>{props.heading}</MenuItem>
        {entries.map((e) => (
          <MenuItem
            key={e.choice}
            data-testid={`export-${e.choice}`}

            onClick={() => void choose(e.choice)}
          >
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText primary={e.title} secondary={e.subtitle} sx={{ my: 0 }} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
