// Erasing every piece of data on a phone used without an account, or deleting the account on the
// server and then everything on the phone, once DELETE is typed. The router leaves by itself
// when the phone starts afresh or is signed out.
import { useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { confirmWordTyped } from '../../../core/forms/form_rules';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { showProgressWhile } from '../../../widgets/dialogs/standard_dialogs';
import { runOnline } from '../../../widgets/run_online';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { LabeledField } from '../../../widgets/labeled_field';
import { moneyColors } from '../../../widgets/design/money_colors';
import { MoneyText } from '../../../widgets/money_text';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { ToastType, showTopToastOn, toastOverlay } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { authControllerProvider } from '../../auth/data/auth_controller_provider';
import { unsettledBalancesProvider } from '../data/providers';

/**
 * Whether the phone is used without an account decides the title, the explanation, the password
 * field, the button's label and which of erase and deleteOnline a click runs. The confirmation
 * field is common to both. The password is kept here and not in AccountDeletionText because ready
 * and deleteOnline read it too.
 */
export function DeleteAccountScreen() {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const context = useUiContext();
  // Calling this setter with no argument hands back the controller, whose methods do the deleting.
  const auth = useSetAtom(authControllerProvider);
  const localOnly = useAtomValue(localOnlyProvider);
  const [confirm, setConfirm] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Without an account, ' delete ' is enough to enable the button. With one, the same text leaves
  // it disabled until the password has at least one character; the password is not trimmed, so a
  // space counts. Only erase sets busy, while deleteOnline shows its progress through
  // showProgressWhile.
  const ready = confirmWordTyped(confirm) && (localOnly || password !== '') && !busy;
  const passwordLabel = pickText(l10n, 'Password', 'စကားဝှက်');
  const confirmLabel = pickText(l10n, 'Type DELETE to confirm', 'အတည်ပြုရန် DELETE ဟု ရိုက်ပါ');

  /** The server first: a refusal (its code in a toast) leaves everything on the phone. */
  const deleteOnline = async () => {
    // Held from before the request: success signs the phone out and the router leaves this page,
    // yet the toast still has to appear.
    const overlay = toastOverlay(context);
    // Renamed so as not to shadow the l10n of the render. The progress dialog and the final toast
    // both take their words from it.
    const { l10n: texts } = context;
    const controller = auth();
    // The progress dialog is nested inside runOnline, so it belongs to the request itself. Nothing
    // is caught in this method; a failed request is left to these two wrappers.
    const deleted = await runOnline(context, () =>
      showProgressWhile(
        context,
        async () => {
          // The typed word is trimmed but keeps its case, so ' delete ' is sent as 'delete'. The
          // password goes exactly as typed.
          await controller.deleteAccount(confirm.trim(), password);
          // Gives runOnline a value to pass back, so that a completed deletion can be told from a
          // falsy result below.
          return true;
        },
        () => (
          <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={24} />
            <Typography component="p" sx={{ m: 0 }}>
              {pickText(texts, 'Deleting your account…', 'သင့်အကောင့်ကို ဖျက်နေသည်…')}
            </Typography>
          </DialogContent>
        ),
      ),
    );
    // Without a truthy result nothing more happens here, and the typed word and password stay in
    // their state for another try.
    if (deleted) {
      showTopToastOn(
        overlay,
        pickText(texts, 'Your account has been deleted.', 'သင့်အကောင့်ကို ဖျက်ပြီးပါပြီ။'),
      );
    }
  };

  // The path for a phone without an account. It handles the controller's failure itself, because
  // the click handler discards the promise and nobody else would see the rejection.
  const erase = async () => {
    // Taken first: the page is gone by the time the erase has finished.
    const overlay = toastOverlay(context);
    const { l10n: texts } = context;
    const controller = auth();
    // Disables the button through ready, so a second tap cannot start another erase while this one
    // runs.
    setBusy(true);
    try {
      // Whatever makes this reject, such as secure storage refusing a delete, ends in the same
      // message; the error itself is not shown.
      await controller.eraseEverything();
    } catch {
      showTopToastOn(
        overlay,
        pickText(
          texts,
          "Couldn't delete the data on this phone. Try again.",
          'ဤဖုန်းပေါ်ရှိ ဒေတာကို ဖျက်၍ မရပါ။ ထပ်စမ်းကြည့်ပါ။',
        ),
        { type: ToastType.error },
      );
      // Skipped when the page has gone during the erase. Otherwise the button comes back at once,
      // since the confirmation text was never cleared, and a single tap tries again.
      if (context.isMounted()) setBusy(false);
      return;
    }
    // Reached only when the erase has succeeded. Busy is left true on purpose of the flow: the
    // router leaves the page, and until then the button cannot start a second erase.
    showTopToastOn(
      overlay,
      pickText(texts, 'Everything on this phone has been deleted.', 'ဤဖုန်းပေါ်ရှိ အားလုံးကို ဖျက်ပြီးပါပြီ။'),
    );
  };

  // Correction and spell checking are off in the confirmation field so that the keyboard does not
  // alter the word, and on-screen keyboards are asked for capitals. The button repeats its error
  // colour for hover, because a contained button would otherwise switch to the theme's own hover
  // colour.
  return (
    <Box component="main" data-testid="delete-account-screen" sx={{ minHeight: '100dvh' }}>
      <AppPageBar
        title={
          localOnly
            ? pickText(l10n, 'Delete all data', 'ဒေတာအားလုံး ဖျက်ခြင်း')
            : pickText(l10n, 'Delete account', 'အကောင့် ဖျက်ခြင်း')
        }
      />
      <Box
        sx={{
          maxWidth: 640,
          mx: 'auto',
          px: 2,
          pt: 1,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {localOnly ? (
          <Typography component="p" sx={{ ...typeStyle('bodyLarge'), mt: 1, mb: 0 }}>
            {pickText(
              l10n,
              "Everything Tovel keeps on this phone is deleted: your records, receipts, the app lock, and the backups and exports the app saved. None of it is on a server, so it can't be recovered. Copies you already shared somewhere else are not affected.",
              'Tovel က ဤဖုန်းပေါ်တွင် သိမ်းထားသမျှကို ဖျက်ပါမည်— သင့်မှတ်တမ်းများ၊ ပြေစာများ၊ အက်ပ် သော့ခတ်ခြင်းနှင့် အက်ပ်က သိမ်းထားသော အရန်သိမ်းဖိုင်များ၊ ထုတ်ယူထားသော ဖိုင်များ။ ဆာဗာပေါ်တွင် မရှိသဖြင့် ပြန်ယူ၍ မရပါ။ အခြားနေရာသို့ မျှဝေပြီးသော မိတ္တူများကိုမူ မထိခိုက်ပါ။',
            )}
          </Typography>
        ) : (
          <AccountDeletionText password={password} onPassword={setPassword} label={passwordLabel} />
        )}
        <Box sx={{ mt: 2 }}>
          <LabeledField label={confirmLabel}>
            <TextField
              fullWidth
              label={confirmLabel}
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              autoComplete="off"
              slotProps={{
                htmlInput: {
                  'data-testid': 'delete-account-confirm',
                  autoCapitalize: 'characters',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
              }}
            />
          </LabeledField>
        </Box>
        <Button
          variant="contained"
          data-testid="delete-account-submit"
          disabled={!ready}
          onClick={() => void (localOnly ? erase() : deleteOnline())}
          sx={{
            mt: 3,
            bgcolor: scheme.error,
            color: scheme.onError,
            '&:hover': { bgcolor: scheme.error },
          }}
        >
          {localOnly
            ? pickText(l10n, 'Delete all data on this phone', 'ဤဖုန်းပေါ်ရှိ ဒေတာအားလုံးကို ဖျက်ရန်')
            : pickText(l10n, 'Delete my account', 'အကောင့် ဖျက်ရန်')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Section titles are second-level headings, one below the page title, which is the level-one
 * heading.
 */
function Heading(props: { children: string }) {
  return (
    <Typography component="h2" sx={{ ...typeStyle('titleMedium'), mt: 2.5, mb: 0.5 }}>
      {props.children}
    </Typography>
  );
}

/** What deleting an account does, and its password field. */
function AccountDeletionText(props: {
  /**
   * Owned by the screen: this component keeps no copy, so the field shows whatever is passed in.
   */
  password: string;
  /**
   * Gets the field's whole text on each change, not just the characters added.
   */
  onPassword: (text: string) => void;
  label: string;
}) {
  const l10n = useL10n();
  // A fragment, so that these blocks become direct children of the screen's flex column. The
  // balances come just before the password, so they are seen before the last step.
  return (
    <>
      <Typography component="p" sx={{ ...typeStyle('bodyLarge'), mt: 1, mb: 0 }}>
        {pickText(
          l10n,
          "This deletes your Tovel account for good. It can't be undone.",
          'သင့် Tovel အကောင့်ကို အပြီးအပိုင် ဖျက်ပါမည်။ ပြန်ယူ၍ မရပါ။',
        )}
      </Typography>
      <Heading>{pickText(l10n, 'What is deleted', 'ဖျက်မည့် အရာများ')}</Heading>
      <Typography component="p" sx={{ ...typeStyle('bodyMedium'), m: 0 }}>
        {pickText(
          l10n,
          'Your profile, settings, wallets, personal transactions, receipts, budgets, repeating transactions and your own categories, and every phone signed in to this account is signed out.',
          'သင့်ပရိုဖိုင်၊ ဆက်တင်များ၊ Wallet များ၊ မိမိ ငွေအဝင်အထွက်များ၊ ပြေစာများ၊ ဘတ်ဂျက်များ၊ ထပ်ခါထပ်ခါ မှတ်တမ်းများနှင့် သင့်ကိုယ်ပိုင် အမျိုးအစားများကို ဖျက်ပြီး ဤအကောင့်ဖြင့် ဝင်ထားသော ဖုန်းအားလုံး အကောင့်မှ ထွက်သွားပါမည်။',
        )}
      </Typography>
      <Heading>{pickText(l10n, 'What stays in your groups', 'သင့်အဖွဲ့များတွင် ကျန်ရှိမည့် အရာများ')}</Heading>
      <Typography component="p" sx={{ ...typeStyle('bodyMedium'), m: 0 }}>
        {pickText(
          l10n,
          "Your part in shared expenses stays, because the other members' balances depend on it. It is shown as “Deleted user” (or the name you use in that group), with no link to you. A group where nobody else has an account is deleted.",
          'အခြားအဖွဲ့ဝင်များ၏ ပေးရန်/ရရန်သည် သင်နှင့် ခွဲဝေခဲ့သော အသုံးစရိတ်များအပေါ် မူတည်သဖြင့် ယင်းတို့ ကျန်ရှိပါမည်။ ယင်းတို့ကို သင်နှင့် ချိတ်ဆက်မှု မရှိဘဲ “ဖျက်လိုက်သော အသုံးပြုသူ” (သို့မဟုတ် ထိုအဖွဲ့ထဲရှိ သင့်အမည်) ဖြင့် ပြပါမည်။ အကောင့်ရှိသူ အခြား မည်သူမျှ မရှိသော အဖွဲ့ကို ဖျက်ပါမည်။',
        )}
      </Typography>
      <UnsettledBalances />
      <Box sx={{ mt: 2 }}>
        <LabeledField label={props.label}>
          <TextField
            fullWidth
            type="password"
            label={props.label}
            value={props.password}
            onChange={(e) => props.onPassword(e.target.value)}
            autoComplete="current-password"
            slotProps={{ htmlInput: { 'data-testid': 'delete-account-password' } }}
          />
        </LabeledField>
      </Box>
    </>
  );
}

/**
 * The user's group balances that are not settled: shown, not enforced; whether the account may
 * go with them is the server's to say.
 */
function UnsettledBalances() {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const balances = useAtomValue(unsettledBalancesProvider);
  // Until there is data, only a 16-pixel gap is drawn. Showing either message here would claim
  // that the user is settled, or is not, before that is known.
  if (balances.state !== 'hasData') return <Box sx={{ height: 16 }} />;
  // An empty list counts as settled only once the data has arrived, which is why the state is
  // checked first.
  if (balances.data.length === 0) {
    return (
      <Typography
        component="p"
        data-testid="delete-account-settled"
        sx={{ ...typeStyle('bodyMedium'), mt: 2.5, mb: 0 }}
      >
        {pickText(l10n, "You're settled up in every group.", 'အဖွဲ့အားလုံးတွင် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။')}
      </Typography>
    );
  }
  // One row per group and currency; both are in the key because a group can appear once for each
  // currency. The amount is passed without its sign, which the direction carries instead: a net of
  // -1500n becomes 1500n, outflow, 'Payable', and 1500n becomes 1500n, inflow, 'Receivable'. The
  // comparisons use 0n because net is a bigint. Long group titles may break anywhere, so they wrap
  // instead of pushing the amount out of the row.
  return (
    <Box
      data-testid="delete-account-balances"
      sx={{ mt: 2.5, p: 2, borderRadius: 3, bgcolor: scheme.surfaceContainerHigh }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1 }}>
        <WarningAmberRounded aria-hidden sx={{ color: moneyColors(theme).cssFor('outflow') }} />
        <Box>
          <Typography component="p" sx={{ ...typeStyle('titleSmall'), m: 0 }}>
            {pickText(l10n, 'You are not settled up yet', 'စာရင်း မရှင်းရသေးပါ')}
          </Typography>
          <Typography
            component="p"
            sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant, m: 0 }}
          >
            {pickText(
              l10n,
              'Settle up first if you can. These amounts stay in the groups after you go.',
              'ဖြစ်နိုင်လျှင် ဦးစွာ စာရင်းရှင်းပါ။ သင် ထွက်သွားပြီးနောက်တွင်လည်း ဤပမာဏများ အဖွဲ့များထဲတွင် ကျန်ရှိပါမည်။',
            )}
          </Typography>
        </Box>
      </Box>
      {balances.data.map((b) => (
        <Box
          key={`${b.groupId}-${b.currency}`}
          data-testid={`delete-account-balance-${b.groupId}-${b.currency}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 0.75 }}
        >
          <Typography
            component="span"
            sx={{
              ...typeStyle('bodyMedium'),
              flex: '1 1 auto',
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {b.groupTitle}
          </Typography>
          <MoneyText
            minor={b.net < 0n ? -b.net : b.net}
            currency={b.currency}
            direction={b.net < 0n ? 'outflow' : 'inflow'}
            semanticsPrefix={
              b.net < 0n
                ? pickText(l10n, 'Payable', 'ပေးရန်ရှိ')
                : pickText(l10n, 'Receivable', 'ရရန်ရှိ')
            }
            signed
            colored
          />
        </Box>
      ))}
    </Box>
  );
}
