// The part of the page the person can see. On a phone the on-screen keyboard shrinks only the
// visual viewport, so anything fixed to the bottom of the page would sit under the keyboard.
import { useSyncExternalStore } from 'react';

export interface VisibleArea {
  /** The layout viewport's height: the screen's height for the page. */
  readonly screenHeight: number;
  /** What is visible of it. */
  readonly visibleHeight: number;
  /** How much of the bottom is covered (by the keyboard), in px. */
  readonly bottomInset: number;
}

let last: VisibleArea = { screenHeight: 0, visibleHeight: 0, bottomInset: 0 };

function read(): VisibleArea {
  if (typeof window === 'undefined') return last;
  const screenHeight = window.innerHeight;
  const vv = window.visualViewport;
  const visibleHeight = vv ? vv.height : screenHeight;
  const bottomInset = vv ? Math.max(0, Math.round(screenHeight - vv.height - vv.offsetTop)) : 0;
  if (
    last.screenHeight !== screenHeight ||
    last.visibleHeight !== visibleHeight ||
    last.bottomInset !== bottomInset
  ) {
    last = { screenHeight, visibleHeight, bottomInset };
  }
  return last;
}

function subscribe(changed: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const vv = window.visualViewport;
  window.addEventListener('resize', changed);
  vv?.addEventListener('resize', changed);
  vv?.addEventListener('scroll', changed);
  return () => {
    window.removeEventListener('resize', changed);
    vv?.removeEventListener('resize', changed);
    vv?.removeEventListener('scroll', changed);
  };
}

/** The visible area, followed as the keyboard opens and closes or the window changes. */
export function useVisibleArea(): VisibleArea {
  return useSyncExternalStore(subscribe, read, read);
}
