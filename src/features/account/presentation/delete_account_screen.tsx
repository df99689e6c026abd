// Erasing every piece of data on a phone used without an account, once DELETE is typed. The
// router leaves for setup by itself when the phone starts afresh.
import { useState } from 'react';
import { useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { confirmWordTyped } from '../../../core/forms/form_rules';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { LabeledField } from '../../../widgets/labeled_field';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { ToastType, showTopToastOn, toastOverlay } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { authControllerProvider } from '../../auth/data/auth_controller_provider';

export function DeleteAccountScreen() {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const context = useUiContext();
  const auth = useSetAtom(authControllerProvider);
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const ready = confirmWordTyped(confirm) && !busy;
  const confirmLabel = pickText(l10n, 'Type DELETE to confirm', 'အတည်ပြုရန် DELETE ဟု ရိုက်ပါ');

  const erase = async () => {
    // Taken first: the page is gone by the time the erase has finished.
    const overlay = toastOverlay(context);
    const { l10n: texts } = context;
    const controller = auth();
    setBusy(true);
    try {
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
      if (context.isMounted()) setBusy(false);
      return;
    }
    showTopToastOn(
      overlay,
      pickText(texts, 'Everything on this phone has been deleted.', 'ဤဖုန်းပေါ်ရှိ အားလုံးကို ဖျက်ပြီးပါပြီ။'),
    );
  };

  return (
    <Box component="main" data-testid="delete-account-screen" sx={{ minHeight: '100dvh' }}>
      <AppPageBar title={pickText(l10n, 'Delete all data', 'ဒေတာအားလုံး ဖျက်ခြင်း')} />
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
        <Typography component="p" sx={{ ...typeStyle('bodyLarge'), mt: 1, mb: 0 }}>
          {pickText(
            l10n,
            "Everything Tovel keeps on this phone is deleted: your records, receipts, the app lock, and the backups and exports the app saved. None of it is on a server, so it can't be recovered. Copies you already shared somewhere else are not affected.",
            'Tovel က ဤဖုန်းပေါ်တွင် သိမ်းထားသမျှကို ဖျက်ပါမည်— သင့်မှတ်တမ်းများ၊ ပြေစာများ၊ အက်ပ် သော့ခတ်ခြင်းနှင့် အက်ပ်က သိမ်းထားသော အရန်သိမ်းဖိုင်များ၊ ထုတ်ယူထားသော ဖိုင်များ။ ဆာဗာပေါ်တွင် မရှိသဖြင့် ပြန်ယူ၍ မရပါ။ အခြားနေရာသို့ မျှဝေပြီးသော မိတ္တူများကိုမူ မထိခိုက်ပါ။',
          )}
        </Typography>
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
          onClick={() => void erase()}
          sx={{
            mt: 3,
            bgcolor: scheme.error,
            color: scheme.onError,
            '&:hover': { bgcolor: scheme.error },
          }}
        >
          {pickText(l10n, 'Delete all data on this phone', 'ဤဖုန်းပေါ်ရှိ ဒေတာအားလုံးကို ဖျက်ရန်')}
        </Button>
      </Box>
    </Box>
  );
}
