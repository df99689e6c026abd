// The help button beside a title or field, and the dialog it opens.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { pickText } from '../l10n/generated/app_localizations';
import { useL10n } from '../l10n/generated/l10n_context';
import { schemeOf } from './design/color_scheme';
import type { DialogRoute } from './dialogs/dialog_stack';
import { useUiContext, type UiContext } from './ui_context';

/**
 * A help button opens a dialog that explains one topic, with a body text and, if given, an example
 * and a footnote. The button passes its help content to showHelpDialog, which opens a route on the
 * shared dialog stack and draws HelpDialog with it. The closing button ends that route, which also
 * settles the promise of showHelpDialog. Opening needs just the dialogs part of the UI context, so
 * code without a help button can show the same dialog.
 */
export interface HelpContent {
  readonly title: string;
  /**
   * Line breaks in the text are kept on screen, while runs of spaces collapse to one.
   */
  readonly body: string;
  readonly example?: ReactNode;
  /**
   * Left out when undefined, together with its spacing.
   */
  readonly footnote?: string;
  /** The element key of the dialog. */
  readonly dialogKey?: string;
}

/**
 * The title element takes its id from the route, which gives the dialog its accessible name. There
 * is nothing to decide, so closing carries no value.
 */
export function HelpDialog(props: HelpContent & { route: DialogRoute<void> }) {
  const { route } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  return (
    <>
      <DialogTitle id={route.titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="div" sx={{ whiteSpace: 'pre-line' }}>
          {props.body}
        </Typography>
        {props.example !== undefined && <Box sx={{ mt: 2 }}>{props.example}</Box>}
        {props.footnote !== undefined && (
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ mt: 2, color: scheme.onSurfaceVariant }}
          >
            {props.footnote}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="help-dialog-close" onClick={() => route.close()}>
          {pickText(l10n, 'Got it', 'နားလည်ပါပြီ')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the help dialog; settles when it is closed. */
export async function showHelpDialog(
  context: Pick<UiContext, 'dialogs'>,
  help: HelpContent,
): Promise<void> {
  // The result resolves when closing starts, before the animation ends, and Escape or a tap
  // outside resolves it too. With scroll set to paper, the content scrolls between a fixed title
  // and button.
  await context.dialogs.open<void>({
    dismissValue: undefined,
    props: {
      scroll: 'paper',
      slotProps: {
        paper: {
          'data-testid': help.dialogKey,
          sx: { minWidth: 280, maxWidth: 480 },
        } as object,
      },
    },
    // The content is captured on opening, so later changes to the button's props don't reach an
    // open dialog.
    content: (route) => <HelpDialog {...help} route={route} />,
  }).result;
}

export function HelpButton(props: HelpContent & { topic: string; 'data-testid'?: string }) {
  // Takes out the two props that belong to the button, so that the rest is exactly the dialog's
  // content. The button's test id is thus separate from dialogKey, which marks the dialog.
  const { topic, 'data-testid': testId, ...help } = props;
  const context = useUiContext();
  const scheme = schemeOf(useTheme());
  const label = pickText(context.l10n, `Help: ${topic}`, `အကူအညီ - ${topic}`);
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid={testId}
        aria-label={label}
        onClick={() => void showHelpDialog(context, help)}
      >
        <HelpOutlineOutlined sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
      </IconButton>
    </Tooltip>
  );
}
