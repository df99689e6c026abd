// Draws the dialogs of a stack as MUI dialogs. Escape and a tap outside dismiss a dialog with its
// negative answer (a tap outside only when the dialog allows it); the browser's Back does the
// same through the stack's history entries.
import { useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import type { DialogStack } from './dialog_stack';

/** A dialog's own transition settings (a sheet slides up), kept beside the host's exit hook. */
function transitionProps(given: unknown): object {
  return typeof given === 'object' && given !== null ? given : {};
}

export function DialogHost(props: { stack: DialogStack }) {
  const { stack } = props;
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);
  return (
    <>
      {entries.map((entry) => {
        const { props: dialogProps, content } = entry.spec;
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
              ...dialogProps?.slotProps,
              transition: {
                ...transitionProps(dialogProps?.slotProps?.transition),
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
