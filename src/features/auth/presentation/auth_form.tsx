// The page pieces of the account and first-start screens: the scrolling page that keeps its
// submit button in view when the keyboard opens, the icon-and-title block at its top, the fields,
// the server error's banner and the state every account form shares.
import { useEffect, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { ApiError } from '../../../core/api/api_error';
import { invalidEmailText } from '../../../core/forms/form_rules';
import { errorMessage } from '../../../core/l10n/error_messages';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { LabeledField } from '../../../widgets/labeled_field';
import { useUiContext } from '../../../widgets/ui_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { BackButton } from '../../../widgets/page_bars/back_button';
import { pageBarMark } from '../../../widgets/page_bars/page_bar_mark';
import { useVisibleArea } from '../../../widgets/visual_viewport';

export interface AuthPageProps {
  /** Normally an `AuthHeader`. */
  header: ReactNode;
  children?: ReactNode;
  /** Back when the page can go back; false only on the setup page. */
  allowBack?: boolean;
  actions?: ReactNode;
  /** The page's submit button, kept in view when the keyboard opens. */
  submitRef?: RefObject<HTMLElement | null>;
  'data-testid'?: string;
}

/**
 * When the keyboard grows (the visible area's bottom inset rises), brings the submit button
 * fully into view at the end of the page, then the focused field at its start. A page opened
 * with the keyboard already up does not move.
 */
function useKeepInView(submitRef: RefObject<HTMLElement | null> | undefined): void {
  const { bottomInset } = useVisibleArea();
  const seen = useRef(bottomInset);
  useEffect(() => {
    const grew = bottomInset > seen.current;
    seen.current = bottomInset;
    if (!grew || !submitRef) return;
    const frame = requestAnimationFrame(() => {
      const submit = submitRef.current;
      if (!submit?.isConnected) return;
      submit.scrollIntoView({ block: 'end' });
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) {
        focused.scrollIntoView({ block: 'start' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [bottomInset, submitRef]);
}

export function AuthPage(props: AuthPageProps) {
  const scheme = schemeOf(useTheme());
  const navigation = usePageNavigation();
  const back = (props.allowBack ?? true) && navigation.canGoBack;
  useKeepInView(props.submitRef);
  return (
    <Box
      component="main"
      data-testid={props['data-testid']}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scheme.surface,
        color: scheme.onSurface,
      }}
    >
      <AppBar
        {...pageBarMark}
        position="static"
        elevation={0}
        sx={{
          background: 'transparent',
          boxShadow: 'none',
          borderBottom: 'none',
          color: scheme.onSurface,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Toolbar sx={{ gap: 0.5, px: 0.5 }}>
          {back && <BackButton navigation={navigation} color={scheme.onSurface} />}
          <Box sx={{ flex: '1 1 auto' }} />
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: '1 0 auto',
          width: '100%',
          maxWidth: 420 + 2 * 24,
          mx: 'auto',
          boxSizing: 'border-box',
          px: 3,
          pt: 1,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {props.header}
        {props.children}
      </Box>
    </Box>
  );
}

const APP_ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

export function AuthHeader(props: { title: string; subtitle?: string; iconSize?: number }) {
  const scheme = schemeOf(useTheme());
  const size = props.iconSize ?? 56;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
      <Box
        component="img"
        src={APP_ICON}
        alt=""
        aria-hidden
        data-testid="auth-icon"
        width={size}
        height={size}
        sx={{ width: size, height: size, borderRadius: `${size / 2}px`, display: 'block' }}
      />
      <Typography
        component="h1"
        sx={{ ...typeStyle('headlineSmall'), fontWeight: 700, textAlign: 'center', mt: 2, mb: 0 }}
      >
        {props.title}
      </Typography>
      {props.subtitle !== undefined && (
        <Typography
          component="p"
          data-testid="auth-subtitle"
          sx={{
            ...typeStyle('bodyMedium'),
            color: scheme.onSurfaceVariant,
            textAlign: 'center',
            mt: '6px',
            mb: 0,
          }}
        >
          {props.subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The text under a form field for a failed server call: the first code the reply gave that field,
 * in the words of the error-message table ("invalid" on the e-mail field in the local check's
 * own words); none when the reply named nothing for it.
 */
export function serverFieldError(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  error: ApiError | null,
  field: string,
): string | null {
  const code = error?.codeFor(field) ?? null;
  if (code === null) return null;
  if (field === 'email' && code === 'invalid') return invalidEmailText(l10n);
  return errorMessage(l10n, code, formatter);
}

/**
 * The line above a form for a server error that belongs to none of its fields: a network or
 * server failure, or codes for fields the form does not show.
 */
export function FormErrorBanner(props: { error: ApiError | null; fields: readonly string[] }) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const { error } = props;
  if (error === null) return null;
  if ([...error.fields.keys()].some((f) => props.fields.includes(f))) return null;
  return (
    <Typography
      component="p"
      role="alert"
      data-testid="form-error"
      sx={{ ...typeStyle('bodyMedium'), color: scheme.error, mt: 0, mb: 2 }}
    >
      {errorMessage(l10n, error.code, formatter)}
    </Typography>
  );
}

export interface AuthFieldProps {
  testId: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The local check's message after a submit, else the server's text for this field. */
  error: string | null;
  kind?: 'text' | 'email' | 'password';
  autoComplete?: string;
  helper?: string;
  /** The keyboard's done key; none while busy. */
  onSubmit?: (() => void) | null;
  /** A password field with a show/hide button (the default for passwords). */
  toggle?: boolean;
  autoCapitalize?: string;
}

/** A labelled field of an account form; a password is hidden until its eye button shows it. */
export function AuthField(props: AuthFieldProps) {
  const l10n = useL10n();
  const [shown, setShown] = useState(false);
  const password = props.kind === 'password';
  const toggle = password && (props.toggle ?? true);
  const hidden = password && !shown;
  const toggleLabel = shown
    ? pickText(l10n, 'Hide password', 'စကားဝှက်ကို ဝှက်ရန်')
    : pickText(l10n, 'Show password', 'စကားဝှက်ကို ပြရန်');
  return (
    <LabeledField label={props.label}>
      <TextField
        fullWidth
        label={props.label}
        value={props.value}
        type={hidden ? 'password' : props.kind === 'email' ? 'email' : 'text'}
        onChange={(e) => props.onChange(e.target.value)}
        autoComplete={props.autoComplete}
        error={props.error !== null}
        helperText={props.error ?? props.helper}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && props.onSubmit) {
            e.preventDefault();
            props.onSubmit();
          }
        }}
        slotProps={{
          htmlInput: {
            'data-testid': props.testId,
            autoCapitalize: props.autoCapitalize ?? (props.kind === 'text' ? undefined : 'none'),
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: props.onSubmit === undefined ? 'next' : 'done',
          },
          input: toggle
            ? {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={toggleLabel}>
                      <IconButton
                        aria-label={toggleLabel}
                        data-testid={`${props.testId}-toggle`}
                        onClick={() => setShown((s) => !s)}
                        edge="end"
                      >
                        {shown ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              }
            : undefined,
        }}
      />
    </LabeledField>
  );
}

/** A form field's rule: its local check, and the server field names whose codes it shows. */
export interface FieldRule {
  readonly check: (l10n: AppLocalizations, text: string) => string | null;
  readonly server: readonly string[];
}

/**
 * The state every account form shares: the texts, the local messages of the last submit, the
 * last server error and the busy flag. `submit` runs the checks, clears the last error, and runs
 * the call; an `ApiError` stays on the form until the next submit. Results that arrive after the
 * screen closed are dropped.
 */
export function useAuthForm<F extends string>(rules: Record<F, FieldRule>) {
  const context = useUiContext();
  const names = Object.keys(rules) as F[];
  const [values, setValues] = useState(
    () => Object.fromEntries(names.map((n) => [n, ''])) as Record<F, string>,
  );
  const [checked, setChecked] = useState<Partial<Record<F, string | null>>>({});
  const [error, setError] = useState<ApiError | null>(null);
  const [busy, setBusy] = useState(false);

  const fieldError = (name: F): string | null => {
    const local = checked[name] ?? null;
    if (local !== null) return local;
    for (const field of rules[name].server) {
      const text = serverFieldError(context.l10n, context.formatter, error, field);
      if (text !== null) return text;
    }
    return null;
  };

  /** Runs the checks; true when every field passed. */
  const validate = (): boolean => {
    const found = Object.fromEntries(
      names.map((n) => [n, rules[n].check(context.l10n, values[n])]),
    ) as Record<F, string | null>;
    setChecked(found);
    return names.every((n) => found[n] === null);
  };

  /** The call, with busy set and the last error cleared; gives whether it succeeded. */
  const run = async (call: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      await call();
      return context.isMounted();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (context.isMounted()) setError(e);
      return false;
    } finally {
      if (context.isMounted()) setBusy(false);
    }
  };

  const field = (name: F) => ({
    value: values[name],
    onChange: (text: string) => setValues((v) => ({ ...v, [name]: text })),
    error: fieldError(name),
  });

  return { values, error, busy, validate, run, field, context };
}

/** The filled submit button of an account form. */
export function SubmitButton({
  ref,
  testId,
  busy,
  onClick,
  children,
}: {
  testId: string;
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <Button
      ref={ref}
      data-testid={testId}
      variant="contained"
      fullWidth
      disabled={busy}
      onClick={onClick}
      sx={{ mt: 3 }}
    >
      {children}
    </Button>
  );
}
