// The browser's session history, as the dialogs' back handling uses it.

export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  listen(handler: (state: unknown) => boolean): () => void;
}

type StepHandler = (state: unknown) => boolean;

const handlers = new Set<StepHandler>();
let installed = false;

/**
 * One listener for every handler, added when this module loads: before the router adds its own.
 * Listeners on the window run in the order they were added (Chromium does not run capturing
 * ones first there), so only a listener added earlier can keep a claimed step from the router.
 */
function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener(
    'popstate',
    (event: PopStateEvent) => {
      for (const handler of [...handlers]) {
        if (handler(event.state)) {
          event.stopImmediatePropagation();
          return;
        }
      }
    },
    true,
  );
}
install();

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
    install();
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};
