// Changing the password of the signed-in account.
import { useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import { validateRequired } from '../../../core/forms/form_rules';
import { pickText } from '../../../l10n/generated/app_localizations';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { showTopToastOn, toastOverlay } from '../../../widgets/toast/toast_overlay';
import { authControllerProvider } from '../../auth/data/auth_controller_provider';
import {
  AuthField,
  AuthHeader,
  AuthPage,
  FormErrorBanner,
  SubmitButton,
  useAuthForm,
} from '../../auth/presentation/auth_form';

/**
 * Each key is used again by form.field, by the destructuring of form.values and, through
 * Object.keys, by FormErrorBanner, so a renamed key has to change in all of them together. The
 * server entries are the field names matched to that key.
 */
const RULES = {
  current_password: { check: validateRequired, server: ['current_password'] },
  new_password: { check: validateRequired, server: ['new_password'] },
};

export function ChangePasswordScreen() {
  const form = useAuthForm(RULES);
  const { l10n } = form.context;
  const auth = useSetAtom(authControllerProvider);
  const navigation = usePageNavigation();
  // Returns nothing to its callers: void drops the promise. The button sits outside the form
  // element, so its click handler calls this directly, and the new-password field gets null in its
  // place while the form is busy.
  const submit = () =>
    void (async () => {
      if (!form.validate()) return;
      // Taken before the await, so the toast does not depend on this page still being there when
      // the request ends.
      const overlay = toastOverlay(form.context);
      const { current_password, new_password } = form.values;
      // A falsy result from run stops here: the page stays open, with no success toast and no step
      // back.
      if (!(await form.run(() => auth().changePassword(current_password, new_password)))) return;
      showTopToastOn(overlay, pickText(l10n, 'Password changed.', 'စကားဝှက် ပြောင်းပြီးပါပြီ။'));
      navigation.goBack();
    })();
  return (
    <AuthPage
      data-testid="change-password-screen"
      header={<AuthHeader title={pickText(l10n, 'Change password', 'စကားဝှက် ပြောင်းခြင်း')} />}
    >
      <FormErrorBanner error={form.error} fields={Object.keys(RULES)} />
      <Box component="form" noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AuthField
          testId="current-password"
          kind="password"
          toggle={false}
          label={pickText(l10n, 'Current password', 'လက်ရှိ စကားဝှက်')}
          autoComplete="current-password"
          {...form.field('current_password')}
        />
        <AuthField
          testId="new-password"
          kind="password"
          toggle={false}
          label={pickText(l10n, 'New password', 'စကားဝှက် အသစ်')}
          autoComplete="new-password"
          onSubmit={form.busy ? null : submit}
          {...form.field('new_password')}
        />
      </Box>
      <SubmitButton testId="change-password-save" busy={form.busy} onClick={submit}>
        {pickText(l10n, 'Change password', 'စကားဝှက် ပြောင်းရန်')}
      </SubmitButton>
    </AuthPage>
  );
}
