// Text for screen readers only: kept in the accessibility tree, drawn nowhere.
import type { CSSObject } from '@mui/material/styles';

export const srOnly: CSSObject = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
