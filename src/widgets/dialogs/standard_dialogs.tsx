// The app's standard dialogs. Each answers once; dismissed without a button (Escape, a tap
// outside, the browser's Back) it gives its negative answer: false, or null for the prompt.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import type { UiContext } from '../ui_context';
import { LabeledField } from '../labeled_field';
import { closeRoute, type DialogRoute } from './dialog_stack';

type Context = Pick<UiContext, 'dialogs'>;

export function CancelButton(props: { onClick: () => void; children?: ReactNode }) {
  const l10n = useL10n();
  return (
    <Button variant="text" onClick={props.onClick}>
      {props.children ?? pickText(l10n, 'Cancel', 'မလုပ်တော့ပါ')}
    </Button>
  );
}

export interface ConfirmOptions {
  body?: string;
  /** The dialog's key. */
  testId?: string;
  /** The confirm button's key. */
  confirmTestId?: string;
}

/**
 * Asks one question; true only when the confirm button was pressed. A title of null gives a
 * dialog of the body alone, which then names the dialog.
 */
export function confirmAction(
  context: Context,
  confirmLabel: string,
  title: string | null,
  options: ConfirmOptions = {},
): Promise<boolean> {
  return context.dialogs.open<boolean>({
    dismissValue: false,
    props: {
      ...(options.testId
        ? { slotProps: { paper: { 'data-testid': options.testId } as object } }
        : {}),
      ...(title === null ? { 'aria-labelledby': undefined, 'aria-label': options.body } : {}),
    },
    content: (route) => (
      <>
        {title !== null && <DialogTitle id={route.titleId}>{title}</DialogTitle>}
        {options.body !== undefined && (
          <DialogContent sx={title === null ? { pt: 3 } : undefined}>
            <DialogContentText>{options.body}</DialogContentText>
          </DialogContent>
        )}
        <DialogActions>
          <CancelButton onClick={() => route.close(false)} />
          <Button
            variant="contained"
            data-testid={options.confirmTestId}
            onClick={() => route.close(true)}
          >
            {confirmLabel}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}

function PromptContent(props: {
  route: DialogRoute<string | null>;
  confirmLabel: string;
  fieldLabel: string;
  title: string;
  initial: string;
  check?: (text: string) => string | null;
  helper?: string;
  fieldTestId?: string;
}) {
  const { route } = props;
  const [text, setText] = useState(props.initial);
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const found = props.check?.(text) ?? null;
        setProblem(found);
        if (found === null) route.close(text.trim());
      }}
    >
      <DialogTitle id={route.titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <LabeledField label={props.fieldLabel}>
          <TextField
            fullWidth
            autoFocus
            label={props.fieldLabel}
            value={text}
            onChange={(event) => setText(event.target.value)}
            error={problem !== null}
            helperText={problem ?? props.helper}
            slotProps={{ htmlInput: { 'data-testid': props.fieldTestId ?? 'prompt-field' } }}
          />
        </LabeledField>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => route.close(null)} />
        <Button variant="contained" type="submit">
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The typed text without surrounding white space, or null when cancelled. */
export function promptText(
  context: Context,
  confirmLabel: string,
  fieldLabel: string,
  title: string,
  options: {
    initial?: string;
    /** Run on confirm: a message keeps the dialog open and shows under the field. */
    check?: (text: string) => string | null;
    helper?: string;
    fieldTestId?: string;
  } = {},
): Promise<string | null> {
  return context.dialogs.open<string | null>({
    dismissValue: null,
    props: { fullWidth: true, maxWidth: 'xs' },
    content: (route) => (
      <PromptContent
        route={route}
        confirmLabel={confirmLabel}
        fieldLabel={fieldLabel}
        title={title}
        initial={options.initial ?? ''}
        check={options.check}
        helper={options.helper}
        fieldTestId={options.fieldTestId}
      />
    ),
  }).result;
}

function DiscardContent(props: { route: DialogRoute<boolean>; countText: string }) {
  const { route, countText } = props;
  const l10n = useL10n();
  return (
    <>
      <DialogTitle id={route.titleId}>
        {pickText(l10n, `Discard ${countText} changes?`, `ပြင်ဆင်ချက် ${countText} ခုကို ပယ်ဖျက်မလား။`)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {pickText(l10n, "This can't be undone.", 'ပယ်ဖျက်ပြီးပါက ပြန်ရယူ၍ မရပါ။')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => route.close(false)}>
          {pickText(l10n, 'Keep my changes', 'ပြင်ဆင်ချက်များကို ထားရှိရန်')}
        </CancelButton>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          {pickText(l10n, 'Discard changes', 'ပြင်ဆင်ချက်များကို ပယ်ဖျက်ရန်')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before unsaved changes are thrown away. countText is the number of changes already in the
 * user's digits; "changes" stays plural for every count.
 */
export function confirmDiscard(context: Context, countText: string): Promise<boolean> {
  return context.dialogs.open<boolean>({
    dismissValue: false,
    content: (route) => <DiscardContent route={route} countText={countText} />,
  }).result;
}

/**
 * Shows a blocking dialog while the action runs, and removes it (only it) when the action ends,
 * whether it succeeded or failed; a failure is passed on once the dialog is gone.
 */
export async function showProgressWhile<T>(
  context: Context,
  action: () => Promise<T>,
  builder: (route: DialogRoute<void>) => ReactNode,
): Promise<T> {
  const route = context.dialogs.open<void>({
    dismissValue: undefined,
    barrierDismissible: false,
    content: builder,
  });
  try {
    return await action();
  } finally {
    closeRoute(route);
  }
}
