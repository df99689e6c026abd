// The backup section of the Manage tab: "Back up now", and on a phone without an account
// "Restore from a backup", with the last backup's date, a warning when one is overdue and what
// a backup holds. The home screen's reminder runs the same `backUpNow`.
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SettingsBackupRestoreOutlined from '@mui/icons-material/SettingsBackupRestoreOutlined';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { Day } from '../../../core/time/day';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { typeStyle } from '../../../widgets/design/type_scale';
import { showProgressWhile, CancelButton } from '../../../widgets/dialogs/standard_dialogs';
import { exportFailedText } from '../../../widgets/export_texts';
import { SettingsGroup, SettingsTile } from '../../../widgets/settings/settings_rows';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import {
  backupControllerProvider,
  backupFileSourceProvider,
  backupOverdueProvider,
  restoreFromBackup,
  shareThenDiscard,
} from '../data/backup_controller_provider';
import { BackupError, type BackupErrorCode } from '../data/backup_errors';
import type { BackupManifest } from '../data/backup_file';
import { ReceiptRestoreError } from '../data/restored_photos';

/**
 * Taken from the hook itself, so `backUpNow` and `restore`, which are plain functions and cannot
 * call hooks, accept the store that a component hands them.
 */
type Store = ReturnType<typeof useStore>;

/** What a refused or failed restore tells the person. */
export function _message(l10n: AppLocalizations, code: BackupErrorCode | string): string {
  switch (code) {
    case 'backup_version':
      return pickText(
        l10n,
        'This backup was made by a newer version of Tovel. Update the app and try again.',
        'ဤအရန်ဖိုင်ကို Tovel ဗားရှင်းအသစ်ဖြင့် ပြုလုပ်ထားပါသည်။ အက်ပ်ကို အဆင့်မြှင့်ပြီး ထပ်စမ်းပါ။',
      );
    case 'backup_unsafe':
      return pickText(
        l10n,
        'This backup contains something unexpected, so it was not opened.',
        'ဤအရန်ဖိုင်တွင် မမျှော်လင့်သည့် အရာ ပါဝင်သဖြင့် မဖွင့်ခဲ့ပါ။',
      );
    case 'backup_too_large':
      return pickText(
        l10n,
        'This backup is too large to restore on this phone.',
        'ဤအရန်ဖိုင်သည် ဤဖုန်းတွင် ပြန်ထည့်ရန် ကြီးလွန်းပါသည်။',
      );
    // Every code without a case of its own ends here, including the 'backup_unreadable' that
    // `restoreFailureText` passes for errors it does not know. A new code therefore reads as a
    // damaged file until it gets a case above.
    default:
      return pickText(
        l10n,
        "This file isn't a Tovel backup, or it is damaged.",
        'ဤဖိုင်သည် Tovel အရန်ဖိုင် မဟုတ်ပါ၊ သို့မဟုတ် ပျက်စီးနေပါသည်။',
      );
  }
}

/** A failure of a restore as the person is told it. */
function restoreFailureText(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof BackupError) return _message(l10n, error.code);
  // This is the one failure whose text says the records did come back. It has to be caught before
  // the last return, whose wording tells the person that the file was refused.
  if (error instanceof ReceiptRestoreError)
    return pickText(
      l10n,
      'Your records were restored, but some receipt photos could not be put back.',
      'မှတ်တမ်းများကို ပြန်ထည့်ပြီးပါပြီ၊ သို့သော် ပြေစာဓာတ်ပုံ အချို့ကို ပြန်မထည့်နိုင်ပါ။',
    );
  // A damaged line, a value the database refused: nothing was changed.
  return _message(l10n, 'backup_unreadable');
}

/** The rows of the tables and the receipts of a manifest, written in the digit set. */
function countTexts(manifest: BackupManifest, formatter: NumberFormatter) {
  // The summary and both success toasts take their numbers from here, so a count is written the
  // same way before and after a restore.
  return {
    rows: formatter.integer(manifest.tableRows),
    receipts: formatter.integer(manifest.receipts),
  };
}

/**
 * The text carries `role="status"` so that a screen reader announces it, and the spinner is hidden
 * from it because it would add nothing to that text.
 */
function ProgressContent(props: { text: string }) {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3 }}>
      <CircularProgress size={28} aria-hidden />
      <Typography role="status">{props.text}</Typography>
    </DialogContent>
  );
}

/**
 * Writes a backup, hands it to the share sheet and says what it holds. Ends once the sheet has
 * closed. A second call while a backup is being written does nothing.
 */
export async function backUpNow(context: UiContext, store: Store): Promise<void> {
  const { l10n, formatter } = context;
  // Fetched before the first await: by the time the share sheet has closed, the screen that
  // started the backup may be gone, and the toast still needs somewhere to appear.
  const toasts = toastOverlay(context);
  // Setting this atom returns the controller that does the work, while reading it, as `BackupRows`
  // does, gives the loading state and date of the last backup.
  const controller = store.set(backupControllerProvider);
  // Checked before the progress dialog opens and outside the try, so a second tap ends silently,
  // without a second dialog and without the error toast.
  if (controller.busy) return;
  try {
    const written = await showProgressWhile(
      context,
      () => controller.writeToFile(),
      () => <ProgressContent text={pickText(l10n, 'Backing up…', 'အရန်သိမ်းနေသည်…')} />,
    );
    // An empty result means there is no file to share, so the call ends here without a toast of
    // either kind.
    if (!written) return;
    const { manifest, path } = written;
    // The first ten characters of the ISO text are the UTC day: 2024-03-05T22:30:00.000Z gives
    // "Tovel backup 2024-03-05". Without a creation date the template would end in a space, which
    // `trim` removes.
    const subject = `Tovel backup ${manifest.createdAt?.toISOString().slice(0, 10) ?? ''}`.trim();
    // Awaited inside the try, so a failed share ends in the catch just as a failed write does, and
    // "Backup ready" appears only after both steps went through.
    await shareThenDiscard(store, path, subject);
    const { rows, receipts } = countTexts(manifest, formatter);
    showTopToastOn(
      toasts,
      pickText(
        l10n,
        `Backup ready: ${rows} rows and ${receipts} receipts.`,
        `အရန်သိမ်းပြီးပါပြီ — စာကြောင်း ${rows} နှင့် ပြေစာ ${receipts} ခု။`,
      ),
    );
  } catch {
    // Write and share failures get the same text, and the error goes no further. That matters to
    // the tile below, which starts this function with `void` and would leave a rejection
    // unhandled.
    showTopToastOn(toasts, exportFailedText(l10n), { type: ToastType.error });
  }
}

/**
 * Content of the question asked before a restore. It changes nothing itself: Cancel reports false
 * and the restore button true through `close`, and `restore` acts on that answer once the dialog
 * is finished.
 */
function RestoreSummary(props: {
  l10n: AppLocalizations;
  formatter: NumberFormatter;
  manifest: BackupManifest;
  titleId: string;
  close: (restore: boolean) => void;
}) {
  const { l10n, formatter, manifest } = props;
  const scheme = schemeOf(useTheme());
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const { rows, receipts } = countTexts(manifest, formatter);
  // A manifest without a creation date gives null, and the "Made" line is then left out instead of
  // being shown with nothing behind it.
  const made = manifest.createdAt
    ? formatter.latinText(Day.fromDate(manifest.createdAt).toString())
    : null;
  return (
    <Box data-testid="restore-summary">
      <DialogTitle id={props.titleId}>
        {t('Restore this backup?', 'ဤအရန်ဖိုင်ကို ပြန်ထည့်မလား။')}
      </DialogTitle>
      <DialogContent>
        {made !== null && (
          <Typography sx={typeStyle('bodyMedium')}>
            {t(`Made ${made}`, `ပြုလုပ်ချိန် ${made}`)}
          </Typography>
        )}
        <Typography sx={typeStyle('bodyMedium')}>
          {t(
            `Holds ${rows} rows and ${receipts} receipts.`,
            `စာကြောင်း ${rows} နှင့် ပြေစာ ${receipts} ခု ပါဝင်သည်။`,
          )}
        </Typography>
        <Typography sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant }}>
          {t(
            `Backup format ${formatter.integer(manifest.format)}`,
            `အရန်ဖိုင် ပုံစံ ${formatter.integer(manifest.format)}`,
          )}
        </Typography>
        <Typography sx={{ ...typeStyle('bodyMedium'), color: scheme.error, mt: '12px' }}>
          {t('Everything on this phone will be replaced by it.', 'ဤဖုန်းရှိ အားလုံးကို ၎င်းဖြင့် အစားထိုးပါမည်။')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => props.close(false)} />
        <Button variant="contained" data-testid="restore-confirm" onClick={() => props.close(true)}>
          {t('Restore from a backup', 'အရန်ဖိုင်မှ ပြန်ထည့်ရန်')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks before a restore; true only when the person chose to restore. */
export function confirmRestore(
  context: Pick<UiContext, 'dialogs'>,
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  manifest: BackupManifest,
): Promise<boolean> {
  // Closing the dialog without pressing a button yields `dismissValue`, so it counts as Cancel.
  // With true there, a stray dismissal would replace everything on the phone.
  return context.dialogs.open<boolean>({
    dismissValue: false,
    content: (route) => (
      <RestoreSummary
        l10n={l10n}
        formatter={formatter}
        manifest={manifest}
        titleId={route.titleId}
        close={(restore) => route.close(restore)}
      />
    ),
  }).result;
}

/** The restore tile's action: pick a file, show what it holds, and on confirmation restore it. */
async function restore(context: UiContext, store: Store): Promise<void> {
  const { l10n, formatter } = context;
  const toasts = toastOverlay(context);
  const pick = store.get(backupFileSourceProvider);
  // The picker runs inside the app lock's `systemScreen`, so the lock knows about the system
  // screen being opened; calling `pick` directly would go around it.
  const file = await store.set(appLockProvider).systemScreen(() => pick());
  // Choosing no file is not an error and ends without a toast. The mounted check is repeated after
  // the later awaits too, because the person can leave while each one is pending.
  if (!file || !context.isMounted()) return;
  // Shared by both try blocks below, so an unreadable file and a failed restore are worded by the
  // same rules.
  const failed = (error: unknown) =>
    showTopToastOn(toasts, restoreFailureText(l10n, error), { type: ToastType.error });
  // Declared outside the try because the question and the restore come after it. The manifest is
  // read first so that a file that cannot be read is refused before the person is asked to replace
  // anything; the return in the catch keeps the variable from being used unassigned.
  let manifest: BackupManifest;
  try {
    // The reader loads with the first restore: Home, which offers a backup, does not need it.
    const { readManifest } = await import('../data/backup_file');
    manifest = await readManifest(file);
  } catch (e) {
    failed(e);
    return;
  }
  if (!context.isMounted()) return;
  // Last gate before data is replaced: a refusal, or a screen that went away while the question
  // was open, ends here with nothing started.
  if (!(await confirmRestore(context, l10n, formatter, manifest)) || !context.isMounted()) return;
  try {
    // The restore gets the file again, not the manifest read above, and returns a manifest of its
    // own. The toast counts from that returned one, so it reports the result of the restore and
    // not the earlier preview.
    const restored = await showProgressWhile(
      context,
      () => restoreFromBackup(store, file),
      () => <ProgressContent text={pickText(l10n, 'Restoring…', 'ပြန်ထည့်နေသည်…')} />,
    );
    const { rows, receipts } = countTexts(restored, formatter);
    showTopToastOn(
      toasts,
      pickText(
        l10n,
        `Restored ${rows} rows and ${receipts} receipts.`,
        `စာကြောင်း ${rows} နှင့် ပြေစာ ${receipts} ခု ပြန်ထည့်ပြီးပါပြီ။`,
      ),
    );
  } catch (e) {
    failed(e);
  }
}

/** The backup section; it sits at the top of the Manage tab. */
export function BackupRows() {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  // These three reads are subscriptions: when the last backup, the overdue flag or the mode
  // changes, the section redraws without the tap handlers having to tell it.
  const last = useAtomValue(backupControllerProvider);
  const overdue = useAtomValue(backupOverdueProvider);
  const localOnly = useAtomValue(localOnlyProvider);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Only loaded data can give a date. In any other state, or when the data is null, this is null
  // and the subtitle takes its "No backup yet" branch.
  const lastAt = last.state === 'hasData' ? last.data : null;
  // Shared by the closing note and the overdue warning. The warning spreads it first and sets
  // `color` afterwards, an order it needs for the error colour to win.
  const small = { ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant, px: '20px' };
  return (
    <Box data-testid="backup-rows" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {overdue && (
        <Typography data-testid="backup-overdue" sx={{ ...small, color: scheme.error }}>
          {t(
            'It has been a while since your last backup. If you lose this phone, everything on it goes with it.',
            'အရန်သိမ်းခဲ့သည်မှာ ကြာပါပြီ။ ဤဖုန်း ပျောက်ဆုံးပါက အထဲရှိ အားလုံး ပျောက်ဆုံးပါမည်။',
          )}
        </Typography>
      )}
      <SettingsGroup>
        <SettingsTile
          data-testid="backup-now"
          icon={<ArchiveOutlined />}
          color={SettingsHue.orange.of(theme)}
          title={t('Back up now', 'အရန်သိမ်းရန်')}
          subtitle={
            lastAt === null
              ? t('No backup yet', 'အရန်သိမ်းထားခြင်း မရှိသေးပါ')
              : t('Last backup ', 'နောက်ဆုံး အရန်သိမ်းချိန် ') +
                formatter.latinText(lastAt.toISOString().slice(0, 10))
          }
          trailingIcon={<ChevronRight />}
          onTap={() => void backUpNow(context, store)}
        />
        {localOnly && (
          <SettingsTile
            data-testid="backup-restore"
            icon={<SettingsBackupRestoreOutlined />}
            color={SettingsHue.indigo.of(theme)}
            title={t('Restore from a backup', 'အရန်ဖိုင်မှ ပြန်ထည့်ရန်')}
            trailingIcon={<ChevronRight />}
            onTap={() => void restore(context, store)}
          />
        )}
      </SettingsGroup>
      <Typography sx={small}>
        {t(
          'Everything on this phone — groups, expenses, wallets and receipt photos — in one file you can keep somewhere safe.',
          'ဤဖုန်းရှိ အားလုံး — အဖွဲ့များ၊ အသုံးစရိတ်များ၊ Wallet များနှင့် ပြေစာဓာတ်ပုံများ — ကို ဖိုင်တစ်ခုအဖြစ် သိမ်းဆည်းနိုင်ပါသည်။',
        )}
      </Typography>
    </Box>
  );
}
