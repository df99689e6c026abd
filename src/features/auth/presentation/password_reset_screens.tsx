// A forgotten password: a link by e-mail, then the new password from that link.
import { useRef, useState } from 'react';
import { useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import Typography from '@mui/material/Typography';
import { Routes } from '../../../app/routes';
import { validateEmail, validateRequired } from '../../../core/forms/form_rules';
import { pickText } from '../../../l10n/generated/app_localizations';
import { typeStyle } from '../../../widgets/design/type_scale';
import { authControllerProvider } from '../data/auth_controller_provider';
import {
  AuthField,
  AuthHeader,
  AuthPage,
  FormErrorBanner,
  SubmitButton,
  useAuthForm,
} from './auth_form';

/**
 * The key is the name under which the screen reads the value and binds its input, so renaming it
 * means changing form.values.email and form.field('email') as well.
 */
const FORGOT = { email: { check: validateEmail, server: ['email'] } };
const RESET = { new_password: { check: validateRequired, server: ['new_password'] } };

/**
 * testId is set just on the texts that report an outcome, reset-sent and reset-done. The
 * introductory note goes without one, so a lookup by those ids finds nothing until the request has
 * succeeded.
 */
function Note(props: { testId?: string; children: string }) {
  return (
    <Typography
      component="p"
      data-testid={props.testId}
      sx={{ ...typeStyle('bodyLarge'), mt: 0, mb: 2 }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * One page with two faces, chosen by sent: the form first, then a note in its place. Nothing here
 * sets sent back to false, so asking for another link takes a fresh mount. The note speaks of an
 * account only conditionally, so it does not tell whether the address is known.
 */
export function ForgotPasswordScreen() {
  const form = useAuthForm(FORGOT);
  const { l10n } = form.context;
  const auth = useSetAtom(authControllerProvider);
  const [sent, setSent] = useState(false);
  const submitRef = useRef<HTMLButtonElement>(null);
  // The async work is wrapped in void, so the field and the button get a plain callback that
  // returns nothing. A second submit from the field is held off by passing null as onSubmit while
  // form.busy is true.
  const submit = () =>
    void (async () => {
      if (!form.validate()) return;
      const email = form.values.email.trim();
      // The result of form.run decides what happens: only a truthy one swaps the form for the
      // note. Otherwise the form and the typed address stay, and form.error feeds the banner.
      if (await form.run(() => auth().requestPasswordReset(email))) setSent(true);
    })();
  return (
    <AuthPage
      data-testid="forgot-password-screen"
      submitRef={submitRef}
      header={<AuthHeader title={pickText(l10n, 'Reset your password', 'စကားဝှက် ပြန်သတ်မှတ်ခြင်း')} />}
    >
      {sent ? (
        <Note testId="reset-sent">
          {pickText(
            l10n,
            "If an account exists for this email, we've sent a link. Check your inbox.",
            'ဤအီးမေးလ်ဖြင့် အကောင့် ရှိပါက လင့်ခ်ကို ပို့ပြီးပါပြီ။ သင့်စာဝင်ပုံးကို စစ်ဆေးပါ။',
          )}
        </Note>
      ) : (
        <>
          <Note>
            {pickText(
              l10n,
              "Enter your email and we'll send you a link to set a new password.",
              'သင့်အီးမေးလ်ကို ထည့်ပါ။ စကားဝှက် အသစ် သတ်မှတ်ရန် လင့်ခ်ကို ပို့ပေးပါမည်။',
            )}
          </Note>
          <FormErrorBanner error={form.error} fields={['email']} />
          <AuthField
            testId="email"
            kind="email"
            label={pickText(l10n, 'Email', 'အီးမေးလ်')}
            autoComplete="email"
            onSubmit={form.busy ? null : submit}
            {...form.field('email')}
          />
          <SubmitButton testId="forgot-submit" busy={form.busy} onClick={submit} ref={submitRef}>
            {pickText(l10n, 'Send link', 'လင့်ခ် ပို့ရန်')}
          </SubmitButton>
        </>
      )}
    </AuthPage>
  );
}

/**
 * Works like the forgotten password page, with done in the part of sent. uid and token identify
 * the request and go to confirmPasswordReset unchanged; the person types nothing but the new
 * password.
 */
export function ResetPasswordScreen(props: { uid: string; token: string }) {
  const form = useAuthForm(RESET);
  const { l10n } = form.context;
  const auth = useSetAtom(authControllerProvider);
  // Used after success only. The button there replaces the history entry, so Back from signing in
  // does not return to this page.
  const navigate = useNavigate();
  const [done, setDone] = useState(false);
  // Points at the save button, which leaves the page once done is true; the sign-in button that
  // follows does not take the ref, so it is null from then on.
  const submitRef = useRef<HTMLButtonElement>(null);
  const { uid, token } = props;
  const submit = () =>
    void (async () => {
      if (!form.validate()) return;
      // Not trimmed, unlike the e-mail address: a space at either end can be a real part of a
      // password.
      const password = form.values.new_password;
      // The order is password, token, uid, while the props list uid before token. uid and token
      // are both strings, so the type checker would not notice them swapped.
      if (await form.run(() => auth().confirmPasswordReset(password, token, uid))) setDone(true);
    })();
  return (
    <AuthPage
      data-testid="reset-password-screen"
      submitRef={submitRef}
      header={<AuthHeader title={pickText(l10n, 'Set a new password', 'စကားဝှက် အသစ် သတ်မှတ်ခြင်း')} />}
    >
      {done ? (
        <>
          <Note testId="reset-done">
            {pickText(
              l10n,
              'Your password was changed. Sign in with the new password.',
              'စကားဝှက် ပြောင်းပြီးပါပြီ။ စကားဝှက် အသစ်ဖြင့် အကောင့်ဝင်ပါ။',
            )}
          </Note>
          <SubmitButton
            testId="reset-sign-in"
            busy={false}
            onClick={() => void navigate(Routes.signIn, { replace: true })}
          >
            {pickText(l10n, 'Sign in', 'အကောင့်ဝင်ရန်')}
          </SubmitButton>
        </>
      ) : (
        <>
          <FormErrorBanner error={form.error} fields={['new_password']} />
          <AuthField
            testId="new_password"
            kind="password"
            label={pickText(l10n, 'New password', 'စကားဝှက် အသစ်')}
            autoComplete="new-password"
            onSubmit={form.busy ? null : submit}
            {...form.field('new_password')}
          />
          <SubmitButton testId="reset-submit" busy={form.busy} onClick={submit} ref={submitRef}>
            {pickText(l10n, 'Save new password', 'စကားဝှက် အသစ်ကို သိမ်းဆည်းရန်')}
          </SubmitButton>
        </>
      )}
    </AuthPage>
  );
}
