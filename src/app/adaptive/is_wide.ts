import useMediaQuery from '@mui/material/useMediaQuery';

/** From this window width on (logical pixels, width only) the app shows a rail and two panes. */
export const WIDE_MIN_WIDTH = 600;

/** The one width test behind the rail, the list-detail panes and the pane pages. */
export function isWide(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

/** `isWide` of the window, again whenever the window crosses the line. */
export function useIsWide(): boolean {
  return useMediaQuery(`(min-width:${WIDE_MIN_WIDTH}px)`, { noSsr: true });
}
