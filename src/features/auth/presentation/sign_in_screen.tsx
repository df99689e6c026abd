// Signing in to an account, or creating one. Neither screen moves on by itself: the session
// becomes signed in and the router takes the user on.
import { useRef } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Translate from '@mui/icons-material/Translate';
import { openWebPage } from '../../../app/links/open_external';
import { Routes } from '../../../app/routes';
import { validateEmail, validateRequired, validateUsername } from '../../../core/forms/form_rules';
import { WebPage } from '../../../core/links/web_pages';
import { OtherAccountHasChanges, PeopleNotSyncable } from '../../../data/auth/auth_controller';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { authControllerProvider } from '../data/auth_controller_provider';
import { showLanguagePicker } from '../../settings/presentation/settings_rows';
import { confirmOtherAccount, refusePeopleUpgrade, showPeopleNotSyncable } from './account_dialogs';
import {
  AuthField,
  AuthHeader,
  AuthPage,
  FormErrorBanner,
  SubmitButton,
  useAuthForm,
  type FieldRule,
} from './auth_form';

/**
 * The annotation fixes the signature that a FieldRule expects, and both tables below share this
 * one check.
 */
const required: FieldRule['check'] = validateRequired;

/**
 * satisfies checks every entry against FieldRule but keeps the exact keys, so the form knows its
 * fields as 'login' and 'password' rather than as any string. The login may be an e-mail address
 * or a username, so it is only required, not checked as an address, and it answers to both server
 * names.
 */
const SIGN_IN = {
  login: { check: required, server: ['login', 'email'] },
  password: { check: required, server: ['password'] },
} satisfies Record<string, FieldRule>;

/**
 * The keys serve twice: as the form's fields, and through Object.keys as the list given to the
 * error banner. A field added here therefore reaches the banner by itself, but still needs its
 * input and its place in the call to register.
 */
const REGISTER = {
  display_name: { check: required, server: ['display_name'] },
  email: { check: validateEmail, server: ['email'] },
  username: { check: validateUsername, server: ['username'] },
  password: { check: required, server: ['password'] },
} satisfies Record<string, FieldRule>;

/**
 * The submit both screens share: checks, the people-ledger guard, the call, and on another
 * account's unsent changes two questions before the call is made again discarding them.
 */
function useAccountSubmit<F extends string>(
  form: ReturnType<typeof useAuthForm<F>>,
  call: (discardOtherAccount: boolean) => Promise<void>,
) {
  // Handed to the guard on people ledgers, which gets the whole store beside the form's context.
  const store = useStore();
  const { context } = form;
  // The flag is false for a normal submit. Only the call from within, after the person has agreed,
  // passes true.
  const submit = async (discardOtherAccount = false): Promise<void> => {
    // An invalid form ends here, before any dialog or request. The repeated submit passes through
    // this check and the next one too.
    if (!form.validate()) return;
    // Stands outside form.run: when it refuses, the submit simply ends, and the account call is
    // not made.
    if (await refusePeopleUpgrade(context, store)) return;
    // Carries the error out of the callback, so that the question is asked after form.run has
    // ended and not in the middle of it.
    let other: OtherAccountHasChanges | null = null;
    await form.run(async () => {
      try {
        await call(discardOtherAccount);
      } catch (e) {
        // Both known errors are dealt with here and not thrown on, so form.run sees its callback
        // end normally. Anything else is rethrown and left for form.run to handle. The dialog is
        // skipped if the page went away during the call.
        if (e instanceof PeopleNotSyncable) {
          if (context.isMounted()) await showPeopleNotSyncable(context);
        } else if (e instanceof OtherAccountHasChanges) {
          other = e;
        } else throw e;
      }
    });
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for null; the cast brings the real type back.
    const found = other as OtherAccountHasChanges | null;
    // With a count of 3, the dialog is told of 3 changes. Saying no ends the submit here with the
    // other account's changes untouched, since the first call did not ask to discard them.
    if (found && context.isMounted() && (await confirmOtherAccount(context, found.count))) {
      // Goes through the whole submit again with the flag set, rather than repeating the call
      // alone, so errors of the second attempt are handled in the same way.
      await submit(true);
    }
  };
  // The wrapper takes no arguments on purpose: passed directly as a click handler, submit would
  // receive the click event as its flag, and a truthy event would mean discarding.
  return () => void submit();
}

/**
 * Gathers the login and password and leaves the rest of the submit to useAccountSubmit. The other
 * buttons lead to the forgotten password, registration and offline pages as ordinary navigation,
 * so Back returns here.
 */
export function SignInScreen() {
  const form = useAuthForm(SIGN_IN);
  const { l10n } = form.context;
  const auth = useSetAtom(authControllerProvider);
  // Hides the button for using the phone alone when that mode is already on.
  const localOnly = useAtomValue(localOnlyProvider);
  const navigate = useNavigate();
  const submitRef = useRef<HTMLButtonElement>(null);
  // The login loses its outer spaces and the password is sent as typed. discard comes from the
  // shared submit: false at first, true after the person has agreed.
  const submit = useAccountSubmit(form, (discard) =>
    auth().signIn(form.values.login.trim(), form.values.password, discard),
  );
  // Serves as both the tooltip and the accessible name, as the button itself shows only an icon.
  const language = pickText(l10n, 'Language', 'ဘာသာစကား');
  return (
    <AuthPage
      data-testid="sign-in-screen"
      submitRef={submitRef}
      actions={
        <Tooltip title={language}>
          <IconButton
            aria-label={language}
            data-testid="sign-in-language"
            onClick={() => void showLanguagePicker(form.context)}
          >
            <Translate />
          </IconButton>
        </Tooltip>
      }
      header={
        <AuthHeader
          iconSize={88}
          title="Tovel"
          subtitle={pickText(
            l10n,
            'Group expenses and your own money, in one place.',
            'အဖွဲ့ အသုံးစရိတ်နှင့် မိမိ ငွေစာရင်း',
          )}
        />
      }
    >
      <FormErrorBanner error={form.error} fields={['login', 'email', 'password']} />
      <Box component="form" noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AuthField
          testId="email"
          kind="email"
          label={pickText(l10n, 'Email or username', 'အီးမေးလ် သို့မဟုတ် အသုံးပြုသူအမည်')}
          autoComplete="username"
          {...form.field('login')}
        />
        <AuthField
          testId="password"
          kind="password"
          label={pickText(l10n, 'Password', 'စကားဝှက်')}
          autoComplete="current-password"
          onSubmit={form.busy ? null : submit}
          {...form.field('password')}
        />
      </Box>
      <SubmitButton testId="sign-in-submit" busy={form.busy} onClick={submit} ref={submitRef}>
        {pickText(l10n, 'Sign in', 'အကောင့်ဝင်ရန်')}
      </SubmitButton>
      <Button
        data-testid="sign-in-forgot"
        sx={{ mt: 1 }}
        onClick={() => void navigate(Routes.forgotPassword)}
      >
        {pickText(l10n, 'Forgot password?', 'စကားဝှက် ပြန်သတ်မှတ်ရန်')}
      </Button>
      <Divider sx={{ my: 2 }} />
      <Button
        data-testid="sign-in-register"
        variant="outlined"
        onClick={() => void navigate(Routes.register)}
      >
        {pickText(l10n, 'Create an account', 'အကောင့်ဖွင့်ရန်')}
      </Button>
      {!localOnly && (
        <Button
          data-testid="use-offline"
          sx={{ mt: 1 }}
          onClick={() => void navigate(Routes.offline)}
        >
          {pickText(l10n, 'Use on this phone only', 'ဖုန်းထဲမှာပဲ သုံးမည်')}
        </Button>
      )}
    </AuthPage>
  );
}

/**
 * The same shared submit as for signing in, around register instead of signIn, so the questions
 * about another account's changes apply here too. Agreement to the terms is stated under the
 * button, not ticked, and so plays no part in validation.
 */
export function RegisterScreen() {
  const form = useAuthForm(REGISTER);
  const { l10n } = form.context;
  // Needed here for opening the two web pages; the shared submit fetches the store for itself.
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const auth = useSetAtom(authControllerProvider);
  const submitRef = useRef<HTMLButtonElement>(null);
  const { values } = form;
  // The order is name, e-mail, password, username, which differs from the order of the fields on
  // the page, where the username comes before the password. All four are strings, so a swap would
  // compile. The password alone is not trimmed.
  const submit = useAccountSubmit(form, (discard) =>
    auth().register(
      values.display_name.trim(),
      values.email.trim(),
      values.password,
      values.username.trim(),
      discard,
    ),
  );
  return (
    <AuthPage
      data-testid="register-screen"
      submitRef={submitRef}
      header={<AuthHeader title={pickText(l10n, 'Create your account', 'အကောင့်အသစ် ဖွင့်ခြင်း')} />}
    >
      <FormErrorBanner error={form.error} fields={Object.keys(REGISTER)} />
      <Box component="form" noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AuthField
          testId="display_name"
          label={pickText(l10n, 'Your name', 'သင့်အမည်')}
          autoComplete="name"
          autoCapitalize="words"
          {...form.field('display_name')}
        />
        <AuthField
          testId="email"
          kind="email"
          label={pickText(l10n, 'Email', 'အီးမေးလ်')}
          autoComplete="email"
          {...form.field('email')}
        />
        <AuthField
          testId="username"
          label={pickText(l10n, 'Username', 'အသုံးပြုသူအမည်')}
          autoComplete="username"
          autoCapitalize="none"
          helper={pickText(
            l10n,
            'Lower case letters, digits, . _ -',
            'အင်္ဂလိပ် စာလုံးအသေး၊ ဂဏန်း၊ . _ - တို့ကို သုံးပါ',
          )}
          {...form.field('username')}
        />
        <AuthField
          testId="password"
          kind="password"
          label={pickText(l10n, 'Password', 'စကားဝှက်')}
          autoComplete="new-password"
          onSubmit={form.busy ? null : submit}
          {...form.field('password')}
        />
      </Box>
      <SubmitButton testId="register-submit" busy={form.busy} onClick={submit} ref={submitRef}>
        {pickText(l10n, 'Create account', 'အကောင့်ဖွင့်ရန်')}
      </SubmitButton>
      <Typography
        component="p"
        data-testid="register-agreement"
        sx={{
          ...typeStyle('bodySmall'),
          color: scheme.onSurfaceVariant,
          textAlign: 'center',
          mt: 2,
        }}
      >
        {pickText(
          l10n,
          'By creating an account, you agree to the Terms of use and the Privacy policy.',
          'အကောင့်ဖွင့်ခြင်းဖြင့် အသုံးပြုမှု စည်းမျဉ်းများနှင့် ကိုယ်ရေးအချက်အလက် မူဝါဒကို သဘောတူပါသည်။',
        )}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
        <Button
          data-testid="register-terms"
          onClick={() => void openWebPage(form.context, store, WebPage.terms)}
        >
          {pickText(l10n, 'Terms of use', 'အသုံးပြုမှု စည်းမျဉ်းများ')}
        </Button>
        <Button
          data-testid="register-privacy"
          onClick={() => void openWebPage(form.context, store, WebPage.privacy)}
        >
          {pickText(l10n, 'Privacy policy', 'ကိုယ်ရေးအချက်အလက် မူဝါဒ')}
        </Button>
      </Box>
    </AuthPage>
  );
}
