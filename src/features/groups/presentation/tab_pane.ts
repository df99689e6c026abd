import type { CSSObject } from '@mui/material/styles';

/**
 * Room below a tab's last item for the page's floating "Add expense" button: its height and
 * offset, and the phone's bottom inset that the button adds to its offset, so the last item
 * scrolls clear of it.
 */
export const FLOATING_BUTTON_ROOM = 'calc(96px + env(safe-area-inset-bottom, 0px))';

/**
 * A tab of a group's page scrolls on its own below the group's header and the tabs, which stay in
 * view, with room at its end for the floating button; `minHeight: 0` lets it shrink to the page
 * instead of growing with its content.
 */
export const tabPane: CSSObject = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  pb: FLOATING_BUTTON_ROOM,
};
