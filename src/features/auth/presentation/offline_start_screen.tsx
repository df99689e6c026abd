// Starting on this phone only, under a name; an account can be made later.
import { useState } from 'react';
import { useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { validateRequired } from '../../../core/forms/form_rules';
import { pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { authControllerProvider } from '../data/auth_controller_provider';
import { AuthField, AuthHeader, AuthPage, SubmitButton, useAuthForm } from './auth_form';

/**
 * One field with only a local check. The empty `server` list means the form's field error can come
 * from nowhere but the last `validate`.
 */
const RULES = { name: { check: validateRequired, server: [] } };

/**
 * The form hook holds the name and its message, while this screen keeps its own busy flag, because
 * it starts local use directly and does not go through the form's `run`.
 */
export function OfflineStartScreen() {
  const form = useAuthForm(RULES);
  const { l10n } = form.context;
  const scheme = schemeOf(useTheme());
  // Called without an argument, this gives the controller. Taking only the setter means the screen
  // does not render again when the atom's value changes.
  const auth = useSetAtom(authControllerProvider);
  // Never cleared: the router leaves this page once local use has started.
  const [busy, setBusy] = useState(false);
  // Shared by the button and the keyboard's done key, so both pass the same check.
  const start = () => {
    // A failed check has already put its message under the field. Returning before busy is set
    // leaves the button enabled for another try.
    if (!form.validate()) return;
    // Busy disables the button and turns the field's `onSubmit` into null, so Enter starts nothing
    // more. Null, unlike undefined, keeps the key's hint at "done".
    setBusy(true);
    // The name is trimmed only here: " Mya " stays as typed in the field and goes on as "Mya".
    void auth().useOnThisPhoneOnly(form.values.name.trim());
  };
  return (
    <AuthPage
      data-testid="offline-start-screen"
      header={<AuthHeader title={pickText(l10n, 'On this phone only', 'ဖုန်းထဲတွင်သာ သုံးခြင်း')} />}
    >
      <Box
        sx={{
          bgcolor: scheme.secondaryContainer,
          color: scheme.onSecondaryContainer,
          borderRadius: 3,
          p: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PhoneAndroid aria-hidden />
          <Typography component="p" sx={{ ...typeStyle('titleSmall'), m: 0 }}>
            {pickText(l10n, 'No account, no internet needed', 'အကောင့် မလို၊ အင်တာနက် မလို')}
          </Typography>
        </Box>
        <Typography component="p" sx={{ ...typeStyle('bodyMedium'), mt: 1.5, mb: 0 }}>
          {pickText(
            l10n,
            'Everything you record stays on this phone. Nothing is sent anywhere, and nobody else can see it — but if you lose this phone or uninstall Tovel, it is gone unless you have made a backup. You can create an account later and upload everything.',
            'သင် မှတ်သားသမျှသည် ဤဖုန်းထဲတွင်သာ ရှိပါမည်။ မည်သည့်နေရာသို့မျှ ပို့မည် မဟုတ်ဘဲ အခြားသူများလည်း မြင်နိုင်မည် မဟုတ်ပါ။ သို့သော် ဤဖုန်း ပျောက်ဆုံးလျှင် သို့မဟုတ် Tovel ကို ဖယ်ရှားလျှင် အရန်သိမ်းထားခြင်း မရှိပါက ဒေတာများ ပျောက်ဆုံးပါမည်။ နောင်တွင် အကောင့် ဖွင့်ပြီး ဒေတာအားလုံးကို တင်နိုင်ပါသည်။',
          )}
        </Typography>
      </Box>
      <Box sx={{ mt: 3 }}>
        <AuthField
          testId="offline-name"
          label={pickText(l10n, 'Your name', 'သင့်အမည်')}
          autoComplete="name"
          autoCapitalize="words"
          helper={pickText(
            l10n,
            'Shown as you in your groups on this phone.',
            'ဤဖုန်းရှိ သင့်အဖွဲ့များတွင် သင့်အမည်အဖြစ် ပြပါမည်။',
          )}
          onSubmit={busy ? null : start}
          {...form.field('name')}
        />
      </Box>
      <SubmitButton testId="offline-start" busy={busy} onClick={start}>
        {pickText(l10n, 'Use on this phone only', 'ဖုန်းထဲမှာပဲ သုံးမည်')}
      </SubmitButton>
    </AuthPage>
  );
}
