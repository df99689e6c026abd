// Text whose arrows "→" are drawn as arrow icons in the text's own size and colour.
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { srOnly } from './sr_only';

export function ArrowText(props: {
  text: string;
  sx?: SxProps<Theme>;
  /** What screen readers read; the text itself (arrows included) when not given. */
  label?: string;
}) {
  const pieces = props.text.split('→');
  return (
    <Box component="span" sx={props.sx}>
      <Box component="span" sx={srOnly}>
        {props.label ?? props.text}
      </Box>
      <Box component="span" aria-hidden>
        {pieces.map((piece, i) => (
          <Fragment key={i}>
            {i > 0 && (
              <ArrowForward
                data-testid="arrow-icon"
                sx={{ fontSize: '0.9em', mx: '2px', verticalAlign: 'middle', color: 'inherit' }}
              />
            )}
            {piece}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
