// Draws the dialogs of a stack as MUI dialogs. Escape and a tap outside dismiss a dialog with its
// negative answer (a tap outside only when the dialog allows it); the browser's Back does the
// same through the stack's history entries.
import { useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import type { DialogStack } from './dialog_stack';

/**
 * A dialog's own slot settings (a sheet slides up, a paper has a key), kept beside what the host
 * adds to them.
 */
function slotSettings(given: unknown): object {
  return typeof given === 'object' && given !== null ? given : {};
}

export function DialogHost(props: { stack: DialogStack }) {
  const { stack } = props;
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);
  return (
    <>
      {entries.map((entry) => {
        const { props: given, content } = entry.spec;
        // MUI names the element with the dialog role only by `aria-labelledby`; a plain
        // `aria-label` would land on the backdrop's container, leaving the dialog unnamed.
        const { 'aria-label': label, ...dialogProps } = given ?? {};
        return (
          <Dialog
            key={entry.id}
            aria-labelledby={entry.titleId}
            {...dialogProps}
            open={!entry.closing}
            onClose={(_event, reason) => {
              if (reason === 'backdropClick' && !entry.barrierDismissible) return;
              entry.dismiss();
            }}
            slotProps={{
              ...dialogProps.slotProps,
              paper: {
                ...slotSettings(dialogProps.slotProps?.paper),
                ...(label !== undefined ? { 'aria-label': label } : {}),
              },
              transition: {
                ...slotSettings(dialogProps.slotProps?.transition),
                onExited: () => entry.remove(),
              },
            }}
          >
            {content(entry)}
          </Dialog>
        );
      })}
    </>
  );
}
