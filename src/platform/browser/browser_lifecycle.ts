import type { AppLifecycle, AppLifecycleHooks } from '../app_lifecycle';

/**
 * The web form of an app's lifecycle: the page hidden (another app, the home screen, the
 * screen off, a closed tab) and shown again, a page restored from the back-forward cache
 * included. A hide or a return may be reported twice; the hooks take that.
 */
export class BrowserLifecycle implements AppLifecycle {
  listen(hooks: AppLifecycleHooks): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hooks.onHidden();
      else hooks.onResumed();
    };
    const onPageHide = () => hooks.onHidden();
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) hooks.onResumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}
