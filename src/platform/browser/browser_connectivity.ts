import type { PlatformConnectivity } from '../connectivity';

/**
 * The browser's own view: `navigator.onLine` and its online and offline events. It says whether
 * a network is up, not whether the server answers.
 */
export class BrowserConnectivity implements PlatformConnectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }

  listen(onChange: (online: boolean) => void): () => void {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
