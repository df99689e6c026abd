import type { CSSObject } from '@mui/material/styles';

/**
 * A tab of a group's page scrolls on its own below the group's header and the tabs, which stay in
 * view; `minHeight: 0` lets it shrink to the page instead of growing with its content.
 */
export const tabPane: CSSObject = { flex: 1, minHeight: 0, overflowY: 'auto' };
