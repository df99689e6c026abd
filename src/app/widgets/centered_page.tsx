// A whole page with its content centred: the start-up views and the pages shown instead of a
// screen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export function CenteredPage(props: {
  children?: ReactNode;
  sx?: SxProps<Theme>;
  lang?: string;
  'data-testid'?: string;
}) {
  return (
    <Box
      component="main"
      lang={props.lang}
      data-testid={props['data-testid']}
      sx={[
        {
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.children}
    </Box>
  );
}
