// The browser's session history, as the dialogs' back handling uses it.

export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  listen(handler: (state: unknown) => boolean): () => void;
}

export const browserHistory: BrowserHistory = {
  get state() {
    return window.history.state as unknown;
  },
  pushState(state) {
    window.history.pushState(state, '');
  },
  go(delta) {
    window.history.go(delta);
  },
  listen(handler) {
    // Capturing listeners on the window run before the router's own (bubbling) one, so a step
    // the handler claims never reaches it.
    const listener = (event: PopStateEvent) => {
      if (handler(event.state)) event.stopImmediatePropagation();
    };
    window.addEventListener('popstate', listener, true);
    return () => window.removeEventListener('popstate', listener, true);
  },
};
