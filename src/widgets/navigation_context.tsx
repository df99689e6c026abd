// Whether the page on screen can go back, and how: the router provides it for every page it
// shows, and page bars read it to offer their Back button.
import { createContext, useContext } from 'react';

export interface PageNavigation {
  /** A page lies below this one (or the page stands above the shell with nothing below). */
  canGoBack: boolean;
  goBack(): void;
}

/** Outside any router: no Back button, and going back leads Home. */
const withoutRouter: PageNavigation = {
  canGoBack: false,
  goBack: () => window.location.assign('/home'),
};

export const PageNavigationContext = createContext<PageNavigation>(withoutRouter);

export function usePageNavigation(): PageNavigation {
  return useContext(PageNavigationContext);
}
