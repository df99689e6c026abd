// A listed transaction that opens on a tap and carries buttons of its own, such as its people
// badge: the reports' day and category lists, the home screen's recent rows and a person's
// history share it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The row's button lies under its content, so that a button on the row (the people badge)
 * stays one of its own rather than one inside another. The content lets taps through to the
 * button; a button placed in it takes its own taps back (see `TxPeopleBadge`).
 */
export function TxRow(props: {
  'data-testid': string;
  /** The accessible name of the row's button. */
  label: string;
  onOpen: () => void;
  /** Start padding of the content, in spacing units. */
  indent?: number;
  /** The content's layout, over the default one. */
  sx?: SxProps<Theme>;
  /** The button's look, over the default one. */
  buttonSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box data-testid={props['data-testid']} sx={{ position: 'relative' }}>
      <ButtonBase
        aria-label={props.label}
        focusRipple
        onClick={props.onOpen}
        sx={[
          { position: 'absolute', inset: 0, borderRadius: 1 },
          ...(Array.isArray(props.buttonSx) ? props.buttonSx : [props.buttonSx]),
        ]}
      />
      <Box
        sx={[
          {
            position: 'relative',
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            py: 0.75,
            paddingInlineStart: props.indent ?? 0.5,
            paddingInlineEnd: 0.5,
          },
          ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
        ]}
      >
        {props.children}
      </Box>
    </Box>
  );
}
