// The column of a main screen's sections under its bar: 16 px from the edges, at most 840 px
// wide and centred on a wide window.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function MainColumn(props: { children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 2,
        pt: 1,
        flex: '1 1 auto',
        width: '100%',
        maxWidth: 840,
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </Box>
  );
}
