// Marks a page's top bar, so that what floats over the page can keep clear of its buttons.

/** The attribute every page bar carries. */
export const PAGE_BAR_ATTRIBUTE = 'data-page-bar';

/** Spread onto a page bar's outer element. */
export const pageBarMark = { [PAGE_BAR_ATTRIBUTE]: '' } as const;

/**
 * The lowest edge, in px from the top of the window, of the page bars shown at the top now;
 * 0 when none shows (a bar of a hidden tab, or one scrolled away, does not count).
 */
export function pageBarsBottom(root: ParentNode = document): number {
  let bottom = 0;
  for (const bar of root.querySelectorAll<HTMLElement>(`[${PAGE_BAR_ATTRIBUTE}]`)) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || box.top > 1 || box.bottom <= 0) continue;
    if (bar.checkVisibility?.({ visibilityProperty: true }) === false) continue;
    bottom = Math.max(bottom, box.bottom);
  }
  return bottom;
}
