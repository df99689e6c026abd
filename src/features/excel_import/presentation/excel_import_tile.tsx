// Importing from Excel: the Manage tab's row, and the screen that offers the template, takes a
// file, reads and plans it, asks how its dates are written when the file cannot tell, and opens
// the review. Nothing is saved here: the review commits.
import { useState } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { Routes } from '../../../app/routes';
import { dayMonthYearText } from '../../../core/l10n/month_text';
import { currencyName } from '../../../core/money/currency_names';
import { Day } from '../../../core/time/day';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { typeStyle } from '../../../widgets/design/type_scale';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { readOnce } from '../../../widgets/read_once';
import { SettingsTile } from '../../../widgets/settings/settings_rows';
import { showTopToast, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { exportXlsx } from '../../export/presentation/export_action';
import { defaultsResolverProvider } from '../../settings/data/defaults_resolver_provider';
import { excelImportFileProvider, pendingImportProvider } from '../data/excel_import_provider';
import { planImport, type PlanInput } from '../data/import_plan';
import { ImportProblem } from '../data/import_problem';
import { loadImportNames, loadPersonalTransactions } from '../data/import_sources';
import { importTemplate, TEMPLATE_FILE_NAME } from '../data/import_template';
import { DateOrder, type SlashDate } from '../data/import_values';
import { importWords } from '../data/import_words';
import { MAX_IMPORT_FILE_BYTES } from '../data/workbook_reader';
import { readPickedWorkbook } from '../data/workbook_reader_client';
import { generalFileText, importProblemLine } from './import_problem_text';

/**
 * Taken from the hook's return type, so the functions outside the components can be handed the
 * same store the screen uses.
 */
type Store = ReturnType<typeof useStore>;

const importTitle = (context: Pick<UiContext, 'l10n'>) =>
  pickText(context.l10n, 'Import from Excel', 'Excel မှ ထည့်သွင်းခြင်း');

/** The Manage tab's row under the backup rows: it opens the import screen. */
export function ExcelImportTile() {
  const context = useUiContext();
  const theme = useTheme();
  const navigate = useNavigate();
  return (
    <SettingsTile
      data-testid="account-excel-import"
      icon={<UploadFileOutlined />}
      color={SettingsHue.green.of(theme)}
      title={importTitle(context)}
      trailingIcon={<ChevronRight />}
      onTap={() => void navigate(Routes.accountImport)}
    />
  );
}

/** Shows a problem until the person closes it. */
async function showProblem(context: UiContext, problem: ImportProblem): Promise<void> {
  // Worked out once before the dialog opens, so the text shown is fixed for as long as the dialog
  // stays up.
  const line = importProblemLine(context.l10n, context.formatter, problem);
  // Waiting for the result keeps the caller pending until the dialog is closed, by the button or
  // by dismissal. The screen relies on this to stay busy while the problem is showing.
  await context.dialogs.open<void>({
    dismissValue: undefined,
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>{importTitle(context)}</DialogTitle>
        <DialogContent>
          <DialogContentText data-testid="excel-import-problem">{line}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => route.close()}>
            {pickText(context.l10n, 'Got it', 'နားလည်ပါပြီ')}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}

/** Asks how the file's dates are written; none when the question is dismissed. */
export function askDateOrder(context: UiContext, sample: SlashDate): Promise<DateOrder | null> {
  const { l10n, formatter } = context;
  // Two digits at least: 3 becomes "03" and 12 stays "12".
  const pad = (n: number) => String(n).padStart(2, '0');
  // The two numbers keep the order they have in the sample, first then second, because which one
  // is the day is exactly what is being asked.
  const sampleText = formatter.latinText(
    `${pad(sample.first)}/${pad(sample.second)}/${sample.year}`,
  );
  // Shows what the sample means under one order, so the person compares two finished dates instead
  // of two formats. An order that gives no date yields an empty text, and the option then shows
  // its label alone.
  const read = (order: DateOrder) => {
    const iso = sample.read(order);
    return iso === null ? '' : dayMonthYearText(l10n, formatter, Day.parse(iso));
  };
  // Each pair holds the value the dialog closes with and the label shown for it. The value also
  // serves as the list key and the end of the test id, so the two must differ.
  const options: [DateOrder, string][] = [
    [DateOrder.dayFirst, pickText(l10n, 'Day first: ', 'ရက် အရင် - ') + read(DateOrder.dayFirst)],
    [
      DateOrder.monthFirst,
      pickText(l10n, 'Month first: ', 'လ အရင် - ') + read(DateOrder.monthFirst),
    ],
  ];
  // Dismissal gives null, which neither option can give, so the caller can tell "no answer" from a
  // chosen order.
  return context.dialogs.open<DateOrder | null>({
    dismissValue: null,
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>
          {pickText(l10n, 'How are the dates written?', 'ရက်စွဲများကို မည်သို့ ရေးထားသနည်း။')}
        </DialogTitle>
        <DialogContent sx={{ pb: 1 }}>
          <DialogContentText>
            {pickText(
              l10n,
              `The file has dates like ${sampleText}, which can be read two ways.`,
              `ဖိုင်တွင် ${sampleText} ကဲ့သို့ ရက်စွဲများ ပါပြီး နှစ်မျိုး ဖတ်နိုင်သည်။`,
            )}
          </DialogContentText>
        </DialogContent>
        <List component="div" sx={{ pb: 2 }}>
          {options.map(([order, label]) => (
            <ListItemButton
              key={order}
              data-testid={`excel-import-${order}`}
              onClick={() => route.close(order)}
              sx={{ px: 3 }}
            >
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </>
    ),
  }).result;
}

/** The template in the active language with the user's wallets, categories and currency. */
async function downloadTemplate(context: UiContext, store: Store): Promise<void> {
  const { l10n } = context;
  // The database has to be there before the names can be loaded from it. The names and the
  // defaults do not depend on each other, so they are then loaded together, and a failure of
  // either one ends the download.
  const db = await store.get(appDatabaseProvider);
  const [{ wallets, categories }, defaults] = await Promise.all([
    loadImportNames(db),
    readOnce(store, defaultsResolverProvider),
  ]);
  // The screen may have been left while the data loaded; the export is then not started.
  if (!context.isMounted()) return;
  const locale = l10n.localeName;
  const sheets = importTemplate({
    l10n,
    categories,
    // Binds the active locale, so the template can ask for a currency's name by its code alone.
    currencyName: (code) => currencyName(code, locale),
    locale,
    mainCurrency: defaults.mainCurrency(),
    wallets,
    localOnly: store.get(localOnlyProvider),
  });
  // Awaited so the screen stays busy until the export has finished and a failure in it reaches the
  // handler in `run`.
  await exportXlsx(context, store, {
    fileName: TEMPLATE_FILE_NAME,
    sheets,
    title: pickText(l10n, 'Download Excel template', 'Excel နမူနာဖိုင် ရယူရန်'),
  });
}

/** Whether a picked file may be read: named ".xlsx" in any case, and at most 5 MiB. */
export function acceptsImportFile(name: string, size: number): boolean {
  // Looks at the name and size alone, so it can run before any bytes are loaded. Whether the
  // content really is a workbook is found out later by the reader.
  return name.toLowerCase().endsWith('.xlsx') && size <= MAX_IMPORT_FILE_BYTES;
}

/** Picks, reads and plans a file, then opens the review. */
async function importFile(
  context: UiContext,
  store: Store,
  openReview: () => Promise<void>,
): Promise<void> {
  const pick = store.get(excelImportFileProvider);
  // The picker is started from inside the lock provider's `systemScreen` call, not directly, and
  // its result comes back through that call.
  const file = await store.set(appLockProvider).systemScreen(() => pick());
  // No file means the person cancelled, which is not a problem to report: the import ends quietly.
  if (!file || !context.isMounted()) return;
  // A file over the limit is reported as 'file' too, not as 'size': the 'file' text names the 5 MB
  // limit, while the 'size' text speaks of the number of rows.
  if (!acceptsImportFile(file.name, file.size)) throw new ImportProblem(0, 'file');
  // The bytes are loaded only once the size has been accepted. An unreadable workbook rejects
  // here, before any database work is done.
  const read = await readPickedWorkbook(new Uint8Array(await file.arrayBuffer()));
  const db = await store.get(appDatabaseProvider);
  const [{ wallets, categories }, transactions, defaults] = await Promise.all([
    loadImportNames(db),
    loadPersonalTransactions(db),
    readOnce(store, defaultsResolverProvider),
  ]);
  // The first plan is made with no date order, which lets the planner report whether the file
  // leaves it open. The same input serves a second plan if it does.
  const input: PlanInput = {
    rows: read.rows,
    categories,
    date1904: read.date1904,
    order: null,
    transactions,
    mainCurrency: defaults.mainCurrency(),
    wallets,
    words: importWords(),
  };
  let plan = planImport(input);
  // A sample date here means the file's dates can be read two ways. The person decides, and the
  // plan is made again from the same rows and loaded data with only `order` changed, so the file
  // is not read twice.
  if (plan.ambiguousDate !== null) {
    if (!context.isMounted()) return;
    const order = await askDateOrder(context, plan.ambiguousDate);
    // Dismissing the question abandons the import; nothing has been stored for the review at this
    // point.
    if (order === null) return;
    plan = planImport({ ...input, order });
  }
  // Needed on both paths: the data was loaded and perhaps a question answered since the last
  // check, and a screen that is gone must not leave a new pending import.
  if (!context.isMounted()) return;
  // Must come before the navigation, as the plan is handed over through the store and not through
  // the route. The wallets and categories go with it so that the review has the same lists the
  // plan was made from.
  store.set(pendingImportProvider, { plan, wallets, categories });
  // Navigation waits until the dialogs' history has settled, since the date question may have
  // closed just before. That wait can outlast the screen, hence one more check before the review
  // opens.
  await context.dialogs.historySettled();
  if (context.isMounted()) await openReview();
}

/**
 * Both buttons send their work through `run`, which owns the busy flag and turns failures into
 * messages. While it is set, both are disabled and the progress bar shows, so a download and an
 * import cannot be started side by side from here. The actions therefore throw instead of showing
 * problems themselves.
 */
export function ExcelImportScreen() {
  const context = useUiContext();
  const { l10n } = context;
  const store = useStore();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const t = (en: string, my: string) => pickText(l10n, en, my);

  // Runs one action to its end. It catches what the action throws, which is why the click handlers
  // can discard its promise.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // An action can fail after the screen has been left; its error is then dropped, as there is
      // no screen to show it on.
      if (context.isMounted()) {
        // An `ImportProblem` carries a row and a reason worth reading, so it gets a dialog that
        // stays until closed. Any other error gets the general file text in a toast. The dialog is
        // awaited, so `finally` runs, and the buttons come back, only after it closes.
        if (e instanceof ImportProblem) await showProblem(context, e);
        else showTopToast(context, generalFileText(l10n), { type: ToastType.error });
      }
    } finally {
      // Reached after success, failure and a quiet early return alike, so a cancelled pick also
      // frees the buttons.
      if (context.isMounted()) setBusy(false);
    }
  };

  return (
    <Box component="main" data-testid="excel-import-screen" sx={{ minHeight: '100dvh' }}>
      <AppPageBar title={importTitle(context)} />
      <Box
        sx={{
          maxWidth: 640,
          mx: 'auto',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography component="p" sx={{ ...typeStyle('titleMedium'), m: 0 }}>
          {t(
            'Bring your records from another app, or from your own spreadsheet.',
            'အခြားအက်ပ် သို့မဟုတ် သင့်ကိုယ်ပိုင် Excel ဖိုင်မှ မှတ်တမ်းများကို ထည့်သွင်းနိုင်သည်။',
          )}
        </Typography>
        <Typography component="p" sx={{ ...typeStyle('bodyMedium'), m: 0, whiteSpace: 'pre-line' }}>
          {t(
            "1. Download the template.\n2. Copy your columns from the other app's export (Excel or CSV) and paste each one under the matching heading on the Transactions sheet. The order doesn't matter.\n3. Choose the file here. Before anything is saved, you see every row that can't be read, choose what new categories and wallets become, and rows already in Tovel are skipped.\n\nA Tovel Excel report can be imported too: only its personal rows are added. To move everything to another phone, use Backup.",
            '၁။ နမူနာဖိုင်ကို ရယူပါ။\n၂။ အခြားအက်ပ်မှ ထုတ်ယူထားသော ဖိုင် (Excel သို့မဟုတ် CSV) မှ ကော်လံများကို ကူးယူပြီး Transactions စာမျက်နှာရှိ ကိုက်ညီသော ခေါင်းစဉ်အောက်တွင် ကူးထည့်ပါ။ ကော်လံ အစီအစဉ် အရေးမကြီးပါ။\n၃။ ဤနေရာတွင် ဖိုင်ကို ရွေးပါ။ မသိမ်းဆည်းမီ ဖတ်မရသော အတန်းတိုင်းကို ပြမည်၊ အမျိုးအစားနှင့် Wallet အသစ်များကို ဘာအဖြစ် ထည့်မည် ရွေးနိုင်မည်၊ Tovel တွင် ရှိပြီးသား အတန်းများကို ကျော်မည်။\n\nTovel ၏ Excel စာရင်းချုပ်ကိုလည်း ထည့်သွင်းနိုင်သည် - မိမိ စာရင်းများကိုသာ ထည့်မည်။ အားလုံးကို အခြားဖုန်းသို့ ရွှေ့ရန် အရန်သိမ်းခြင်းကို သုံးပါ။',
          )}
        </Typography>
        <Button
          variant="outlined"
          data-testid="excel-import-template"
          startIcon={<FileDownloadOutlined />}
          disabled={busy}
          onClick={() => void run(() => downloadTemplate(context, store))}
        >
          {t('Download Excel template', 'Excel နမူနာဖိုင် ရယူရန်')}
        </Button>
        <Button
          variant="contained"
          data-testid="excel-import-choose"
          startIcon={<UploadFileOutlined />}
          disabled={busy}
          onClick={() =>
            void run(() =>
              importFile(context, store, async () => {
                // Passed in as a callback because `importFile` is not a component and cannot use
                // the navigation hook itself. Awaiting it keeps the screen busy until the
                // navigation settles.
                await navigate(Routes.accountImportReview);
              }),
            )
          }
        >
          {t('Choose Excel file', 'Excel ဖိုင် ရွေးရန်')}
        </Button>
        {busy && (
          <LinearProgress
            data-testid="excel-import-busy"
            aria-label={t('Please wait…', 'ခဏစောင့်ပါ…')}
          />
        )}
      </Box>
    </Box>
  );
}
