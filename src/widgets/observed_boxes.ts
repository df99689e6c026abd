// One ResizeObserver for every element of the app that follows its own size: the lines that
// shrink to fit, the charts that draw to their width. One observer hands all of a frame's changes
// over in one callback, after that frame's layout and before it is painted, with the sizes in the
// entries, so nothing needs to read the layout; a screen that mounts a hundred of them is measured
// in one pass, and what they render for the sizes is drawn in that same frame.
import { flushSync } from 'react-dom';

export type BoxListener = (entry: ResizeObserverEntry) => void;

const listeners = new WeakMap<Element, BoxListener>();
let shared: ResizeObserver | null = null;

/**
 * Calls `listener` with the element's entry once it is laid out, then at every change of its
 * size. Gives the function that stops it, or none where the platform has no observer.
 */
export function observeBox(element: Element, listener: BoxListener): (() => void) | null {
  if (typeof ResizeObserver === 'undefined') return null;
  // Made again only where the platform's observer itself was replaced (tests put their own).
  if (!(shared instanceof ResizeObserver)) {
    shared = new ResizeObserver((entries) =>
      // State set by a listener is rendered now, so the frame is painted with it.
      flushSync(() => {
        for (const entry of entries) listeners.get(entry.target)?.(entry);
      }),
    );
  }
  const observer = shared;
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    listeners.delete(element);
  };
}

/** The inline size of an entry's box in whole pixels, as the element's own widths are given. */
export const boxWidth = (boxes: readonly ResizeObserverSize[] | undefined): number =>
  Math.round(boxes?.[0]?.inlineSize ?? 0);
