// The questions the account screens ask before anything on the phone is given up.
import type { useStore } from 'jotai';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { peopleBlockSync } from '../../../data/auth/auth_controller';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { AppMode } from '../../../data/mode/app_mode';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { CancelButton, confirmDiscard } from '../../../widgets/dialogs/standard_dialogs';
import type { UiContext } from '../../../widgets/ui_context';

type Store = ReturnType<typeof useStore>;
/**
 * The part of the UI context the questions need. `isMounted` matters because each question may
 * stay open for longer than the screen that asked it.
 */
type Context = Pick<UiContext, 'dialogs' | 'l10n' | 'formatter' | 'isMounted'>;

/** A question with a title, a text and two buttons: the first answers false, the second true. */
function ask(
  context: Context,
  texts: { title: string; body: string; no: string; yes: string; testId: string },
  yesFilled = true,
): Promise<boolean> {
  // Closing the dialog without a button gives `dismissValue`, so it counts as "no": the caller
  // goes on only after a press on the second button, and the promise is not left waiting.
  return context.dialogs.open<boolean>({
    dismissValue: false,
    props: { slotProps: { paper: { 'data-testid': texts.testId } as object } },
    // `yesFilled` decides which answer stands out. When true, "yes" is the filled button in the
    // error colour; when false, "no" is filled and "yes" is plain text. The "yes" button's test id
    // is the dialog's with `-yes` added, such as `unsynced-changes-yes`.
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>{texts.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texts.body}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {yesFilled ? (
            <CancelButton onClick={() => route.close(false)}>{texts.no}</CancelButton>
          ) : (
            <Button variant="contained" onClick={() => route.close(false)}>
              {texts.no}
            </Button>
          )}
          <Button
            variant={yesFilled ? 'contained' : 'text'}
            color={yesFilled ? 'error' : 'primary'}
            data-testid={`${texts.testId}-yes`}
            onClick={() => route.close(true)}
          >
            {texts.yes}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}

/** Twice asked before another account's unsent changes are discarded by a sign-in. */
export async function confirmOtherAccount(context: Context, count: number): Promise<boolean> {
  const { l10n } = context;
  // Formatted once and used in both questions, so the two show the same number even if more
  // changes are written while the first is open.
  const n = context.formatter.integer(count);
  const first = await ask(context, {
    testId: 'other-account-changes',
    title: pickText(l10n, 'Changes from another account', 'အခြားအကောင့်မှ ပြင်ဆင်ချက်များ'),
    body: pickText(
      l10n,
      `This phone has ${n} unsynced changes from another account. Signing in will discard them.`,
      `ဤဖုန်းတွင် အခြားအကောင့်မှ မပို့ရသေးသော ပြင်ဆင်ချက် ${n} ခု ရှိပါသည်။ အကောင့်ဝင်ပါက ၎င်းတို့ကို ပယ်ဖျက်ပါမည်။`,
    ),
    no: pickText(l10n, 'Cancel', 'မလုပ်တော့ပါ'),
    yes: pickText(l10n, 'Discard changes', 'ပြင်ဆင်ချက်များကို ပယ်ဖျက်ရန်'),
  });
  // A "no" ends it here without the second question. A screen that has gone while the first was
  // open also counts as "no", so nothing is discarded without an answer to both.
  if (!first || !context.isMounted()) return false;
  return confirmDiscard(context, n);
}

/** Twice asked before a sign-out lets changes go that never reached the server. */
export async function confirmSignOutLoss(context: Context, count: number): Promise<boolean> {
  const { l10n } = context;
  const n = context.formatter.integer(count);
  // The last argument turns the emphasis round: "Sync later", which loses nothing, is the filled
  // button, and discarding is the quieter one.
  const first = await ask(
    context,
    {
      testId: 'unsynced-changes',
      title: pickText(l10n, 'Unsynced changes', 'မပို့ရသေးသော ပြင်ဆင်ချက်များ'),
      body: pickText(
        l10n,
        `${n} changes haven't reached the server yet. If you sign out now, they will be lost.`,
        `ပြင်ဆင်ချက် ${n} ခု ဆာဗာသို့ မရောက်သေးပါ။ ယခု အကောင့်မှ ထွက်ပါက ၎င်းတို့ ပျောက်ဆုံးပါမည်။`,
      ),
      no: pickText(l10n, 'Sync later', 'နောက်မှ ဒေတာချိန်ကိုက်ရန်'),
      yes: pickText(l10n, 'Sign out and discard', 'ပယ်ဖျက်ပြီး အကောင့်မှ ထွက်ရန်'),
    },
    false,
  );
  if (!first || !context.isMounted()) return false;
  // The second answer is the final one. This function only asks; dropping the changes and signing
  // out are left to the caller, which must stop on false.
  return confirmDiscard(context, n);
}

/** People outside groups cannot go to an account yet: says so; closes on "Got it". */
export async function showPeopleNotSyncable(context: Pick<UiContext, 'dialogs' | 'l10n'>) {
  const { l10n } = context;
  // There is nothing to choose, so "Got it" and a dismissal end alike. The promise settles once
  // the dialog is closed, which lets a caller wait until the text has been seen.
  await context.dialogs.open<void>({
    dismissValue: undefined,
    props: { slotProps: { paper: { 'data-testid': 'people-not-syncable' } as object } },
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>
          {pickText(l10n, "Can't upload yet", 'ယခု မတင်နိုင်သေးပါ')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {pickText(
              l10n,
              "This phone has expenses or payments with people outside groups, which can't go to an account yet. Your data stays on this phone; nothing was sent.",
              'ဤဖုန်းတွင် အဖွဲ့ပြင်ပ မိတ်ဆွေများနှင့် အသုံးစရိတ် သို့မဟုတ် ငွေပေးချေမှုများ ရှိပြီး ၎င်းတို့ကို အကောင့်သို့ မတင်နိုင်သေးပါ။ သင့်ဒေတာများ ဤဖုန်းထဲတွင်သာ ရှိနေပြီး မည်သည့်အရာမျှ မပို့ရသေးပါ။',
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => route.close()}>
            {pickText(l10n, 'Got it', 'နားလည်ပါပြီ')}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}

/** True, after saying why, when a local-only phone holds people-ledger data. */
export async function refusePeopleUpgrade(context: Context, store: Store): Promise<boolean> {
  // A phone already in account mode has nothing to move, so it is let through before the database
  // is even asked for.
  if (store.get(appModeControllerProvider) === AppMode.account) return false;
  // False means there is no obstacle and the caller may go on with the upgrade.
  if (!(await peopleBlockSync(await store.get(appDatabaseProvider)))) return false;
  // The data check may outlast the screen. Then the dialog is skipped, but the answer is still
  // true: the refusal depends on the data, not on whether the reason could be shown.
  if (context.isMounted()) await showPeopleNotSyncable(context);
  return true;
}
